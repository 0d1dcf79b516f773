// E-mail and password accounts with scrypt hashes, and revocable random session tokens.
// Only hashes of tokens are stored, so a copied database file opens no session.
import crypto from 'node:crypto';
import { newDocumentId } from '../src/platform/cloud/engine/paths';
import type { SqliteStore } from './store';

const KEY_LEN = 64;
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

function scrypt(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    crypto.scrypt(password, salt, KEY_LEN, SCRYPT, (err, key) => (err ? reject(err) : resolve(key))),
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

export class Accounts {
  constructor(private readonly store: SqliteStore) {}

  /** Creates the account if it is new, else changes its password when one is given. */
  async put(email: string, password: string | undefined): Promise<{ uid: string; created: boolean }> {
    const key = normaliseEmail(email);
    if (!/^[^\s@]+@[^\s@]+$/.test(key)) throw new AuthFailure('auth/invalid-email', '이메일 형식이 잘못되었습니다.');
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

  /** Checks the password; wrong passwords and unknown accounts fail alike. */
  async signIn(email: unknown, password: unknown): Promise<{ uid: string; email: string; token: string }> {
    const fail = () => new AuthFailure('auth/invalid-credential', '이메일 또는 비밀번호가 올바르지 않습니다.');
    if (typeof email !== 'string' || typeof password !== 'string' || email.length > 320 || password.length > 4096) {
      throw fail();
    }
    const account = this.store.accountByEmail(normaliseEmail(email));
    const hash = await scrypt(password, account?.salt ?? DUMMY_SALT);
    if (!account || !crypto.timingSafeEqual(hash, account.hash)) throw fail();
    const token = crypto.randomBytes(32).toString('base64url');
    this.store.insertSession(tokenHash(token), account.uid);
    return { uid: account.uid, email: account.email, token };
  }

  resume(token: unknown): { uid: string; email: string } | null {
    if (typeof token !== 'string' || token.length > 200) return null;
    const uid = this.store.sessionUid(tokenHash(token));
    if (!uid) return null;
    const account = this.store.accountByUid(uid);
    return account ? { uid, email: account.email } : null;
  }

  revoke(token: string): void {
    this.store.deleteSession(tokenHash(token));
  }
}
