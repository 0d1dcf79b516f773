/*
 * Drives a LocalCloud through hand-operated sockets to pin down how isConnected and connecting
 * change as the first connection opens or fails. Each test constructs a client, which asks the
 * factory for a socket at once, so made[0] is ready for use.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalCloud, type SocketFactory } from './index';

/** Sockets that open or fail when the test says so. */
function sockets() {
  const made: { open(): void; fail(): void }[] = [];
  const factory: SocketFactory = () => {
    const s = {
      readyState: 0,
      send() {},
      close() {},
      onopen: null as ((ev: unknown) => void) | null,
      onclose: null as ((ev: unknown) => void) | null,
      onerror: null as ((ev: unknown) => void) | null,
      onmessage: null as ((ev: { data: unknown }) => void) | null,
    };
    made.push({
      open: () => {
        s.readyState = 1;
        s.onopen?.({});
      },
      fail: () => {
        s.readyState = 3;
        // Failure arrives through onclose because the client's onerror handler does nothing.
        s.onclose?.({});
      },
    });
    return s;
  };
  return { factory, made };
}

let cloud: LocalCloud | null = null;
// Closing cancels the reconnect that fail() scheduled, 500 to 1000 ms after a first failure.
afterEach(() => cloud?.close());

describe('the first connection', () => {
  it('is not yet a known offline state; its failure is, and is told', () => {
    const { factory, made } = sockets();
    cloud = new LocalCloud({ url: 'ws://127.0.0.1:1/cloud', socket: factory });
    const told: boolean[] = [];
    cloud.onConnectionChange((c) => told.push(c));
    expect([cloud.isConnected, cloud.connecting]).toEqual([false, true]);
    made[0].fail();
    expect([cloud.isConnected, cloud.connecting]).toEqual([false, false]);
    // Observers hear false although the client was never connected: a first failure is announced
    // too.
    expect(told).toEqual([false]);
  });

  it('once made, is no longer the first', () => {
    const { factory, made } = sockets();
    cloud = new LocalCloud({ url: 'ws://127.0.0.1:1/cloud', socket: factory });
    made[0].open();
    expect([cloud.isConnected, cloud.connecting]).toEqual([true, false]);
    // After a successful open, a drop leaves connecting false while the client retries.
    made[0].fail();
    expect([cloud.isConnected, cloud.connecting]).toEqual([false, false]);
  });
});
