// E-mail and password accounts with scrypt hashes, and revocable random session tokens.
// Only hashes of tokens are stored, so a copied database file opens no session.
import crypto from 'node:crypto';
import { newDocumentId } from '../src/platform/cloud/engine/paths';
import { CheckLanes } from './check_lanes';
import { SignInThrottle, waitWords } from './sign_in_throttle';
import type { SqliteStore } from './store';

const KEY_LEN = 64;
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

/** The password hash's algorithm and parameters, as exports and the move to Firebase name them. */
export const PASSWORD_HASH = {
  algorithm: 'scrypt',
  N: SCRYPT.N,
  r: SCRYPT.r,
  p: SCRYPT.p,
  keyLength: KEY_LEN,
} as const;

function scrypt(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    crypto.scrypt(password, salt, KEY_LEN, SCRYPT, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export class AuthFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const DUMMY_SALT = crypto.randomBytes(16);

export const DEFAULT_SESSION_LIFETIME_MS = 30 * 24 * 60 * 60_000;
/** Password checks running or waiting at once for one address; more are refused. */
const MAX_CHECKS_PER_ADDRESS = 4;
/**
 * Password checks running at once for devices that have not signed in to the account before; the
 * others wait their turn, each address's attempts behind one of every other address's.
 */
const STRANGER_LANES = 2;
const STRANGERS_WAITING_PER_ADDRESS = 2;
const STRANGERS_WAITING = 10_000;
const STRANGER_WAIT_MS = 20_000;

export interface AccountOptions {
  /** How long a session token is valid after sign-in. */
  sessionLifetimeMs?: number;
  throttle?: SignInThrottle;
  /** Where failed sign-ins are reported (never with the password). */
  log?: (line: string) => void;
  now?: () => number;
}

export interface SignedIn {
  uid: string;
  email: string;
  token: string;
  expiresAt: number;
}

function tooMany(waitMs: number): AuthFailure {
  return new AuthFailure(
    'auth/too-many-requests',
    `로그인 시도가 너무 많습니다. ${waitWords(waitMs)} 후에 다시 시도하세요.`,
  );
}

export class Accounts {
  readonly sessionLifetimeMs: number;
  private readonly throttle: SignInThrottle;
  private readonly log: (line: string) => void;
  private readonly now: () => number;
  private readonly checking = new Map<string, number>();
  private readonly strangers = new CheckLanes(
    STRANGER_LANES,
    STRANGERS_WAITING_PER_ADDRESS,
    STRANGERS_WAITING,
    STRANGER_WAIT_MS,
  );

  constructor(
    private readonly store: SqliteStore,
    opts: AccountOptions = {},
  ) {
    this.sessionLifetimeMs = opts.sessionLifetimeMs ?? DEFAULT_SESSION_LIFETIME_MS;
    this.now = opts.now ?? Date.now;
    this.throttle = opts.throttle ?? new SignInThrottle(undefined, this.now);
    this.log = opts.log ?? ((line) => console.warn(line));
    store.deleteSessionsBefore(this.now() - this.sessionLifetimeMs);
  }

  /** Creates the account if it is new, else changes its password when one is given. */
  async put(
    email: string,
    password: string | undefined,
  ): Promise<{ uid: string; created: boolean }> {
    const key = normaliseEmail(email);
    if (!/^[^\s@]+@[^\s@]+$/.test(key))
      throw new AuthFailure('auth/invalid-email', '이메일 형식이 잘못되었습니다.');
    if (password !== undefined && password.length < 6) {
      throw new AuthFailure('auth/weak-password', '비밀번호는 6자 이상이어야 합니다.');
    }
    const existing = this.store.accountByEmail(key);
    if (existing) {
      if (password !== undefined) {
        const salt = crypto.randomBytes(16);
        this.store.setPassword(existing.uid, salt, await scrypt(password, salt));
      }
      return { uid: existing.uid, created: false };
    }
    if (password === undefined) {
      throw new AuthFailure('auth/missing-password', '새 계정에는 비밀번호가 필요합니다.');
    }
    const salt = crypto.randomBytes(16);
    const hash = await scrypt(password, salt);
    // The hash is computed outside any transaction; a racing put of the same e-mail loses here.
    const again = this.store.accountByEmail(key);
    if (again) return { uid: again.uid, created: false };
    // 28 characters, like the hosted service's user ids.
    const random = (n: number) => crypto.randomBytes(n);
    const uid = newDocumentId(random) + newDocumentId(random).slice(0, 8);
    this.store.insertAccount({ uid, email: key, salt, hash });
    return { uid, created: true };
  }

  /**
   * Checks the password; wrong passwords and unknown accounts fail alike. Attempts are throttled
   * by account and by `address`, and a throttled attempt costs no password check.
   */
  async signIn(email: unknown, password: unknown, address = ''): Promise<SignedIn> {
    const fail = () =>
      new AuthFailure('auth/invalid-credential', '이메일 또는 비밀번호가 올바르지 않습니다.');
    if (
      typeof email !== 'string' ||
      typeof password !== 'string' ||
      email.length > 320 ||
      password.length > 4096
    ) {
      throw fail();
    }
    const key = normaliseEmail(email);
    const refuse = async (wait: number) => {
      const delay = this.throttle.refusalDelayMs;
      if (delay > 0) await new Promise((r) => setTimeout(r, delay));
      return tooMany(Math.max(wait, 1000));
    };
    const wait = this.throttle.waitMs(key, address);
    // Password checks share a few threads: a device that signed in before is never kept waiting
    // behind strangers' guesses, which take turns on a few lanes.
    const known = this.throttle.isKnown(key, address);
    const running = this.checking.get(address) ?? 0;
    if (wait > 0 || (!known && running >= MAX_CHECKS_PER_ADDRESS)) throw await refuse(wait);
    this.checking.set(address, running + 1);
    let hash: Buffer;
    let release: (() => void) | null = null;
    const account = this.store.accountByEmail(key);
    try {
      if (!known) {
        release = await this.strangers.acquire(address);
        if (!release) throw await refuse(1000);
      }
      hash = await scrypt(password, account?.salt ?? DUMMY_SALT);
    } finally {
      release?.();
      const left = (this.checking.get(address) ?? 1) - 1;
      if (left > 0) this.checking.set(address, left);
      else this.checking.delete(address);
    }
    if (!account || !crypto.timingSafeEqual(hash, account.hash)) {
      const n = this.throttle.failed(key, address);
      // JSON-quoted: the e-mail is the client's text and must not forge lines of the log.
      this.log(
        `로그인 실패: ${JSON.stringify(key.slice(0, 100))} (주소 ${address || '알 수 없음'}, 연속 ${n}회)`,
      );
      throw fail();
    }
    this.throttle.succeeded(key, address);
    const token = crypto.randomBytes(32).toString('base64url');
    const createdAt = this.now();
    this.store.insertSession(tokenHash(token), account.uid, createdAt);
    return {
      uid: account.uid,
      email: account.email,
      token,
      expiresAt: createdAt + this.sessionLifetimeMs,
    };
  }

  /** The account of a valid token; an expired one is removed. */
  resume(token: unknown): { uid: string; email: string; expiresAt: number } | null {
    if (typeof token !== 'string' || token.length > 200) return null;
    const hashed = tokenHash(token);
    const session = this.store.session(hashed);
    if (!session) return null;
    const expiresAt = session.createdAt + this.sessionLifetimeMs;
    if (this.now() >= expiresAt) {
      this.store.deleteSession(hashed);
      return null;
    }
    const account = this.store.accountByUid(session.uid);
    return account ? { uid: session.uid, email: account.email, expiresAt } : null;
  }

  /** Whether the token still opens its session (not signed out, not expired, password unchanged). */
  isValid(token: string): boolean {
    return this.resume(token) !== null;
  }

  revoke(token: string): void {
    this.store.deleteSession(tokenHash(token));
  }
}
