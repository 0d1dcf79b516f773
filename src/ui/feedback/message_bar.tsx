// Short feedback at the bottom of the screen that goes away by itself. A new message replaces the
// one shown.
import { createContext, Suspense, useCallback, useContext, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import type { SnackbarProps } from '@mui/material/Snackbar';
import { deferredPart, PartFailed } from '../deferred';
import { ScreenBoundary } from '../navigation/screen_boundary';

const { Component: Snackbar } = deferredPart<SnackbarProps>(() => import('@mui/material/Snackbar'));

export const DEFAULT_MESSAGE_MS = 3000;

export interface MessageOptions {
  /** How long the message stays, in milliseconds. */
  durationMs?: number;
  /** A button beside the text (e.g. to open what the message names); pressing it closes the bar. */
  action?: { label: string; onPress: () => void };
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
                    sx={{ fontWeight: 700, minHeight: 48 }}
                    onClick={() => {
                      setShown((s) => s && { ...s, open: false });
                      shown.action?.onPress();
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

/** Returns `showMessage(text, options?)`. */
export function useMessageBar(): ShowMessage {
  const show = useContext(MessageBarContext);
  if (!show) throw new Error('useMessageBar needs the app shell (MessageBarProvider).');
  return show;
}
