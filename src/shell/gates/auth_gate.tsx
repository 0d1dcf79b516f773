import { Suspense, useCallback, useEffect, useState, type ComponentType } from 'react';
import { currentUser, onAuthStateChanged, type AuthUser } from '../../platform/auth';
import { lazyScreen } from '../../ui/deferred';
import {
  CenteredProgress,
  SESSION_ENDED_TEXT,
  ScreenBoundary,
  useSessionEnd,
} from '../../ui/navigation';
import { SIGN_IN_FAILED_TEXT, SignInDraftStore } from '../login/sign_in_draft';
import { ActiveAgentGate, preloadDashboard } from './active_agent_gate';

const LoginPage: ComponentType<{ draft: SignInDraftStore }> = lazyScreen(() =>
  import('../login/login_page').then((m) => ({ default: m.LoginPage })),
);

type SignInState =
  { kind: 'waiting' } | { kind: 'signedOut' } | { kind: 'signedIn'; user: AuthUser };

/** Starts fetching the code of the first screen the gates will show, before they are drawn. */
export function preloadFirstScreen(): void {
  let signedIn = false;
  try {
    signedIn = currentUser() !== null;
  } catch {
    // No sign-in service: the gates will say so themselves.
  }
  if (signedIn) preloadDashboard();
}

/** The root: the sign-in screen while nobody is signed in, else the agent-record gate. */
export function AuthGate() {
  const [state, setState] = useState<SignInState>({ kind: 'waiting' });
  // The sign-in screen's fields outlive it: a refused account replaces it for a moment.
  const [draft] = useState(() => new SignInDraftStore());
  const onRefused = useCallback(() => draft.set({ error: SIGN_IN_FAILED_TEXT }), [draft]);
  const sessionEnd = useSessionEnd();
  const signedIn = state.kind === 'signedIn';
  const [wasSignedIn, setWasSignedIn] = useState(false);
  if (signedIn && !wasSignedIn) setWasSignedIn(true);
  useEffect(() => {
    // Screens left open above a sign-in that ended say so; a refusal has already said why.
    if (!signedIn && wasSignedIn && sessionEnd && sessionEnd.get() === null)
      sessionEnd.set(SESSION_ENDED_TEXT);
  }, [signedIn, wasSignedIn, sessionEnd]);

  useEffect(
    () =>
      onAuthStateChanged(
        (user) => setState(user ? { kind: 'signedIn', user } : { kind: 'signedOut' }),
        // A failing sign-in state counts as signed out.
        () => setState({ kind: 'signedOut' }),
      ),
    [],
  );

  switch (state.kind) {
    case 'waiting':
      return <CenteredProgress />;
    case 'signedOut':
      return (
        <ScreenBoundary key="login">
          <Suspense fallback={<CenteredProgress />}>
            <LoginPage draft={draft} />
          </Suspense>
        </ScreenBoundary>
      );
    case 'signedIn':
      return <ActiveAgentGate key={state.user.uid} user={state.user} onRefused={onRefused} />;
  }
}
