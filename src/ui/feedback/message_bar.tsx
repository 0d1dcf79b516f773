// Short feedback at the bottom of the screen that goes away by itself. A new message replaces the
// one shown.
import { createContext, Suspense, useCallback, useContext, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import type { SnackbarProps } from '@mui/material/Snackbar';
import { deferredPart, PartFailed } from '../deferred';
import { ScreenBoundary } from '../navigation/screen_boundary';

const { Component: Snackbar } = deferredPart<SnackbarProps>(() => import('@mui/material/Snackbar'));

export const DEFAULT_MESSAGE_MS = 3000;
/** How long a message with "되돌리기" stays: long enough to see the slip and tap it. */
export const UNDO_MESSAGE_MS = 6000;
export const UNDO_LABEL = '되돌리기';

export interface MessageOptions {
  /** How long the message stays, in milliseconds. */
  durationMs?: number;
  /** A button beside the text; tapping it closes the message. */
  action?: { label: string; onAction: () => void };
}

export type ShowMessage = (text: string, options?: MessageOptions) => void;

const MessageBarContext = createContext<ShowMessage | null>(null);

interface Shown {
  id: number;
  text: string;
  durationMs: number;
  action?: MessageOptions['action'];
  open: boolean;
}

export function MessageBarProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const show = useCallback<ShowMessage>((text, options) => {
    setShown((prev) => ({
      id: (prev?.id ?? 0) + 1,
      text,
      durationMs: options?.durationMs ?? DEFAULT_MESSAGE_MS,
      action: options?.action,
      open: true,
    }));
  }, []);
  return (
    <MessageBarContext.Provider value={show}>
      {children}
      {shown && (
        <ScreenBoundary key={shown.id} fallback={() => <PartFailed />}>
          <Suspense fallback={null}>
            <Snackbar
              open={shown.open}
              message={shown.text}
              autoHideDuration={shown.durationMs}
              action={
                shown.action && (
                  <Button
                    color="inherit"
                    size="small"
                    sx={{ fontWeight: 700, minHeight: 48 }}
                    onClick={() => {
                      shown.action?.onAction();
                      setShown((s) => s && { ...s, open: false });
                    }}
                  >
                    {shown.action.label}
                  </Button>
                )
              }
              onClose={(_, reason) => {
                if (reason !== 'clickaway') setShown((s) => s && { ...s, open: false });
              }}
              sx={{ bottom: { xs: 16 } }}
            />
          </Suspense>
        </ScreenBoundary>
      )}
    </MessageBarContext.Provider>
  );
}

/**
 * Returns `offerUndo(text, undo)`: the message with "되돌리기" for a few seconds, for a removal
 * (a window line, a photo) that a slip of the thumb may have made.
 */
export function useUndoMessage(): (text: string, undo: () => void) => void {
  const show = useMessageBar();
  return useCallback(
    (text, undo) =>
      show(text, {
        durationMs: UNDO_MESSAGE_MS,
        action: { label: UNDO_LABEL, onAction: undo },
      }),
    [show],
  );
}

/** Returns `showMessage(text, options?)`. */
export function useMessageBar(): ShowMessage {
  const show = useContext(MessageBarContext);
  if (!show) throw new Error('useMessageBar needs the app shell (MessageBarProvider).');
  return show;
}
