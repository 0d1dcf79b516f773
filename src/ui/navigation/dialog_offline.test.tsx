/*
 * Makes the dialog's module fail to load and follows what confirm reports through NavigationRoot.
 * Each click asks once and appends the answer to an array the test holds, so the array shows both
 * the value and how often confirm settled.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { useConfirm } from '../feedback/confirm';
import { NavigationRoot } from '.';

// The dialog's chunk cannot be fetched, as for an agent who went offline before the first dialog.
vi.mock('@mui/material/Dialog', () => {
  // Throwing in the factory makes the import of this module fail.
  throw new Error('Failed to fetch dynamically imported module');
});

function Ask({ answers }: { answers: boolean[] }) {
  const confirm = useConfirm();
  return (
    <button
      onClick={() =>
        void confirm({ title: '제출할까요?', confirmLabel: '제출' }).then((a) => answers.push(a))
      }
    >
      확인 묻기
    </button>
  );
}

describe('a dialog whose code cannot be fetched', () => {
  it('counts as no, each time it is asked', async () => {
    const answers: boolean[] = [];
    const user = userEvent.setup();
    // The failure is expected here, so React's report of errors caught by a boundary is silenced.
    render(<NavigationRoot root={<Ask answers={answers} />} />, { onCaughtError: () => {} });
    await user.click(screen.getByRole('button', { name: '확인 묻기' }));
    await waitFor(() => expect(answers).toEqual([false]));
    await user.click(screen.getByRole('button', { name: '확인 묻기' }));
    // A second false shows that the first failure left no question pending.
    await waitFor(() => expect(answers).toEqual([false, false]));
    // The screen under the dialog stays usable.
    expect(screen.getByRole('button', { name: '확인 묻기' })).toBeTruthy();
  });
});
