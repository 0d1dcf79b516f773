// Password guessing is slowed per account and address, per address, and per account. A stranger
// guessing an agent's password from elsewhere cannot lock the agent out on a device that has signed
// in before: the per-account budget is looser and does not apply to addresses known to it. Nor on
// a new device: an address that has hardly failed anywhere may still try an account whose budget
// strangers have spent, and the right password gives the account its budget back.

export interface ThrottleSettings {
  /** Failures of one account from one address; the last of them starts the back-off. */
  freePerAccountAddress: number;
  /** Failures from one address, whatever the account. */
  freePerAddress: number;
  /** Failures of one account, whatever the address; addresses that signed in to it are exempt. */
  freePerAccount: number;
  /**
   * An address with fewer failures than this (all accounts together) may still try an account
   * whose own budget is spent: strangers' guesses do not keep its owner out of a new phone.
   */
  cleanAddressFailures: number;
  /** The first wait; each further failure doubles it, up to `maxWaitMs`. */
  baseWaitMs: number;
  maxWaitMs: number;
  /** Failures this old are forgotten. */
  forgetAfterMs: number;
  /** A refused attempt is answered after this long, so that refusals cost the guesser time. */
  refusalDelayMs: number;
}

export const DEFAULT_THROTTLE: ThrottleSettings = {
  freePerAccountAddress: 5,
  freePerAddress: 30,
  freePerAccount: 100,
  cleanAddressFailures: 2,
  baseWaitMs: 1000,
  maxWaitMs: 15 * 60_000,
  forgetAfterMs: 60 * 60_000,
  refusalDelayMs: 1000,
};

interface Counter {
  failures: number;
  last: number;
  blockedUntil: number;
}

/** Entries kept at most per table; the oldest go first, so an attacker cannot fill the memory. */
const MAX_ENTRIES = 100_000;

class CounterTable {
  private readonly m = new Map<string, Counter>();

  constructor(
    private readonly free: number,
    private readonly s: ThrottleSettings,
  ) {}

  waitMs(key: string, now: number): number {
    const c = this.current(key, now);
    return c ? Math.max(0, c.blockedUntil - now) : 0;
  }

  failures(key: string, now: number): number {
    return this.current(key, now)?.failures ?? 0;
  }

  fail(key: string, now: number): number {
    const c = this.current(key, now) ?? { failures: 0, last: now, blockedUntil: 0 };
    c.failures += 1;
    c.last = now;
    // `free` failures are allowed; the last of them starts the first wait.
    const over = c.failures - this.free + 1;
    if (over > 0)
      c.blockedUntil =
        now + Math.min(this.s.maxWaitMs, this.s.baseWaitMs * 2 ** Math.min(over - 1, 30));
    // Re-inserted, so that the map's order is the order of last use.
    this.m.delete(key);
    this.m.set(key, c);
    if (this.m.size > MAX_ENTRIES) this.m.delete(this.m.keys().next().value as string);
    return c.failures;
  }

  forget(key: string): void {
    this.m.delete(key);
  }

  private current(key: string, now: number): Counter | undefined {
    const c = this.m.get(key);
    if (c && now - c.last > this.s.forgetAfterMs && now >= c.blockedUntil) {
      this.m.delete(key);
      return undefined;
    }
    return c;
  }
}

export class SignInThrottle {
  private readonly pair: CounterTable;
  private readonly address: CounterTable;
  private readonly account: CounterTable;
  /** account → addresses that signed in to it, exempt from the per-account budget. */
  private readonly known = new Map<string, Set<string>>();

  readonly refusalDelayMs: number;
  private readonly cleanAddressFailures: number;

  constructor(
    s: ThrottleSettings = DEFAULT_THROTTLE,
    private readonly now: () => number = Date.now,
  ) {
    this.refusalDelayMs = s.refusalDelayMs;
    this.cleanAddressFailures = s.cleanAddressFailures;
    this.pair = new CounterTable(s.freePerAccountAddress, s);
    this.address = new CounterTable(s.freePerAddress, s);
    this.account = new CounterTable(s.freePerAccount, s);
  }

  /** Whether the account has been signed in to from this address. */
  isKnown(account: string, address: string): boolean {
    return this.known.get(account)?.has(address) ?? false;
  }

  /** How long this attempt must wait before it is tried; 0 when it may be tried now. */
  waitMs(account: string, address: string): number {
    const now = this.now();
    const waits = [
      this.pair.waitMs(`${account}\n${address}`, now),
      this.address.waitMs(address, now),
    ];
    const known = this.known.get(account)?.has(address) ?? false;
    const clean = this.address.failures(address, now) < this.cleanAddressFailures;
    if (!known && !clean) waits.push(this.account.waitMs(account, now));
    return Math.max(...waits);
  }

  /** Counts a wrong password; returns the failures of this account from this address. */
  failed(account: string, address: string): number {
    const now = this.now();
    this.address.fail(address, now);
    this.account.fail(account, now);
    return this.pair.fail(`${account}\n${address}`, now);
  }

  succeeded(account: string, address: string): void {
    this.pair.forget(`${account}\n${address}`);
    // Whoever knows the password is no stranger: the account's budget is whole again.
    this.account.forget(account);
    let set = this.known.get(account);
    if (!set) {
      if (this.known.size >= MAX_ENTRIES)
        this.known.delete(this.known.keys().next().value as string);
      this.known.set(account, (set = new Set()));
    }
    if (set.size >= 20) set.delete(set.values().next().value as string);
    set.add(address);
  }
}

/** "30초", "16분": how long a refused attempt has to wait, in the words of the refusal. */
export function waitWords(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return seconds >= 120 ? `${Math.ceil(seconds / 60)}분` : `${seconds}초`;
}

/** The address a limit counts: IPv4 as it is, IPv6 by its /64, which one subscriber usually holds. */
export function clientAddress(remote: string | undefined): string {
  const a = (remote ?? '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
  if (!a.includes(':')) return a;
  const [head, tail] = a.split('%')[0].split('::');
  const hs = head ? head.split(':') : [];
  const ts = tail ? tail.split(':') : [];
  const groups =
    tail === undefined
      ? hs
      : [...hs, ...Array(Math.max(0, 8 - hs.length - ts.length)).fill('0'), ...ts];
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}
