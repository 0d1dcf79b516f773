// A bare cloud socket for tests that send the protocol's messages by hand.
import WebSocket from 'ws';

export interface RawSocket {
  ws: WebSocket;
  /** Every message received, decoded; pages of lines keep their header only. */
  replies: Record<string, unknown>[];
  send(m: unknown): void;
  /** Sends a request and resolves with its answer. */
  request(m: Record<string, unknown>): Promise<Record<string, unknown>>;
  closed: Promise<void>;
}

export async function rawSocket(
  url: string,
  opts: WebSocket.ClientOptions = {},
  opened: WebSocket[] = [],
): Promise<RawSocket> {
  const ws = new WebSocket(url, opts);
  opened.push(ws);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const replies: Record<string, unknown>[] = [];
  const waiting = new Map<number, (m: Record<string, unknown>) => void>();
  ws.on('message', (b) => {
    const text = String(b);
    const nl = text.indexOf('\n');
    const m = JSON.parse(nl < 0 ? text : text.slice(0, nl)) as Record<string, unknown>;
    replies.push(m);
    if (typeof m.id === 'number' && m.more !== true) {
      waiting.get(m.id)?.(m);
      waiting.delete(m.id);
    }
  });
  const closed = new Promise<void>((r) => ws.once('close', () => r()));
  let next = 1_000_000;
  const send = (m: unknown) => ws.send(typeof m === 'string' ? m : JSON.stringify(m));
  return {
    ws,
    replies,
    closed,
    send,
    request(m) {
      const id = typeof m.id === 'number' ? m.id : next++;
      return new Promise((resolve) => {
        waiting.set(id, resolve);
        send({ ...m, id });
      });
    },
  };
}
