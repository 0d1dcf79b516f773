// Account management for the office desk: creating sign-in accounts and setting their passwords.
// The local cloud does both itself; the hosted sign-in service creates through a second app
// instance (so the office stays signed in) and changes passwords only by its reset e-mail.

export interface AccountAdmin {
  /** Whether the office may type a new password (else it sends the reset e-mail). */
  readonly setsPasswords: boolean;
  /** Creates the account and returns its uid; an existing e-mail is refused. */
  createAccount(email: string, password: string): Promise<string>;
  setPassword(email: string, password: string): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;
}

/** What the local cloud's office connection offers. */
export interface AccountPutter {
  putAccount(email: string, password?: string): Promise<{ uid: string; created: boolean }>;
}

export class AccountExistsError extends Error {
  constructor(email: string) {
    super(`이미 있는 계정입니다: ${email}`);
    this.name = 'AccountExistsError';
  }
}

export function localAccountAdmin(cloud: AccountPutter): AccountAdmin {
  return {
    setsPasswords: true,
    async createAccount(email, password) {
      // Checked first, so that creating never changes the password of an account that exists.
      const probe = await cloud.putAccount(email).catch((e: { code?: string }) => {
        if (e.code === 'auth/missing-password') return null;
        throw e;
      });
      if (probe) throw new AccountExistsError(email);
      const r = await cloud.putAccount(email, password);
      if (!r.created) throw new AccountExistsError(email);
      return r.uid;
    },
    async setPassword(email, password) {
      await cloud.putAccount(email, password);
    },
    async sendPasswordReset() {
      throw new Error('로컬 클라우드는 재설정 메일을 보내지 않습니다. 새 비밀번호를 입력하세요.');
    },
  };
}
