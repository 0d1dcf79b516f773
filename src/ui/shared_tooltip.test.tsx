// The one tooltip bubble of buttons drawn by the dozen: shown for the button under the mouse or
// pressed long, gone when it is left.
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { TIP_ATTRIBUTE, useSharedTooltips } from './shared_tooltip';

function IconButton({ label, disabled = false }: { label: string; disabled?: boolean }) {
  useSharedTooltips();
  return (
    <span {...{ [TIP_ATTRIBUTE]: label }}>
      <button
        aria-label={label}
        disabled={disabled}
        style={{ pointerEvents: disabled ? 'none' : undefined }}
      >
        −
      </button>
    </span>
  );
}

function Buttons() {
  return (
    <>
      <IconButton label="문짝 줄이기" disabled />
      <IconButton label="문짝 늘리기" />
    </>
  );
}

describe('shared tooltips', () => {
  it('name each button and show its text for the one under the mouse, one at a time', async () => {
    const user = userEvent.setup();
    render(<Buttons />);
    const more = screen.getByRole('button', { name: '문짝 늘리기' });
    const less = screen.getByRole('button', { name: '문짝 줄이기' });
    expect(screen.queryByRole('tooltip')).toBeNull();
    await user.hover(more);
    expect((await screen.findByRole('tooltip')).textContent).toBe('문짝 늘리기');
    await user.unhover(more);
    expect(screen.queryByRole('tooltip')).toBeNull();
    // A disabled button's tooltip still shows: it is its wrapper's.
    await user.hover(less.parentElement!);
    expect((await screen.findByRole('tooltip')).textContent).toBe('문짝 줄이기');
    expect(screen.getAllByRole('tooltip')).toHaveLength(1);
  });

  it('shows on a long press, not on a tap', async () => {
    render(<Buttons />);
    const more = screen.getByRole('button', { name: '문짝 늘리기' });
    fireEvent.touchStart(more);
    fireEvent.touchEnd(more);
    await new Promise((r) => setTimeout(r, 800));
    expect(screen.queryByRole('tooltip')).toBeNull();
    fireEvent.touchStart(more);
    await waitFor(() => expect(screen.getByRole('tooltip').textContent).toBe('문짝 늘리기'));
  });
});
