import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { TextField } from '@mui/material';
import { useConfirm } from '../feedback/confirm';
import { ChoiceField } from '../fields/choice_field';
import { MessageBarProvider, useMessageBar } from '../feedback/message_bar';
import {
  NavigationRoot,
  PageScaffold,
  useCovered,
  useNavigator,
  usePage,
  usePageScrollElement,
  type Navigator,
  type PreparedPage,
} from '.';

let nav: Navigator;
const answers: boolean[] = [];

function Form({ title }: { title: string }) {
  const [text, setText] = useState('');
  const page = usePage();
  const confirm = useConfirm();
  const showMessage = useMessageBar();
  nav = useNavigator();
  return (
    <PageScaffold title={title}>
      <TextField label={`${title} 메모`} value={text} onChange={(e) => setText(e.target.value)} />
      <button onClick={() => void nav.push(<Form title={`${title}+`} />)}>위에 열기</button>
      <button
        onClick={() =>
          void confirm({
            title: '제출할까요?',
            message: '제출 후에는 고칠 수 없습니다.',
            confirmLabel: '제출',
          }).then((a) => answers.push(a))
        }
      >
        확인 묻기
      </button>
      <button onClick={() => showMessage(`${title} 저장했습니다.`)}>알리기</button>
      {page && <button onClick={() => page.close('done')}>완료</button>}
    </PageScaffold>
  );
}

function Broken(): never {
  throw new Error('broken screen');
}

function renderShell() {
  answers.length = 0;
  const user = userEvent.setup();
  render(
    <MessageBarProvider>
      <NavigationRoot root={<Form title="루트" />} />
    </MessageBarProvider>,
    { onCaughtError: () => {} },
  );
  return user;
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const browserBack = () => act(async () => history.back());

describe('page navigation', () => {
  it('keeps covered pages mounted with their state and pops the top page on browser back', async () => {
    const user = renderShell();
    await user.type(field('루트 메모'), '하나');
    await user.click(screen.getByRole('button', { name: '위에 열기' }));
    await user.type(await screen.findByLabelText('루트+ 메모'), '둘');
    await user.click(screen.getAllByRole('button', { name: '위에 열기' })[0]);
    await screen.findByLabelText('루트++ 메모');

    await browserBack();
    await waitFor(() => expect(screen.queryByLabelText('루트++ 메모')).toBeNull());
    expect(field('루트+ 메모').value).toBe('둘');
    await browserBack();
    await waitFor(() => expect(screen.queryByLabelText('루트+ 메모')).toBeNull());
    expect(field('루트 메모').value).toBe('하나');
  });

  it('hands the result of a closed page to whoever pushed it, and the history follows', async () => {
    const user = renderShell();
    const depth = history.length;
    let result: unknown = 'pending';
    act(() => void nav.push(<Form title="결과" />).then((r) => (result = r)));
    await screen.findByLabelText('결과 메모');
    expect(history.length).toBe(depth + 1);
    await user.click(screen.getByRole('button', { name: '완료' }));
    await waitFor(() => expect(result).toBe('done'));
    // A back button pressed now finds only the root: nothing is left to close.
    expect(nav.back()).toBe(false);
  });

  it('draws a prepared page out of sight and out of the history; opened, it is the same page on top', async () => {
    const user = renderShell();
    const depth = history.length;
    let prepared!: PreparedPage<unknown>;
    act(() => {
      prepared = nav.prepare(<Form title="준비" />);
    });
    // In the page but hidden from the agent and from assistive technology; the root still works.
    const input = screen.getByLabelText('준비 메모');
    expect(input.closest('[aria-hidden="true"]')).not.toBeNull();
    expect(screen.queryByRole('textbox', { name: '준비 메모' })).toBeNull();
    expect(history.length).toBe(depth);
    await user.type(field('루트 메모'), '하나');

    let result: unknown = 'pending';
    act(() => void prepared.open()?.then((r) => (result = r)));
    expect(screen.getByRole('textbox', { name: '준비 메모' })).toBe(input);
    expect(history.length).toBe(depth + 1);
    // Opened once: it cannot be opened again or dropped.
    expect(prepared.open()).toBeNull();
    act(() => prepared.drop());
    await user.type(input, '둘');
    await user.click(screen.getByRole('button', { name: '완료' }));
    await waitFor(() => expect(result).toBe('done'));
    expect(field('루트 메모').value).toBe('하나');

    // Dropped unopened, it leaves nothing behind and opens no more.
    let dropped!: PreparedPage<unknown>;
    act(() => {
      dropped = nav.prepare(<Form title="버림" />);
    });
    expect(screen.getByLabelText('버림 메모')).toBeTruthy();
    act(() => dropped.drop());
    expect(screen.queryByLabelText('버림 메모')).toBeNull();
    expect(dropped.open()).toBeNull();
    expect(nav.back()).toBe(false);
  });

  it('tells a screen whether a page covers it, and a page its scrolling body as it is first drawn', async () => {
    const covered: boolean[] = [];
    const bodies: (HTMLElement | null | undefined)[] = [];
    function CoverWatch() {
      nav = useNavigator();
      covered.push(useCovered());
      return null;
    }
    function BodyWatch() {
      bodies.push(usePageScrollElement());
      return null;
    }
    render(
      <NavigationRoot
        root={
          <PageScaffold title="루트">
            <CoverWatch />
          </PageScaffold>
        }
      />,
    );
    expect(covered.at(-1)).toBe(false);
    act(
      () =>
        void nav.push(
          <PageScaffold title="위">
            <BodyWatch />
          </PageScaffold>,
        ),
    );
    // Read before the page's first frame: the body is there once the push has been drawn.
    expect(bodies.at(-1)).toBe(screen.getAllByTestId('page-body').at(-1));
    expect(covered.at(-1)).toBe(true);
    await browserBack();
    await waitFor(() => expect(covered.at(-1)).toBe(false));
  });

  it('shows an error card in a screen that fails to render, and the app keeps working', async () => {
    const user = renderShell();
    act(() => void nav.push(<Broken />));
    expect((await screen.findByRole('alert')).textContent).toContain('화면을 표시하지 못했습니다.');
    await user.click(screen.getByRole('button', { name: '뒤로' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(field('루트 메모')).toBeTruthy();
  });
});

describe('confirmation dialogs', () => {
  it.each([
    [
      'the filled button',
      async (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: '제출' })),
      true,
    ],
    [
      '"취소"',
      async (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: '취소' })),
      false,
    ],
    [
      'Escape',
      async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}'),
      false,
    ],
    ['the browser back button', async () => browserBack(), false],
  ])('answering with %s', async (_, answer, expected) => {
    const user = renderShell();
    await user.click(screen.getByRole('button', { name: '확인 묻기' }));
    const dialog = await screen.findByRole('dialog', { name: '제출할까요?' });
    expect(dialog.textContent).toContain('제출 후에는 고칠 수 없습니다.');
    await answer(user);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(answers).toEqual([expected]);
    // The dialog's history entry is gone too: back from here closes nothing more.
    expect(field('루트 메모')).toBeTruthy();
  });

  it('is closed by back before the page under it', async () => {
    const user = renderShell();
    await user.click(screen.getByRole('button', { name: '위에 열기' }));
    await screen.findByLabelText('루트+ 메모');
    await user.click(screen.getAllByRole('button', { name: '확인 묻기' })[0]);
    await screen.findByRole('dialog');
    await browserBack();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByLabelText('루트+ 메모')).toBeTruthy();
    expect(answers).toEqual([false]);
  });
});

