/*
 * Checks how lazily loaded interface parts behave while their code is pending, loaded or failed,
 * and when background loading may begin. The component tests hold each load open and settle it by
 * hand, so the number of recorded loads shows whether something was fetched again. The tooltip and
 * timing tests import fresh copies of the modules instead, because loading and settling state
 * lives in the module and would otherwise carry over from earlier tests.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Suspense, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { deferredPart, PartFailed, type DeferredPart } from './deferred';
import { ScreenBoundary } from './navigation/screen_boundary';

interface NoteProps {
  label: string;
}

function Note({ label }: NoteProps) {
  const [text, setText] = useState('');
  return <input aria-label={label} value={text} onChange={(e) => setText(e.target.value)} />;
}

/** A part whose chunk arrives (or fails) when the test says so. */
function controlledPart(options?: { preloadWhenSettled?: boolean }) {
  // Gains one entry per call of the loader, so its length is the number of fetches and its index
  // picks which one to settle.
  const loads: { resolve: () => void; reject: () => void }[] = [];
  const part = deferredPart<NoteProps>(
    () =>
      new Promise((resolve, reject) =>
        loads.push({
          resolve: () => resolve({ default: Note }),
          reject: () => reject(new Error('offline')),
        }),
      ),
    options,
  );
  return { part, loads };
}

/**
 * Index keys keep instance 0 mounted when count grows from 1 to 2, so its state survives. Each
 * instance has its own boundary, so one failure leaves its siblings standing.
 */
function Host({ part, count }: { part: DeferredPart<NoteProps>; count: number }) {
  return (
    <>
      {Array.from({ length: count }, (_, i) => (
        <ScreenBoundary
          key={i}
          fallback={() => (
            <>
              <p>실패 {i}</p>
              <PartFailed />
            </>
          )}
        >
          <Suspense fallback={<p>불러오는 중 {i}</p>}>
            <part.Component label={`메모 ${i}`} />
          </Suspense>
        </ScreenBoundary>
      ))}
    </>
  );
}

describe('deferred parts', () => {
  it('shows a part once its chunk arrives and keeps its state when it redraws', async () => {
    const { part, loads } = controlledPart();
    const user = userEvent.setup();
    const view = render(<Host part={part} count={1} />);
    expect(screen.getByText('불러오는 중 0')).toBeTruthy();
    expect(loads).toHaveLength(1);
    await act(async () => loads[0].resolve());
    await user.type(await screen.findByLabelText('메모 0'), '현관');
    // A second instance renders the loaded component at once; the first keeps what was typed.
    view.rerender(<Host part={part} count={2} />);
    expect((screen.getByLabelText('메모 0') as HTMLInputElement).value).toBe('현관');
    expect(screen.getByLabelText('메모 1')).toBeTruthy();
    expect(part.loaded()).toBe(Note);
    // Still one load: the second instance used the component already fetched.
    expect(loads).toHaveLength(1);
  });

  it('shows a failed fetch once, without fetching again on its own, and fetches for the next instance', async () => {
    const { part, loads } = controlledPart();
    // The rejection is expected, so the empty handler keeps React from logging the error that the
    // boundary catches.
    const view = render(<Host part={part} count={1} />, { onCaughtError: () => {} });
    await act(async () => loads[0].reject());
    expect(await screen.findByText('실패 0')).toBeTruthy();
    // A real pause, giving an unwanted automatic retry time to show up in loads.
    await new Promise((r) => setTimeout(r, 50));
    expect(loads).toHaveLength(1);
    // The failed instance stays mounted, so the second load must come from mounting the new one.
    view.rerender(<Host part={part} count={2} />);
    await waitFor(() => expect(loads).toHaveLength(2));
    await act(async () => loads[1].resolve());
    expect(await screen.findByLabelText('메모 1')).toBeTruthy();
  });
});

