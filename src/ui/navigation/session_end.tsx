// Why the account behind the open screens can no longer work: set by the root gates when the
// account is refused or its sign-in ends, cleared when an account is admitted again. Pages left
// open above the root say so and offer to close, without dropping what they hold.
import { createContext, useContext, useSyncExternalStore } from 'react';
import { Alert, Button } from '@mui/material';
import type { PageHandle } from './context';
import { Watched } from './watched';

export const SESSION_ENDED_TEXT = '로그인이 종료되었습니다. 다시 로그인해 주세요.';

export class SessionEndStore extends Watched<string | null> {
  constructor() {
    super(null);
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
