// What the Firestore trigger does when the office changes a contract or decides an advertising
// request: the notice centre's own notice (the app's pure functions, so both say the same), sent
// once to every registration token of the agent, and the tokens the messaging service calls
// unregistered removed. Free of the Firebase libraries: they are handed in (index.ts), so that the
// handler runs in the project's tests against the Firestore emulator and a stand-in for the send.
import { advertisingNotice, contractNotice } from '../../src/notifications/agent_notice';
import { AGENT_UPDATES_CHANNEL, agentUpdateId } from '../../src/notifications/notification_service';
import { Timestamp } from '../../src/platform/cloud/values';
import { AdvertisingRequestField, ContractField } from '../../src/records';

export type Kind = 'contract' | 'advertising';

export interface DocumentChange {
  kind: Kind;
  id: string;
  /** The document's data before and after the write; null where it did not exist. */
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}

export interface PushNotice {
  key: string;
  title: string;
  body: string;
  /** The tag of the app's own notification of this notice, so that one replaces the other. */
  tag: string;
}

export type SendResult = 'sent' | 'unregistered' | 'failed';

export interface NotifyDeps {
  /** The agent's `deviceTokens/{uid}` tokens. */
  tokens(uid: string): Promise<unknown[]>;
  /** One message per token; the result of each, in order. */
  send(tokens: readonly string[], notice: PushNotice): Promise<SendResult[]>;
  removeTokens(uid: string, tokens: readonly string[]): Promise<void>;
}

function isTimestampLike(v: unknown): v is { seconds: number; nanoseconds: number } {
  const t = v as { seconds?: unknown; nanoseconds?: unknown; toMillis?: unknown };
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof t.seconds === 'number' &&
    typeof t.nanoseconds === 'number' &&
    typeof t.toMillis === 'function'
  );
}

/** A document's data with the Firestore library's timestamps as the app's, which the notices read. */
export function appValues(v: unknown): unknown {
  if (isTimestampLike(v)) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(appValues);
  if (typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype) {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, appValues(x)]));
  }
  return v;
}

function noticeOf(kind: Kind, id: string, data: Record<string, unknown> | null, now: Date) {
  if (!data) return null;
  const values = appValues(data) as Parameters<typeof contractNotice>[1];
  return kind === 'contract' ? contractNotice(id, values) : advertisingNotice(id, values, now);
}

/** The agent and notice a write tells of: a notice whose key the document did not have before. */
export function noticeOfChange(
  change: DocumentChange,
  now = new Date(),
): { uid: string; notice: PushNotice } | null {
  const after = noticeOf(change.kind, change.id, change.after, now);
  if (!after) return null;
  const before = noticeOf(change.kind, change.id, change.before, now);
  if (before?.key === after.key) return null;
  const owner =
    change.after?.[
      change.kind === 'contract' ? ContractField.ownerId : AdvertisingRequestField.agentId
    ];
  if (typeof owner !== 'string' || owner === '') return null;
  return {
    uid: owner,
    notice: {
      key: after.key,
      title: after.title,
      body: after.body,
      tag: String(agentUpdateId(after.key)),
    },
  };
}

/** Tokens of the local cloud's forms, which no Firebase messaging service knows. */
function isMessagingToken(t: unknown): t is string {
  return typeof t === 'string' && t !== '' && !t.startsWith('webpush:') && !t.startsWith('local-');
}

/** Handles one write; resolves to what was sent and removed. */
export async function notifyChange(
  change: DocumentChange,
  deps: NotifyDeps,
  now = new Date(),
): Promise<{ sent: number; removed: string[] }> {
  const found = noticeOfChange(change, now);
  if (!found) return { sent: 0, removed: [] };
  const tokens = [...new Set((await deps.tokens(found.uid)).filter(isMessagingToken))];
  if (tokens.length === 0) return { sent: 0, removed: [] };
  const results = await deps.send(tokens, found.notice);
  const removed = tokens.filter((_, i) => results[i] === 'unregistered');
  if (removed.length) await deps.removeTokens(found.uid, removed);
  return { sent: results.filter((r) => r === 'sent').length, removed };
}

/**
 * The FCM message of a notice to one token: shown by the system with the app's tag and channel.
 * With the app's https address, a tap in a browser opens the notice's estimate or history there.
 */
export function fcmMessage(token: string, notice: PushNotice, appUrl?: string) {
  const link = appUrl?.startsWith('https://')
    ? `${new URL('/', appUrl).href}?notice=${encodeURIComponent(notice.key)}`
    : undefined;
  return {
    token,
    notification: { title: notice.title, body: notice.body },
    data: { key: notice.key, tag: notice.tag },
    android: {
      priority: 'high' as const,
      notification: { channelId: AGENT_UPDATES_CHANNEL.id, tag: notice.tag },
    },
    webpush: { notification: { tag: notice.tag }, ...(link ? { fcmOptions: { link } } : {}) },
  };
}
