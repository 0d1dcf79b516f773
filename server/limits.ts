// What one client may hold of the local cloud, so that no client can take it from the others.
import { DEFAULT_ACCOUNT_LIMITS, type AccountLimits } from './account_budget';

export interface CloudLimits extends AccountLimits {
  /** Live listeners one connection may hold. */
  listenersPerConnection: number;
  /** Bytes the server may hold for one connection that does not read; beyond, it is closed. */
  bufferedBytesPerConnection: number;
  /** Size of one message; a larger one is refused before it is decoded. */
  messageBytes: number;
  /** Field names in one message (all levels); counted before anything else is done with it. */
  keysPerMessage: number;
  /** Messages of one connection received and not yet handled; beyond, it is closed. */
  queuedMessagesPerConnection: number;
  /**
   * Open connections from one address (IPv6: one /64) and in all, counted from their first byte
   * (page loads and sockets alike); the total stays `descriptorReserve` below the process's limit
   * of open files.
   */
  connectionsPerAddress: number;
  connections: number;
  descriptorReserve: number;
  /** A connection that has not sent a request's headers this long after connecting (or after its
   * last answer) is closed. */
  firstRequestMs: number;
  /** A request, body included, must have arrived within this. */
  requestMs: number;
  /** Fields of one collection that get an index; queries on further fields scan. */
  indexedFieldsPerCollection: number;
  /** Ping interval; a connection that has not answered the previous ping is closed. */
  heartbeatMs: number;
  /**
   * Messages per second of a connection that is not the office, and how many may come at once;
   * beyond, the server stops reading from it until it is within the rate again.
   */
  messagesPerSecond: number;
  messageBurst: number;
}

export const DEFAULT_LIMITS: CloudLimits = {
  ...DEFAULT_ACCOUNT_LIMITS,
  listenersPerConnection: 500,
  bufferedBytesPerConnection: 16 * 1024 * 1024,
  // A document of the largest size, in its wire form, with room for the request around it.
  messageBytes: 1024 * 1024 + 64 * 1024,
  keysPerMessage: 20_000,
  queuedMessagesPerConnection: 2_000,
  connectionsPerAddress: 100,
  connections: 5_000,
  descriptorReserve: 512,
  firstRequestMs: 8_000,
  requestMs: 30_000,
  indexedFieldsPerCollection: 32,
  heartbeatMs: 25_000,
  messagesPerSecond: 100,
  // The app sends one listen per live query again when it reconnects.
  messageBurst: 600,
};

/** Counts the keys of a decoded JSON value, stopping as soon as `limit` is passed. */
export function keysOver(value: unknown, limit: number): boolean {
  let n = 0;
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (v === null || typeof v !== 'object') continue;
    if (Array.isArray(v)) {
      n += v.length;
      if (n > limit) return true;
      for (const e of v) stack.push(e);
    } else {
      for (const k in v) {
        if (++n > limit) return true;
        stack.push((v as Record<string, unknown>)[k]);
      }
    }
  }
  return false;
}
