// Code loaded in its own chunk: the screens, fetched when first shown, and the parts of the
// toolkit that no first screen needs (dialogs, tooltips, the message bar), fetched once the app
// is settled, so that the first screen parses less script. A failed fetch can be tried again.
import { lazy, useEffect, useState, type ComponentType } from 'react';

export interface DeferredPart<P extends object> {
  /** Renders the part; suspends only while its chunk is still on the way. */
  Component: ComponentType<P>;
  /** The part's component once its chunk has arrived, else null. */
  loaded(): ComponentType<P> | null;
  preload(): Promise<ComponentType<P>>;
}

const parts: { preload(): Promise<unknown>; reset(): void; whenSettled: boolean }[] = [];

/**
 * `preloadWhenSettled: false` for parts that are fetched only when first shown (whole screens,
 * which an agent may never open on a given day).
 */
export function deferredPart<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
  { preloadWhenSettled = true }: { preloadWhenSettled?: boolean } = {},
): DeferredPart<P> {
  let component: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  let failed = false;
  let tried = false;
  const preload = () => {
    tried = true;
    return (pending ??= load().then(
      (m) => (component = m.default),
      (e: unknown) => {
        failed = true;
        pending = null;
        throw e;
      },
    ));
  };
  const makeLazy = () => lazy(() => preload().then((c) => ({ default: c })));
  let Lazy = makeLazy();
  function Deferred(props: P) {
    // Chosen once per instance: switching from the lazy wrapper to the loaded component later
    // would remount the part and lose what the user typed in it.
    const [Impl] = useState<ComponentType<P>>(() => component ?? Lazy);
    return <Impl {...props} />;
  }
  // After a failed fetch (offline), lets the next instance fetch again; see resetFailedParts.
  const reset = () => {
    if (!failed) return;
    failed = false;
    Lazy = makeLazy();
  };
  parts.push({ preload, reset, whenSettled: preloadWhenSettled });
  // A part first seen after the settled parts were fetched (in a screen's own chunk) follows them.
  // Only if nothing has tried yet: a failed fetch is not tried again on its own.
  if (preloadWhenSettled && partsFetched)
    preloadWhenIdle(() => (tried ? Promise.resolve() : preload()));
  return { Component: Deferred, loaded: () => component, preload };
}

/**
 * What an error boundary shows for a part whose chunk could not be fetched: nothing. Once shown it
 * lets failed parts fetch again next time and tells `onFailed`.
 */
export function PartFailed({ onFailed }: { onFailed?: () => void }) {
  useEffect(() => {
    resetFailedParts();
    onFailed?.();
  }, [onFailed]);
  return null;
}

/** A screen's component, with the fetch of its code for a screen that is likely to open it. */
export type LazyScreen<P extends object> = ComponentType<P> & { preload(): Promise<unknown> };

/** A whole screen: fetched when first shown, and again from its error card's retry button. */
export function lazyScreen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): LazyScreen<P> {
  const part = deferredPart(load, { preloadWhenSettled: false });
  return Object.assign(part.Component, { preload: part.preload });
}

/**
 * Lets every part whose fetch failed fetch again, for an error card's retry button or once a failure
 * has been shown. Not sooner: a lazy component keeps its failure, and swapping it while React still
 * retries the failed instance would fetch again at once, over and over while offline.
 */
export function resetFailedParts(): void {
  for (const p of parts) p.reset();
}

let partsFetched = false;

/** Fetches the deferred parts fetched once the app is settled; resolves when all have arrived or failed. */
export async function preloadDeferredParts(): Promise<void> {
  partsFetched = true;
  await Promise.allSettled(parts.filter((p) => p.whenSettled).map((p) => p.preload()));
}

/** Without a tap or key the parts are fetched this long after start-up. */
const LATEST_START_MS = 4000;

let settled: Promise<void> | null = null;

/**
 * Resolves in the main thread's next idle moment (at the latest after `timeoutMs`, if given); at
 * once where the browser cannot tell.
 */
export function idle(timeoutMs?: number): Promise<void> {
  if (typeof window.requestIdleCallback !== 'function') return Promise.resolve();
  return new Promise((resolve) =>
    window.requestIdleCallback(() => resolve(), timeoutMs ? { timeout: timeoutMs } : undefined),
  );
}

/**
 * Resolves when the agent first taps or types, or at the latest a few seconds after start-up, and
 * then the main thread is idle: the first screen's own chunks go first.
 */
export function whenSettled(): Promise<void> {
  return (settled ??= new Promise<void>((resolve) => {
    const events = ['pointerdown', 'keydown', 'focusin'] as const;
    const go = () => {
      window.clearTimeout(timer);
      for (const e of events) window.removeEventListener(e, go, true);
      void idle(500).then(resolve);
    };
    const timer = window.setTimeout(go, LATEST_START_MS);
    for (const e of events) window.addEventListener(e, go, true);
  }));
}

/** What the agent does that a long task waits to pause. */
const INPUT_EVENTS = ['pointerdown', 'keydown', 'wheel', 'touchstart'] as const;

/**
 * Resolves once the first screen is settled and then nothing was tapped, typed or scrolled for
 * `quietMs`, in an idle moment: for background work (fetching the PDF library and fonts), which
 * should take the link neither from the first screen nor from the agent's next taps.
 */
export function whenQuiet(quietMs: number): Promise<void> {
  return whenSettled().then(
    () =>
      new Promise<void>((resolve) => {
        let last = Date.now();
        const seen = () => {
          last = Date.now();
        };
        const options = { capture: true, passive: true };
        for (const e of INPUT_EVENTS) window.addEventListener(e, seen, options);
        const done = () => {
          for (const e of INPUT_EVENTS) window.removeEventListener(e, seen, true);
          resolve();
        };
        const check = () => {
          const left = last + quietMs - Date.now();
          if (left > 0) window.setTimeout(check, left);
          else void idle().then(done);
        };
        check();
      }),
  );
}

/** Fetches the deferred parts once the first screen is settled. */
export function preloadDeferredPartsWhenSettled(): void {
  void whenSettled().then(preloadDeferredParts);
}

/**
 * Fetches (and runs) some code a screen is likely to need next, once the first screen is settled
 * and the main thread is idle; a failed fetch is tried again when the code is needed.
 */
export function preloadWhenIdle(preload: () => Promise<unknown>): void {
  void whenSettled()
    .then(() => idle(2000))
    .then(preload)
    .catch(() => {});
}
