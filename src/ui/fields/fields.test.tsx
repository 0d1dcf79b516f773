import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { parseMoney } from '../../records/money';
import { MoneyField, PhoneField } from './formatted_text_field';
import { keyEdit, OutlinedField } from './outlined_field';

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

describe('a pasted text longer than the field takes', () => {
  function Bounded({ start = '0' }: { start?: string }) {
    const [m, setM] = useState(start);
    const [t, setT] = useState('');
    return (
      <>
        <MoneyField label="기타 추가비" value={m} onChange={setM} maxLength={15} />
        <output data-testid="amount">{parseMoney(m)}</output>
        <OutlinedField label="평형" value={t} onChange={setT} maxLength={5} />
      </>
    );
  }

  it.each([
    // The whole text selected, as on focus: the paste would replace the "0".
    [
      'twenty digits',
      '기타 추가비',
      '12345678901234567890',
      '0',
      '금액이 너무 커서 넣지 않았습니다. 최대 999,999,999,999원까지 입력할 수 있습니다.',
    ],
    [
      'thirteen digits, over once the commas are in',
      '기타 추가비',
      '1234567890123',
      '0',
      '금액이 너무 커서 넣지 않았습니다. 최대 999,999,999,999원까지 입력할 수 있습니다.',
    ],
    ['a long text', '평형', '34평 확장형', '', '붙여 넣은 내용이 5자를 넘어 넣지 않았습니다.'],
  ])('%s is refused whole and told beside the field', async (_, label, pasted, kept, told) => {
    const user = userEvent.setup();
    render(<Bounded />);
    const el = input(label);
    el.focus();
    el.setSelectionRange(0, el.value.length);
    await user.paste(pasted);
    expect(el.value).toBe(kept);
    expect(screen.getByRole('alert').textContent).toBe(told);
    expect(el.getAttribute('aria-invalid')).toBe('true');
    // The next edit clears the note.
    await user.type(el, '5', { initialSelectionStart: 0, initialSelectionEnd: el.value.length });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('one that fits goes in whole', async () => {
    const user = userEvent.setup();
    render(<Bounded />);
    const el = input('기타 추가비');
    el.focus();
    el.setSelectionRange(0, el.value.length);
    await user.paste('999999999999');
    expect(el.value).toBe('999,999,999,999');
    expect(screen.getByTestId('amount').textContent).toBe('999999999999');
    expect(screen.queryByRole('alert')).toBeNull();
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

  it('pass by what holds the field on their way down, but Tab and Escape reach it', async () => {
    const user = userEvent.setup();
    const held = vi.fn<(key: string) => void>();
    render(
      <div onKeyDownCapture={(e) => held(e.key)}>
        <OutlinedField label="가로(mm)" onChange={() => {}} />
        <OutlinedField label="세로(mm)" onChange={() => {}} />
      </div>,
    );
    await user.type(input('가로(mm)'), '3{Backspace}4');
    await user.keyboard('{Tab}{Escape}');
    expect(held.mock.calls.map(([k]) => k)).toEqual(['Tab', 'Escape']);
    expect(input('가로(mm)').value).toBe('4');
    expect(document.activeElement).toBe(input('세로(mm)'));
  });

  it.each([
    ['a digit', { key: '7' }, { inputType: 'insertText', data: '7' }],
    ['Backspace', { key: 'Backspace' }, { inputType: 'deleteContentBackward', data: null }],
    ['Delete', { key: 'Delete' }, { inputType: 'deleteContentForward', data: null }],
    ['Enter', { key: 'Enter' }, null],
    ['an arrow', { key: 'ArrowLeft' }, null],
    ['a shortcut', { key: 'v', ctrlKey: true }, null],
    ['an on-screen keyboard', { key: 'Unidentified', keyCode: 229 }, null],
    ['a key of a composition', { key: 'ㅎ', isComposing: true }, null],
  ])('%s is applied at its key or left to the text events', (_, key, edit) => {
    const e = { isComposing: false, keyCode: 0, ctrlKey: false, metaKey: false, altKey: false };
    expect(keyEdit({ ...e, ...key })).toEqual(edit && { ...edit, dataTransfer: null });
  });

  it('from an on-screen keyboard come as text events alone and are shaped all the same', async () => {
    render(<Fields money="1,234" />);
    const el = input('기타 추가비');
    el.focus();
    el.setSelectionRange(5, 5);
    const key = { bubbles: true, cancelable: true, key: 'Unidentified', keyCode: 229 };
    el.dispatchEvent(new KeyboardEvent('keydown', key));
    const typed = new InputEvent('beforeinput', {
      bubbles: true,
      cancelable: true,
      inputType: 'insertText',
      data: '5',
    });
    el.dispatchEvent(typed);
    expect(typed.defaultPrevented).toBe(true);
    await waitFor(() => expect(el.value).toBe('12,345'));
    expect(screen.getByTestId('amount').textContent).toBe('12345');
  });

  it('of a hardware keyboard are applied at the key, whose own typing is held back', async () => {
    render(<Fields money="1,234" />);
    const el = input('기타 추가비');
    el.focus();
    el.setSelectionRange(5, 5);
    const key = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, key: '5' });
    el.dispatchEvent(key);
    expect(key.defaultPrevented).toBe(true);
    await waitFor(() => expect(el.value).toBe('12,345'));
    expect(screen.getByTestId('amount').textContent).toBe('12345');
  });

  it('leave a read-only field as it is', async () => {
    const user = userEvent.setup();
    const changed = vi.fn();
    const readOnly = (el: HTMLInputElement | null) => {
      if (el) el.readOnly = true;
    };
    render(<OutlinedField label="합계" value="100" inputRef={readOnly} onChange={changed} />);
    await user.type(input('합계'), '5{Backspace}');
    expect(input('합계').value).toBe('100');
    expect(changed).not.toHaveBeenCalled();
  });
});