describe('a screen whose code could not be fetched', () => {
  it("is fetched again by the error card's retry button", async () => {
    const { part, loads } = controlledPart({ preloadWhenSettled: false });
    const user = userEvent.setup();
    // No fallback is passed here, so the boundary shows its own error card, whose retry button is
    // under test.
    render(
      <ScreenBoundary>
        <Suspense fallback={<p>불러오는 중</p>}>
          <part.Component label="메모" />
        </Suspense>
      </ScreenBoundary>,
      { onCaughtError: () => {} },
    );
    await act(async () => loads[0].reject());
    await user.click(await screen.findByRole('button', { name: '다시 시도' }));
    expect(loads).toHaveLength(2);
    await act(async () => loads[1].resolve());
    expect(await screen.findByLabelText('메모')).toBeTruthy();
  });
});

describe('tooltip before its chunk has arrived', () => {
  it('names the button by its title, then shows the tooltip once fetched after the first tap', async () => {
    // Drops cached modules so that the tooltip's chunk counts as not yet fetched. Both imports
    // below follow the reset and therefore share one new copy of the deferred module, which is not
    // the copy imported at the top.
    vi.resetModules();
    const { Tooltip } = await import('./tooltip');
    const deferred = await import('./deferred');
    const user = userEvent.setup();
    render(
      <Tooltip title="새로고침">
        <button>↻</button>
      </Tooltip>,
    );
    expect(screen.getByRole('button', { name: '새로고침' })).toBeTruthy();
    expect(screen.queryByRole('tooltip')).toBeNull();
    // The first tap anywhere starts the fetch.
    let settled = false;
    void deferred.whenSettled().then(() => (settled = true));
    await user.pointer({ keys: '[MouseLeft]', target: document.body });
    // The limit of 1500 ms is well under the 4000 ms that settling takes without a tap, so passing
    // shows that the tap caused it.
    await waitFor(() => expect(settled).toBe(true), { timeout: 1500 });
    // Waits for the chunk itself, so the hover below meets a loaded tooltip.
    await act(() => deferred.preloadDeferredParts());
    await user.hover(screen.getByRole('button', { name: '새로고침' }));
    expect(await screen.findByRole('tooltip')).toHaveProperty('textContent', '새로고침');
  });
});

describe('whenQuiet', () => {
  // Each row gives the tap times and the expected moment, in ms from the start. In the last row
  // the gaps of 1500 and 2500 are both shorter than the 3000 pause, so only the tap at 5000 counts
  // and the result is 8000.
  it.each<[string, number[], number]>([
    ['no tap: the first screen settles, then the pause', [], 4000 + 3000],
    ['a tap settles it at once; the pause runs from then', [1000], 1000 + 3000],
    ['each tap starts the pause again', [1000, 2500, 5000], 5000 + 3000],
  ])('%s', async (_, taps, readyAt) => {
    // The clock is faked before the module is loaded and called, so its timers and the Date
    // readings here move together.
    vi.useFakeTimers();
    try {
      vi.resetModules();
      const { whenQuiet: quiet } = await import('./deferred');
      let resolvedAt: number | null = null;
      const start = Date.now();
      void quiet(3000).then(() => (resolvedAt = Date.now() - start));
      let now = 0;
      for (const t of taps) {
        // Tap times are absolute, so only the difference is advanced: 1000, 2500, 5000 become
        // steps of 1000, 1500 and 2500.
        await vi.advanceTimersByTimeAsync(t - now);
        now = t;
        window.dispatchEvent(new Event('pointerdown'));
      }
      // Stops 1 ms short, then takes the last step, which pins the exact moment: after the tap at
      // 5000 it advances 2999, then 1, to reach 8000.
      await vi.advanceTimersByTimeAsync(readyAt - now - 1);
      expect(resolvedAt).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(resolvedAt).toBe(readyAt);
    } finally {
      // Runs even when an expectation fails; otherwise later tests would wait on a clock that
      // never moves.
      vi.useRealTimers();
    }
  });
});
