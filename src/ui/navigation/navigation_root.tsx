// The root screen with the stack of pages and dialogs above it. Every layer stays mounted until
// it is closed; only the top page is visible and reachable.
import {
  Suspense,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type FocusEvent,
  type ReactNode,
} from 'react';
import type { DialogProps } from '@mui/material/Dialog';
import { deferredPart, PartFailed } from '../deferred';
import {
  CoveredContext,
  NavigatorContext,
  PageContext,
  type Navigator,
  type PageHandle,
  type PreparedPage,
} from './context';
import { FRAME_CLASS as F, useFrameStyles } from './frame_styles';
import { BackHistory } from './history';
import { LayerStore, type Layer } from './layers';
import { CenteredProgress, PageScaffold } from './page_scaffold';
import { ErrorCard, ScreenBoundary } from './screen_boundary';
import { SessionEndBanner, SessionEndContext, SessionEndStore } from './session_end';
import { Watched } from './watched';

const { Component: Dialog } = deferredPart<DialogProps>(() => import('@mui/material/Dialog'));

let activeStore: LayerStore | null = null;

/**
 * For a native back key: closes the top page or dialog. False when only the root screen is left
 * (the platform may then leave the app).
 */
export function handleBackKey(): boolean {
  return activeStore?.back() ?? false;
}

function createNavigator(store: LayerStore): Navigator {
  /** A page's layer, and the promise of the value it closes with once in the stack. */
  const pageLayer = <T,>(screen: ReactNode, ahead?: boolean) => {
    const id = store.newId();
    let resolve: (result: T | undefined) => void = () => {};
    const result = new Promise<T | undefined>((r) => (resolve = r));
    const close = (value?: unknown) => {
      if (!store.has(id)) return;
      store.remove(id);
      resolve(value as T | undefined);
    };
    const page: PageHandle = { close };
    const layer: Layer = {
      id,
      kind: 'page',
      element: screen,
      page,
      dismiss: () => close(undefined),
      ahead,
    };
    return { layer, result };
  };
  return {
    push<T>(screen: ReactNode) {
      const { layer, result } = pageLayer<T>(screen);
      store.add(layer);
      return result;
    },
    prepare<T>(screen: ReactNode): PreparedPage<T> {
      const { layer, result } = pageLayer<T>(screen, true);
      store.prepare(layer);
      return {
        open: () => (store.open(layer.id) ? result : null),
        drop: () => store.drop(layer.id),
      };
    },
    back: () => store.back(),
    holdBack(close: () => void) {
      const id = store.newId();
      store.add({ id, kind: 'overlay', element: null, dismiss: close });
      return () => store.remove(id);
    },
    openDialog<T>(render: (close: (value: T) => void) => ReactNode, dismissed: T) {
      return new Promise<T>((resolve) => {
        const id = store.newId();
        const close = (value: T) => {
          if (!store.has(id)) return;
          store.remove(id);
          resolve(value);
        };
        store.add({ id, kind: 'dialog', element: render(close), dismiss: () => close(dismissed) });
      });
    },
  };
}

function PageError({ retry }: { retry: () => void }) {
  return (
    <PageScaffold title="">
      <ErrorCard onRetry={retry} />
    </PageScaffold>
  );
}

function sendFocusBack(e: FocusEvent): void {
  const from = e.relatedTarget;
  if (from instanceof HTMLElement) from.focus({ preventScroll: true });
  else if (e.target instanceof HTMLElement) e.target.blur();
}

function LayerBox({
  hidden,
  prepared = false,
  ahead = false,
  children,
}: {
  hidden: boolean;
  /** Drawn ahead and not opened yet. */
  prepared?: boolean;
  /** Drawn ahead, opened or not. */
  ahead?: boolean;
  children: ReactNode;
}) {
  useFrameStyles();
  const [covered] = useState(() => new Watched(hidden));
  useLayoutEffect(() => covered.set(hidden), [covered, hidden]);
  const classes: string[] = [F.layer];
  if (ahead) classes.push(F.ahead);
  if (prepared) classes.push(F.prepared);
  else if (hidden) classes.push(F.covered);
  return (
    <div
      aria-hidden={hidden || undefined}
      // A page drawn ahead is not inert: taking inertness away works out the style of its whole
      // tree, in the tap that opens it. It lies beside the screen, where nothing hits it, and
      // the keyboard's focus is sent back from it.
      inert={hidden && !prepared}
      onFocus={prepared ? sendFocusBack : undefined}
      className={classes.join(' ')}
    >
      <CoveredContext.Provider value={covered}>{children}</CoveredContext.Provider>
    </div>
  );
}

function PageLayer({
  layer,
  hidden,
  prepared,
}: {
  layer: Layer;
  hidden: boolean;
  prepared: boolean;
}) {
  return (
    <LayerBox hidden={hidden} prepared={prepared} ahead={layer.ahead}>
      <div className={F.page}>
        <SessionEndBanner page={layer.page ?? null} />
        {/* The page keeps its place in the tree, and so its state, while the notice comes and goes. */}
        <div className={F.pageMain}>
          <PageContext.Provider value={layer.page ?? null}>
            <ScreenBoundary fallback={(retry) => <PageError retry={retry} />}>
              <Suspense fallback={<CenteredProgress />}>{layer.element}</Suspense>
            </ScreenBoundary>
          </PageContext.Provider>
        </div>
      </div>
    </LayerBox>
  );
}

export function NavigationRoot({ root }: { root: ReactNode }) {
  const [store] = useState(() => new LayerStore());
  const [sessionEnd] = useState(() => new SessionEndStore());
  const navigator = useMemo(() => createNavigator(store), [store]);
  const layers = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  const prepared = useSyncExternalStore(
    store.subscribe,
    store.preparedSnapshot,
    store.preparedSnapshot,
  );

  useEffect(() => {
    activeStore = store;
    const stop = new BackHistory(window, store).start();
    return () => {
      stop();
      if (activeStore === store) activeStore = null;
    };
  }, [store]);

  const pages = layers.filter((l) => l.kind === 'page');
  const dialogs = layers.filter((l) => l.kind === 'dialog');
  const topPage = pages[pages.length - 1];

  return (
    <NavigatorContext.Provider value={navigator}>
      <SessionEndContext.Provider value={sessionEnd}>
        <div className={F.viewport}>
          <div className={F.column}>
            <LayerBox hidden={pages.length > 0}>
              <ScreenBoundary>
                <Suspense fallback={<CenteredProgress />}>{root}</Suspense>
              </ScreenBoundary>
            </LayerBox>
            {/* One list, so that a prepared page keeps its state when it joins the stack. */}
            {[
              ...pages.map((layer) => (
                <PageLayer
                  key={layer.id}
                  layer={layer}
                  hidden={layer !== topPage}
                  prepared={false}
                />
              )),
              ...prepared.map((layer) => (
                <PageLayer key={layer.id} layer={layer} hidden prepared />
              )),
            ]}
          </div>
        </div>
        {dialogs.map((layer) => (
          // A dialog whose code could not be fetched closes as dismissed rather than staying invisible.
          <ScreenBoundary key={layer.id} fallback={() => <PartFailed onFailed={layer.dismiss} />}>
            <Suspense fallback={null}>
              <Dialog open onClose={layer.dismiss} fullWidth maxWidth="xs">
                <ScreenBoundary>{layer.element}</ScreenBoundary>
              </Dialog>
            </Suspense>
          </ScreenBoundary>
        ))}
      </SessionEndContext.Provider>
    </NavigatorContext.Provider>
  );
}
