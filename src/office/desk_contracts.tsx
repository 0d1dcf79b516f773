// The contracts the desk holds, as one index for all its screens: one listener while any screen
// shows them, kept a while after the last one closes, so that moving between tabs reads nothing again.
import { useSyncExternalStore, type ReactNode } from 'react';
import { CircularProgress, Typography } from '@mui/material';
import { collection, onSnapshot, type CloudError } from '../platform/cloud';
import { Collection } from '../records';
import { ContractIndex } from './contract_index';

export interface LiveIndex {
  index: ContractIndex;
  /** Raised by every change taken in, so that views of the index are drawn again. */
  version: number;
  ready: boolean;
  error: CloudError | null;
}

/** How long the listener outlives the last screen that showed the contracts. */
const KEEP_MS = 60_000;

let state: LiveIndex = { index: new ContractIndex(), version: 0, ready: false, error: null };
const watchers = new Set<() => void>();
let stop: (() => void) | null = null;
let stopTimer: ReturnType<typeof setTimeout> | undefined;

function publish(next: LiveIndex) {
  state = next;
  for (const w of watchers) w();
}

function start() {
  const index = new ContractIndex();
  state = { index, version: 0, ready: false, error: null };
  stop = onSnapshot(
    collection(Collection.contracts),
    (s) => {
      index.apply(
        s.docChanges().map((ch) => ({ type: ch.type, id: ch.doc.id, data: ch.doc.data() })),
      );
      publish({ index, version: state.version + 1, ready: true, error: null });
    },
    (error) => publish({ ...state, ready: true, error }),
  );
}

function subscribe(onChange: () => void): () => void {
  clearTimeout(stopTimer);
  if (!stop) start();
  watchers.add(onChange);
  return () => {
    watchers.delete(onChange);
    if (watchers.size > 0) return;
    stopTimer = setTimeout(stopNow, KEEP_MS);
  };
}

/** Ends the listener at once (sign-out): the next screen reads afresh. */
export function stopDeskContracts(): void {
  clearTimeout(stopTimer);
  stop?.();
  stop = null;
  state = { index: new ContractIndex(), version: 0, ready: false, error: null };
}
const stopNow = stopDeskContracts;

/** The submitted contracts as an index, taken in change by change. */
export function useDeskContracts(): LiveIndex {
  return useSyncExternalStore(subscribe, () => state);
}

/** The screen's own content once the contracts are there; until then, or on a refusal, says so. */
export function WhenContractsLoaded({ live, children }: { live: LiveIndex; children: ReactNode }) {
  if (!live.ready) return <CircularProgress aria-label="불러오는 중" />;
  if (live.error)
    return (
      <Typography role="alert" color="error">
        계약을 불러오지 못했습니다: {live.error.message}
      </Typography>
    );
  return children;
}
