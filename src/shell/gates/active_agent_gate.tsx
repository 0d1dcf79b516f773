import { Suspense, useEffect, useState, type ComponentType } from 'react';
import { Box, Typography } from '@mui/material';
import type { AuthUser } from '../../platform/auth';
import { doc, onSnapshot, type DocumentSnapshot } from '../../platform/cloud';
import { admits, Collection } from '../../records';
import { deferredPart } from '../../ui/deferred';
import { CenteredProgress, ScreenBoundary, useSessionEnd } from '../../ui/navigation';
import { REFUSAL_TEXT, refusalSignOut } from './refusal';

const home = deferredPart<object>(
  () => import('../home/home_page').then((m) => ({ default: m.HomePage })),
  { preloadWhenSettled: false },
);
const HomePage: ComponentType = home.Component;

/**
 * Fetches the dashboard's code while the Agent record is on its way, not after it: most
 * signed-in agents are admitted. A failure is shown when the dashboard is, which fetches again.
 */
export function preloadDashboard(): void {
  home.preload().catch(() => {});
}

type RecordState =
  { kind: 'pending' } | { kind: 'failed' } | { kind: 'snapshot'; snapshot: DocumentSnapshot };

/** Shows the dashboard while the signed-in user's Agent record admits the account. */
export function ActiveAgentGate({ user, onRefused }: { user: AuthUser; onRefused?: () => void }) {
  const [state, setState] = useState<RecordState>({ kind: 'pending' });

  useEffect(preloadDashboard, []);

  useEffect(
    () =>
      onSnapshot(
        doc(Collection.users, user.uid),
        (snapshot) => setState({ kind: 'snapshot', snapshot }),
        () => setState({ kind: 'failed' }),
      ),
    [user.uid],
  );

  if (state.kind === 'failed') return <Refusal onRefused={onRefused} />;
  if (state.kind === 'snapshot' && admits(state.snapshot.data())) return <Admitted />;
  if (state.kind === 'pending') return <CenteredProgress />;
  return <Refusal onRefused={onRefused} />;
}

function Admitted() {
  const sessionEnd = useSessionEnd();
  useEffect(() => sessionEnd?.set(null), [sessionEnd]);
  // Same element on every admitting snapshot, so the dashboard keeps its state.
  return (
    <ScreenBoundary key="home">
      <Suspense fallback={<CenteredProgress />}>
        <HomePage />
      </Suspense>
    </ScreenBoundary>
  );
}

function Refusal({ onRefused }: { onRefused?: () => void }) {
  const sessionEnd = useSessionEnd();
  useEffect(() => {
    sessionEnd?.set(REFUSAL_TEXT);
    // Runs after the text has been drawn; its sign-out makes the root show a new sign-in screen,
    // which is told why.
    onRefused?.();
    refusalSignOut().catch(() => {});
  }, [onRefused, sessionEnd]);
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', p: 3 }}
    >
      <Typography sx={{ textAlign: 'center' }}>{REFUSAL_TEXT}</Typography>
    </Box>
  );
}
