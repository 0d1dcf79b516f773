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
  /** What one account's sockets may hold, all together, before it is written out. */
  socketBytesPerAccount: number;
  /**
   * Messages per second of one account, all its connections together, and how many may come at
   * once; beyond, its connections are read more slowly (besides each connection's own rate).
   */
  accountMessagesPerSecond: number;
  accountMessageBurst: number;
}

export const DEFAULT_ACCOUNT_LIMITS: AccountLimits = {
  // An agent's app holds a few dozen; a connection may hold 500.
  listenersPerAccount: 200,
  // 20,000 contracts of an agent's long history are about 40 MB.
  firstResultBytes: 128 * 1024 * 1024,
  firstResultBytesPerAccount: 512 * 1024 * 1024,
  queuedBytesPerAccount: 32 * 1024 * 1024,
  sliceBytes: 256 * 1024,
  socketBytesPerAccount: 1024 * 1024,
  accountMessagesPerSecond: 200,
  // Two connections' worth: a phone and a tablet reconnecting at once.
  accountMessageBurst: 1_200,
};

/** One account's (or one signed-out address's) share. */
export class Ledger {
  listeners = 0;
  /** Bytes of first results not yet sent. */
  results = 0;
  /** Bytes of messages made and not yet handed to a socket. */
  queued = 0;
  sentThisTurn = 0;
  /** Messages the account may still send at once, refilled at its rate. */
  tokens = Infinity;
  refilledAt = 0;
  /** Bytes handed to its sockets and not yet written out. */
  inSocket = 0;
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

  /** When a message of the ledger's account that arrives now may be handled. */
  dueAt(l: Ledger, now: number): number {
    const { accountMessagesPerSecond: rate, accountMessageBurst: burst } = this.limits;
    l.tokens = Math.min(burst, l.tokens + ((now - l.refilledAt) * rate) / 1000);
    l.refilledAt = now;
    l.tokens -= 1;
    return l.tokens >= 0 ? now : now + Math.ceil((-l.tokens * 1000) / rate);
  }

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

  /**
   * Whether the ledger may send more now; if not, `pump` runs in a later turn, once the account's
   * sockets have written out enough of what they hold.
   */
  mayPump(l: Ledger, pump: () => void): boolean {
    const full = l.inSocket >= this.limits.socketBytesPerAccount;
    if (!full && l.sentThisTurn < this.limits.sliceBytes) return true;
    l.waiting.delete(pump);
    l.waiting.add(pump);
    if (!full) {
      this.active.add(l);
      this.scheduleTurn();
    }
    return false;
  }

  inSocket(l: Ledger, bytes: number): void {
    l.inSocket += bytes;
    if (bytes < 0 && l.waiting.size > 0 && l.inSocket < this.limits.socketBytesPerAccount) {
      this.active.add(l);
      this.scheduleTurn();
    }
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
