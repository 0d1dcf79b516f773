// Push registration: while an agent is signed in, this device's registration token is kept in the
// agent's Device token record, and so is every token the push-message service issues later.
import { arrayUnion, doc, serverTimestamp, setDoc } from '../platform/cloud';
import { pushMessaging, type TokenRefreshSubscription } from '../platform/device/push_messaging';
import { Collection, DeviceTokenField } from '../records';
import { firebaseMessagingBackgroundHandler } from './push_background';

export { firebaseMessagingBackgroundHandler };

export class PushNotificationService {
  private static _instance: PushNotificationService | null = null;

  /** The one service of the process, created on first use and never destroyed. */
  static get instance(): PushNotificationService {
    PushNotificationService._instance ??= new PushNotificationService();
    return PushNotificationService._instance;
  }

  private _uid: string | null = null;
  private _refreshSubscription: TokenRefreshSubscription | null = null;
  /** Changes with every start and stop, so that a start overtaken by another stops where it is. */
  private _run = 0;

  private constructor() {}

  /**
   * Registers this device for the agent: permission, the current token saved, then every new
   * token. A failure ends it where it happened; the uid stays, so only a stop or another uid
   * starts it again.
   */
  async start(uid: string): Promise<void> {
    if (this._uid === uid) return;
    // The uid is taken at once, so that a second start for it, made while this one waits, does
    // nothing, and any start or stop made meanwhile ends this one.
    const previous = this._detach();
    const run = this._run;
    this._uid = uid;
    await previous?.cancel();
    if (run !== this._run) return;
    const push = pushMessaging();
    // The answer changes nothing: a refusal still registers the token.
    await push.requestPermission();
    if (run !== this._run) return;
    const token = await push.getToken();
    if (run !== this._run) return;
    await this._saveToken(token);
    if (run !== this._run) return;
    const subscription = await push.onTokenRefresh((t) => {
      this._saveToken(t).catch(() => {});
    });
    if (run !== this._run) {
      await subscription.cancel();
      return;
    }
    this._refreshSubscription = subscription;
  }

  /** Stops registering; stored tokens stay in the cloud. */
  async stop(): Promise<void> {
    await this._detach()?.cancel();
  }

  /** Forgets the uid and the subscription, which it returns for cancelling. */
  private _detach(): TokenRefreshSubscription | null {
    this._run += 1;
    const subscription = this._refreshSubscription;
    this._refreshSubscription = null;
    this._uid = null;
    return subscription;
  }

  /** Adds one token to the remembered agent's record; nothing without an agent or a token. */
  private async _saveToken(token: string | null | undefined): Promise<void> {
    const uid = this._uid;
    if (!uid || !token) return;
    await setDoc(
      doc(Collection.deviceTokens, uid),
      {
        [DeviceTokenField.tokens]: arrayUnion(token),
        [DeviceTokenField.updatedAt]: serverTimestamp(),
      },
      { merge: true },
    );
  }
}

/** The start-up, dashboard and refusal hooks of push registration. */
export const pushHooks = {
  registerBackgroundPushHandler(): void {
    try {
      pushMessaging().registerBackgroundHandler(firebaseMessagingBackgroundHandler);
    } catch {
      // Without it the app runs as before; messages are then only the system's to show.
    }
  },
  startPushRegistration(uid: string): void {
    PushNotificationService.instance.start(uid).catch(() => {});
  },
  stopPushRegistration: (): Promise<void> => PushNotificationService.instance.stop(),
};
