// The contracts the desk holds, as one index for all its screens: its reads (desk_reads.ts) live
// while any screen shows them, kept a while after the last one closes, so that moving between tabs
// reads nothing again.
import { useSyncExternalStore, type ReactNode } from 'react';
import { CircularProgress, Typography } from '@mui/material';
import type { CloudError } from '../platform/cloud';
import { ContractIndex } from './contract_index';
import { DeskReads, cloudListen, type DeskScope } from './desk_reads';

export interface LiveIndex {
  index: ContractIndex;
  /** Raised by every change taken in, so that views of the index are drawn again. */
  version: number;
  ready: boolean;
  error: CloudError | null;
  /** What is loaded, and the loads on demand; null before the first screen asked. */
  reads: DeskReads | null;
  scope: DeskScope | null;
}

/** How long the listeners outlive the last screen that showed the contracts. */
const KEEP_MS = 60_000;

const EMPTY: LiveIndex = {
  index: new ContractIndex(),
  version: 0,
  ready: false,
  error: null,
  reads: null,
  scope: null,
};

let state: LiveIndex = EMPTY;
const watchers = new Set<() => void>();
let reads: DeskReads | null = null;
let stopTimer: ReturnType<typeof setTimeout> | undefined;

function publish() {
  if (!reads) return;
  state = {
    index: reads.index,
    version: reads.version,
    ready: reads.ready,
    error: reads.error as CloudError | null,
    reads,
    scope: reads.scope(),
  };
  for (const w of watchers) w();
}

function subscribe(onChange: () => void): () => void {
  clearTimeout(stopTimer);
  if (!reads) {
    reads = new DeskReads(cloudListen, publish);
    publish();
  }
  watchers.add(onChange);
  return () => {
    watchers.delete(onChange);
    if (watchers.size > 0) return;
    stopTimer = setTimeout(stopNow, KEEP_MS);
  };
}

/** Ends the listeners at once (sign-out): the next screen reads afresh. */
export function stopDeskContracts(): void {
  clearTimeout(stopTimer);
  reads?.stop();
  reads = null;
  state = EMPTY;
}
const stopNow = stopDeskContracts;

/** The contracts the desk has loaded as an index, taken in change by change. */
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
