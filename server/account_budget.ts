// What one account may hold across all its connections (listeners, results being sent, messages
// waiting for its clients), and fair turns at the sockets: each event-loop turn, every account may
// hand its sockets a slice of bytes, so that one account's deliveries never hold up another's.
// Signed-out connections are counted by address; the office key is not counted.

export interface AccountLimits {
  /** Live listeners of one account, all its connections together. */
  listenersPerAccount: number;
  /** Size of one first result (or query answer) sent as lines; a larger one is refused. */
  firstResultBytes: number;
  /** First results of one account being sent at once, all its connections together. */
  firstResultBytesPerAccount: number;
  /** Messages made and waiting for one account's clients; beyond, the connection is closed. */
  queuedBytesPerAccount: number;
  /** What one account may hand its sockets in one turn of the event loop. */
  sliceBytes: number;
}

export const DEFAULT_ACCOUNT_LIMITS: AccountLimits = {
  listenersPerAccount: 1_000,
  // 20,000 contracts of an agent's long history are about 40 MB.
  firstResultBytes: 128 * 1024 * 1024,
  firstResultBytesPerAccount: 512 * 1024 * 1024,
  queuedBytesPerAccount: 32 * 1024 * 1024,
  sliceBytes: 256 * 1024,
};

/** One account's (or one signed-out address's) share. */
export class Ledger {
  listeners = 0;
  /** Bytes of first results not yet sent. */
  results = 0;
  /** Bytes of messages made and not yet handed to a socket. */
  queued = 0;
  sentThisTurn = 0;
  connections = 0;
  readonly waiting = new Set<() => void>();

  constructor(readonly key: string) {}
}

export class AccountBudgets {
  private readonly ledgers = new Map<string, Ledger>();
  /** Ledgers that sent in this turn, or have pumps waiting for the next. */
  private readonly active = new Set<Ledger>();
  private turnScheduled = false;

  constructor(readonly limits: AccountLimits = DEFAULT_ACCOUNT_LIMITS) {}

  /** The ledger a connection counts on; released when the connection leaves it. */
  join(key: string): Ledger {
    let l = this.ledgers.get(key);
    if (!l) this.ledgers.set(key, (l = new Ledger(key)));
    l.connections++;
    return l;
  }

  leave(l: Ledger): void {
    if (--l.connections > 0) return;
    l.waiting.clear();
    this.ledgers.delete(l.key);
    this.active.delete(l);
  }

  /** Whether the ledger may send more in this turn; if not, `pump` runs in a later turn. */
  mayPump(l: Ledger, pump: () => void): boolean {
    if (l.sentThisTurn < this.limits.sliceBytes) return true;
    l.waiting.delete(pump);
    l.waiting.add(pump);
    this.active.add(l);
    this.scheduleTurn();
    return false;
  }

  spent(l: Ledger, bytes: number): void {
    l.sentThisTurn += bytes;
    this.active.add(l);
    this.scheduleTurn();
  }

  private scheduleTurn(): void {
    if (this.turnScheduled) return;
    this.turnScheduled = true;
    setImmediate(this.turn);
  }

  private turn = (): void => {
    this.turnScheduled = false;
    const ledgers = [...this.active];
    this.active.clear();
    for (const l of ledgers) l.sentThisTurn = 0;
    // Every account with something waiting gets its slice, one after the other.
    for (const l of ledgers) {
      const pumps = [...l.waiting];
      l.waiting.clear();
      for (const p of pumps) p();
    }
  };
}

export function mibText(bytes: number): string {
  return `${Math.round(bytes / 1024 / 1024)} MiB`;
}
