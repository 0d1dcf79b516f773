import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { parseMoney } from '../../records/money';
import { MoneyField, PhoneField } from './formatted_text_field';
import { OutlinedField } from './outlined_field';

function Fields({ money = '0', phone = '' }: { money?: string; phone?: string }) {
  const [m, setM] = useState(money);
  const [p, setP] = useState(phone);
  return (
    <>
      <MoneyField label="기타 추가비" value={m} onChange={setM} />
      <output data-testid="amount">{parseMoney(m)}</output>
      <PhoneField label="연락처" value={p} onChange={setP} />
    </>
  );
}

const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

describe('formatted text fields', () => {
  it('ask for the number and the phone keyboard and are named by their labels', () => {
    render(<Fields />);
    expect(input('기타 추가비').getAttribute('inputmode')).toBe('numeric');
    expect(input('연락처').getAttribute('inputmode')).toBe('tel');
  });

  it.each([
    ['typing into a field holding 0', '0', { caret: 1 }, '5', '05', 5],
    ['typing in the middle', '1,234', { caret: 2 }, '9', '19,234', 19234],
    ['a letter in the middle', '1,234', { caret: 2 }, 'x', '1,234', 1234],
    ['pasting 1,2,3,4', '', { caret: 0 }, '{paste}', '1,234', 1234],
    ['deleting in the middle', '12,345', { caret: 2 }, '{Backspace}', '1,345', 1345],
    ['deleting a comma', '12,345', { caret: 3 }, '{Backspace}', '12,345', 12345],
  ])('money: %s', async (_, start, { caret }, keys, shown, amount) => {
    const user = userEvent.setup();
    render(<Fields money={start} />);
    const el = input('기타 추가비');
    if (keys === '{paste}') {
      el.focus();
      await user.paste('1,2,3,4');
    } else {
      await user.type(el, keys, { initialSelectionStart: caret, initialSelectionEnd: caret });
    }
    expect(el.value).toBe(shown);
    expect(el.selectionStart).toBe(shown.length);
    expect(el.selectionEnd).toBe(shown.length);
    expect(screen.getByTestId('amount').textContent).toBe(String(amount));
  });

  it.each([
    ['typed digit by digit', '', 0, '01012345678', '010-1234-5678'],
    ['thirteen digits', '', 0, '0101234567890', '010-1234-5678'],
    ['a digit inserted in the middle', '010-1234', 4, '9', '010-9-1234'],
  ])('phone: %s', async (_, start, caret, keys, shown) => {
    const user = userEvent.setup();
    render(<Fields phone={start} />);
    const el = input('연락처');
    await user.type(el, keys, { initialSelectionStart: caret, initialSelectionEnd: caret });
    expect(el.value).toBe(shown);
    expect(el.selectionStart).toBe(shown.length);
  });
});

describe('keys typed into a field', () => {
  it('reach its own key handler and stop there, but Escape goes on to what holds the field', async () => {
    const user = userEvent.setup();
    const own = vi.fn<(key: string) => void>();
    const above = vi.fn<(key: string) => void>();
    render(
      <div onKeyDown={(e) => above(e.key)}>
        <OutlinedField label="가로(mm)" onChange={() => {}} onKeyDown={(e) => own(e.key)} />
      </div>,
    );
    await user.type(input('가로(mm)'), '12{Enter}{Escape}');
    expect(own.mock.calls.map(([k]) => k)).toEqual(['1', '2', 'Enter', 'Escape']);
    expect(above.mock.calls.map(([k]) => k)).toEqual(['Escape']);
    expect(input('가로(mm)').value).toBe('12');
  });
});
