// What the sign-in screen holds, kept by the root gate: a refused account is signed in for a
// moment, which replaces the sign-in screen, and the screen its sign-out brings back must show
// the same fields and the failure.
export const SIGN_IN_FAILED_TEXT = '로그인 정보를 확인하거나 관리자에게 문의하세요.';

export interface SignInDraft {
  readonly email: string;
  readonly password: string;
  readonly error: string | null;
}

const EMPTY: SignInDraft = { email: '', password: '', error: null };

export class SignInDraftStore {
  private value: SignInDraft = EMPTY;
  private readonly listeners = new Set<() => void>();

  readonly get = (): SignInDraft => this.value;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(patch: Partial<SignInDraft>): void {
    this.value = { ...this.value, ...patch };
    for (const l of [...this.listeners]) l();
  }

  /** After an admitted sign-in: nothing typed stays in memory. */
  clear(): void {
    this.set(EMPTY);
  }
}
