// Why the account behind the open screens can no longer work: set by the root gates when the
// account is refused or its sign-in ends, cleared when an account is admitted again. Pages left
// open above the root say so and offer to close, without dropping what they hold.
import { createContext, useContext, useSyncExternalStore } from 'react';
import { Alert, Button } from '@mui/material';
import type { PageHandle } from './context';

export const SESSION_ENDED_TEXT = '로그인이 종료되었습니다. 다시 로그인해 주세요.';

export class SessionEndStore {
  private reason: string | null = null;
  private readonly listeners = new Set<() => void>();

  readonly get = (): string | null => this.reason;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(reason: string | null): void {
    if (reason === this.reason) return;
    this.reason = reason;
    for (const l of [...this.listeners]) l();
  }
}

export const SessionEndContext = createContext<SessionEndStore | null>(null);

/** For the root gates; null outside the app shell. */
export function useSessionEnd(): SessionEndStore | null {
  return useContext(SessionEndContext);
}

/** The notice at the top of a page while its account cannot work; nothing otherwise. */
export function SessionEndBanner({ page }: { page: PageHandle | null }) {
  const store = useSessionEnd();
  const reason = useSyncExternalStore(
    store?.subscribe ?? noSubscription,
    store?.get ?? noReason,
    store?.get ?? noReason,
  );
  if (reason === null) return null;
  return (
    <Alert
      severity="warning"
      role="alert"
      sx={{ borderRadius: 0, alignItems: 'center', zIndex: 2 }}
      action={
        page && (
          <Button color="inherit" size="large" onClick={() => page.close()}>
            닫기
          </Button>
        )
      }
    >
      {reason}
    </Alert>
  );
}

const noSubscription = () => () => {};
const noReason = () => null;
