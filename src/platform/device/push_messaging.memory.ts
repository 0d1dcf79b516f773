// For tests: a push-message service that hands out the token it is given and issues new ones on
// request, keeping every call.
import type {
  BackgroundMessageHandler,
  PushMessage,
  PushMessaging,
  TokenRefreshSubscription,
} from './push_messaging';

type Operation = 'requestPermission' | 'getToken' | 'onTokenRefresh';

export class MemoryPushMessaging implements PushMessaging {
  /** The device's current token; null for a device without one. */
  token: string | null;
  /** The answer to the permission request. */
  permission = true;
  /** Every call, in order: "requestPermission", "getToken", "onTokenRefresh", "cancel". */
  readonly calls: string[] = [];
  backgroundHandler: BackgroundMessageHandler | null = null;
  private readonly listeners = new Set<(token: string) => void>();
  private readonly failures = new Map<Operation, Error>();

  constructor(token: string | null = 'memory-token-1') {
    this.token = token;
  }

  /** The next call of `operation` fails with `error`. */
  failNext(operation: Operation, error = new Error(`${operation} failed`)): void {
    this.failures.set(operation, error);
  }

  private async enter(operation: Operation): Promise<void> {
    await Promise.resolve();
    this.calls.push(operation);
    const failure = this.failures.get(operation);
    if (failure) {
      this.failures.delete(operation);
      throw failure;
    }
  }

  async requestPermission(): Promise<boolean> {
    await this.enter('requestPermission');
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    await this.enter('getToken');
    return this.token;
  }

  async onTokenRefresh(listener: (token: string) => void): Promise<TokenRefreshSubscription> {
    await this.enter('onTokenRefresh');
    this.listeners.add(listener);
    return {
      cancel: async () => {
        await Promise.resolve();
        this.calls.push('cancel');
        this.listeners.delete(listener);
      },
    };
  }

  registerBackgroundHandler(handler: BackgroundMessageHandler): void {
    this.calls.push('registerBackgroundHandler');
    this.backgroundHandler = handler;
  }

  /** The service issues a new token to every listener. */
  issueToken(token: string): void {
    this.token = token;
    for (const l of [...this.listeners]) l(token);
  }

  /** How many refresh listeners are installed. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  /** A message arrives while the app is in the background. */
  async deliverInBackground(message: PushMessage): Promise<void> {
    if (!this.backgroundHandler) throw new Error('no background handler registered');
    await this.backgroundHandler(message);
  }
}