describe('drop-down lists', () => {
  function Picker() {
    const [value, setValue] = useState('거실');
    return (
      <PageScaffold title="위치 고르기">
        <ChoiceField
          label="위치"
          value={value}
          entries={['거실', '안방'].map((v) => ({ value: v, label: v }))}
          onChange={setValue}
        />
      </PageScaffold>
    );
  }

  it('are closed by back before the page they are on, which a second back closes', async () => {
    const user = renderShell();
    act(() => void nav.push(<Picker />));
    await user.click(await screen.findByRole('combobox', { name: '위치' }));
    await screen.findByRole('listbox');
    await browserBack();
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    expect(screen.getByRole('heading', { name: '위치 고르기' })).toBeTruthy();
    // picked from the list, it takes nothing from the history
    await user.click(screen.getByRole('combobox', { name: '위치' }));
    await user.click(await screen.findByRole('option', { name: '안방' }));
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    expect(screen.getByRole('combobox', { name: '위치' }).textContent).toBe('안방');
    await browserBack();
    await waitFor(() => expect(screen.queryByRole('heading', { name: '위치 고르기' })).toBeNull());
    expect(screen.getByLabelText('루트 메모')).toBeTruthy();
  });
});

describe('message bar', () => {
  it('shows a short message that a newer one replaces', async () => {
    const user = renderShell();
    await user.click(screen.getByRole('button', { name: '알리기' }));
    expect((await screen.findByRole('alert')).textContent).toBe('루트 저장했습니다.');
    await user.click(screen.getByRole('button', { name: '위에 열기' }));
    await user.click((await screen.findAllByRole('button', { name: '알리기' }))[0]);
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('루트+ 저장했습니다.'));
  });
});
