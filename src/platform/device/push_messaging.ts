// The push-message service of the device: notification permission, the registration token that
// senders address, the tokens it issues later, and the handler of messages that arrive while the
// app is in the background. Android uses the Firebase messaging plugin, a browser of the Firebase
// build Firebase's web messaging with its own service worker, and a browser on the local cloud,
// which has no push service, an installation token kept in the preferences. Tests put a
// MemoryPushMessaging in place with setPushMessaging.

/** A push message as the handlers see it. */
export interface PushMessage {
  messageId?: string;
  title?: string;
  body?: string;
  data: Record<string, string>;
}

export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

export interface TokenRefreshSubscription {
  cancel(): Promise<void>;
}

export interface PushMessaging {
  /** Asks to show notifications with alerts, badges and sounds; resolves to whether granted. */
  requestPermission(): Promise<boolean>;
  /** The device's current registration token; null when the service gives none. */
  getToken(): Promise<string | null>;
  /** Calls `listener` with every token the service issues from now on. */
  onTokenRefresh(listener: (token: string) => void): Promise<TokenRefreshSubscription>;
  /**
   * Registers the handler of messages arriving while the app is in the background or closed. It
   * runs apart from the app's page and must not use its state. Waits for nothing and never throws.
   */
  registerBackgroundHandler(handler: BackgroundMessageHandler): void;
}

/** Loads the Firebase web messaging on first use, so that it costs nothing before. */
export class DeferredPushMessaging implements PushMessaging {
  private loaded: Promise<PushMessaging> | null = null;

  constructor(private readonly load: () => Promise<PushMessaging>) {}

  private target(): Promise<PushMessaging> {
    this.loaded ??= this.load();
    return this.loaded;
  }

  async requestPermission(): Promise<boolean> {
    return (await this.target()).requestPermission();
  }

  async getToken(): Promise<string | null> {
    return (await this.target()).getToken();
  }

  async onTokenRefresh(listener: (token: string) => void): Promise<TokenRefreshSubscription> {
    return (await this.target()).onTokenRefresh(listener);
  }

  registerBackgroundHandler(handler: BackgroundMessageHandler): void {
    this.target().then(
      (t) => t.registerBackgroundHandler(handler),
      () => {},
    );
  }
}

let chosen: PushMessaging | null = null;

export function setPushMessaging(p: PushMessaging | null): void {
  chosen = p;
}

/** The push-message service of this platform, as start-up installed it. */
export function pushMessaging(): PushMessaging {
  if (!chosen) throw new Error('No push messaging installed');
  return chosen;
}
