import { Suspense, useEffect, useState, type ComponentType } from 'react';
import { onAuthStateChanged, type AuthUser } from '../../platform/auth';
import { lazyScreen } from '../../ui/deferred';
import { CenteredProgress, ScreenBoundary } from '../../ui/navigation';
import { ActiveAgentGate } from './active_agent_gate';

const LoginPage: ComponentType = lazyScreen(() => import('../login/login_page').then((m) => ({ default: m.LoginPage })));

type SignInState = { kind: 'waiting' } | { kind: 'signedOut' } | { kind: 'signedIn'; user: AuthUser };

/** The root: the sign-in screen while nobody is signed in, else the agent-record gate. */
export function AuthGate() {
  const [state, setState] = useState<SignInState>({ kind: 'waiting' });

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
            <LoginPage />
          </Suspense>
        </ScreenBoundary>
      );
    case 'signedIn':
      return <ActiveAgentGate key={state.user.uid} user={state.user} />;
  }
}
