// The frame of every screen: a top bar (with a back button on pushed pages) over a body that
// scrolls on its own, optionally with pull-down refresh.
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useRef,
  useState,
  type ReactNode,
  type TouchEvent,
} from 'react';
import { Box, CircularProgress } from '@mui/material';
import { TIP_ATTRIBUTE, useSharedTooltips } from '../shared_tooltip';
import { usePage, type PageHandle } from './context';
import { useWatched, Watched } from './watched';
import { FRAME_CLASS as F, useFrameStyles } from './frame_styles';
import { useFieldInSight } from './field_in_sight';

/** How far (px) a finger must pull the body down to start a refresh; the body follows at half. */
const PULL_TRIGGER = 64;
const PULL_SHOWN_MAX = 96;

// Followed by subscription: the body's element arriving redraws the parts that read it, not the
// page.
const ScrollElementContext = createContext<Watched<HTMLElement | null> | undefined>(undefined);
const OUTSIDE = new Watched<HTMLElement | null>(null);

/** The element the page's body scrolls in: undefined outside a PageScaffold, null before it is mounted. */
export function usePageScrollElement(): HTMLElement | null | undefined {
  const watched = useContext(ScrollElementContext);
  const el = useWatched(watched ?? OUTSIDE);
  return watched ? el : undefined;
}

export interface PageScaffoldProps {
  title: ReactNode;
  /** Buttons at the right of the top bar: icon buttons, each with a Tooltip. */
  actions?: ReactNode;
  /** Enables pull-down refresh of the body. */
  onRefresh?: () => void;
  /** Shows the refresh indicator at the top of the body. */
  refreshing?: boolean;
  /** A bar under the body that stays in place while the body scrolls. */
  footer?: ReactNode;
  children: ReactNode;
}

export function PageScaffold({
  title,
  actions,
  onRefresh,
  refreshing = false,
  footer,
  children,
}: PageScaffoldProps) {
  const page = usePage();
  const [scrolled, setScrolled] = useState(false);
  const [pull, setPull] = useState(0);
  const pullStart = useRef<number | null>(null);
  const body = useRef<HTMLDivElement | null>(null);
  const [bodyElement] = useState(() => new Watched<HTMLElement | null>(null));
  const bodyRef = useCallback(
    (el: HTMLDivElement | null) => {
      body.current = el;
      bodyElement.set(el);
    },
    [bodyElement],
  );

  const onTouchStart = (e: TouchEvent) => {
    pullStart.current =
      onRefresh && (body.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (pullStart.current === null) return;
    const dy = e.touches[0].clientY - pullStart.current;
    setPull(dy > 0 ? dy : 0);
  };
  const onTouchEnd = () => {
    if (pullStart.current !== null && pull >= PULL_TRIGGER) onRefresh?.();
    pullStart.current = null;
    setPull(0);
  };

  useFrameStyles();
  useFieldInSight(body);
  return (
    <div className={F.scaffold}>
      <TopBar title={title} page={page} elevated={scrolled} actions={actions} />
      <div
        ref={bodyRef}
        data-testid="page-body"
        className={F.body}
        onScroll={(e) => setScrolled(e.currentTarget.scrollTop > 0)}
        onTouchStart={onRefresh ? onTouchStart : undefined}
        onTouchMove={onRefresh ? onTouchMove : undefined}
        onTouchEnd={onRefresh ? onTouchEnd : undefined}
        onTouchCancel={onRefresh ? onTouchEnd : undefined}
      >
        {(refreshing || pull > 0) && (
          <Box
            sx={{
              display: 'flex',
              justifyContent: 'center',
              pt: 1.5,
              height: refreshing ? 56 : Math.min(pull / 2, PULL_SHOWN_MAX),
            }}
          >
            <CircularProgress
              size={28}
              aria-label="새로고침 중"
              variant={refreshing ? 'indeterminate' : 'determinate'}
              value={refreshing ? undefined : Math.min(100, (pull / PULL_TRIGGER) * 100)}
            />
          </Box>
        )}
        <ScrollElementContext.Provider value={bodyElement}>
          {children}
        </ScrollElementContext.Provider>
      </div>
      {footer}
    </div>
  );
}

/**
 * The top bar, drawn again only when what it shows changes: the page around it is drawn again as
 * its screen's parts come in.
 */
const TopBar = memo(function TopBar({
  title,
  page,
  elevated,
  actions,
}: {
  title: ReactNode;
  page: PageHandle | null;
  elevated: boolean;
  actions: ReactNode;
}) {
  useSharedTooltips();
  // Plain elements of the frame stylesheet in the toolkit's top bar metrics: every page opened
  // draws this bar in the tap's own frame.
  return (
    <header className={elevated ? `${F.topBar} ${F.elevated}` : F.topBar}>
      {page && (
        <button
          type="button"
          aria-label={BACK}
          {...{ [TIP_ATTRIBUTE]: BACK }}
          className={F.back}
          onClick={() => page.close()}
        >
          {/* The toolkit's arrow-back icon, drawn plainly. */}
          <svg aria-hidden focusable="false" viewBox="0 0 24 24">
            <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z" />
          </svg>
        </button>
      )}
      <h1 className={page ? F.title : `${F.title} ${F.rootTitle}`}>{title}</h1>
      {actions}
    </header>
  );
});

const BACK = '뒤로';

/** A blank screen with a centred progress indicator. */
export function CenteredProgress() {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        minHeight: 160,
      }}
    >
      <CircularProgress aria-label="불러오는 중" />
    </Box>
  );
}
