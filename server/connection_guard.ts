// Connections are counted from their first byte, before HTTP or the socket upgrade: one address
// cannot hold more than its share, a connection that sends no complete request in a few seconds is
// closed, and the total stays below what the process can open, so that files, the database and the
// connections of agents already in keep working.
import fs from 'node:fs';
import type http from 'node:http';
import type net from 'node:net';
import { clientAddress } from './sign_in_throttle';

export interface ConnectionGuardSettings {
  perAddress: number;
  total: number;
  /** From the first byte to the end of the first request's headers (TLS handshake included). */
  firstRequestMs: number;
  /** Descriptors kept free for the database, files and the log. */
  descriptorReserve: number;
}

interface Held {
  socket: net.Socket;
  key: string;
  address: string;
  /** Waiting for (or between) requests: the first to go when the total is reached. */
  idle: boolean;
  upgraded: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

/** The process's limit of open files (Linux), or undefined where it cannot be read. */
export function openFileLimit(): number | undefined {
  try {
    const line = fs
      .readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = Number(line?.split(/\s{2,}/)[1]);
    return Number.isFinite(soft) && soft > 0 ? soft : undefined;
  } catch {
    return undefined;
  }
}

/** Refusals are logged once per address until it has stayed quiet this long. */
const QUIET_MS = 10 * 60_000;
const MAX_LOGGED = 10_000;

const TOO_MANY =
  'HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\nRetry-After: 5\r\n\r\n';

export class ConnectionGuard {
  readonly total: number;
  private readonly held = new Map<string, Held>();
  private readonly perAddress = new Map<string, number>();
  /** Held connections in the order they became idle; the oldest idle one yields first. */
  private readonly idleOrder = new Set<Held>();
  private readonly refusedLog = new Map<string, { at: number; count: number }>();

  constructor(
    private readonly s: ConnectionGuardSettings,
    private readonly secure: boolean,
    private readonly log: (line: string) => void,
    fileLimit = openFileLimit(),
  ) {
    this.total =
      fileLimit === undefined
        ? s.total
        : Math.max(1, Math.min(s.total, fileLimit - s.descriptorReserve));
  }

  get size(): number {
    return this.held.size;
  }

  /**
   * Puts the guard in front of the server's own connection handling: a socket is handed on only
   * once it is admitted.
   */
  install(server: http.Server): void {
    const inner = server.listeners('connection') as ((s: net.Socket) => void)[];
    server.removeAllListeners('connection');
    server.on('connection', (socket: net.Socket) => {
      if (this.admit(socket)) for (const l of inner) l.call(server, socket);
    });
    server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
      const h = this.of(req.socket);
      if (!h) return;
      this.busy(h);
      res.once('close', () => {
        if (!h.upgraded && this.held.get(h.key) === h) this.markIdle(h);
      });
    });
  }

  /** A socket upgrade was accepted: the connection is an agent's, never pushed out for a newcomer. */
  upgraded(socket: net.Socket): void {
    const h = this.of(socket);
    if (!h) return;
    this.busy(h);
    h.upgraded = true;
  }

  private of(socket: net.Socket): Held | undefined {
    return this.held.get(key(socket));
  }

  private admit(socket: net.Socket): boolean {
    // Reset before it reached us: nothing to count.
    if (socket.remoteAddress === undefined) {
      socket.destroy();
      return false;
    }
    const address = clientAddress(socket.remoteAddress);
    const n = this.perAddress.get(address) ?? 0;
    if (n >= this.s.perAddress) {
      this.refuse(socket, address, `주소당 ${this.s.perAddress}개`);
      return false;
    }
    if (this.held.size >= this.total) {
      // A full server makes room by closing the connection that has waited idle longest.
      const oldest = this.idleOrder.values().next().value as Held | undefined;
      if (!oldest) {
        this.refuse(socket, address, `전체 ${this.total}개`);
        return false;
      }
      this.drop(oldest);
      oldest.socket.destroy();
    }
    const h: Held = { socket, key: key(socket), address, idle: true, upgraded: false, timer: null };
    this.held.set(h.key, h);
    this.perAddress.set(address, n + 1);
    this.markIdle(h);
    socket.once('close', () => this.drop(h));
    return true;
  }

  private markIdle(h: Held): void {
    h.idle = true;
    this.idleOrder.delete(h);
    this.idleOrder.add(h);
    // Between requests the HTTP server's keep-alive timeout applies; before the first one, this.
    if (h.timer === null && !h.upgraded) {
      h.timer = setTimeout(() => {
        h.timer = null;
        if (h.idle) h.socket.destroy();
      }, this.s.firstRequestMs);
      h.timer.unref();
    }
  }

  private busy(h: Held): void {
    h.idle = false;
    this.idleOrder.delete(h);
    if (h.timer) clearTimeout(h.timer);
    h.timer = null;
  }

  private drop(h: Held): void {
    if (this.held.get(h.key) !== h) return;
    this.held.delete(h.key);
    this.idleOrder.delete(h);
    if (h.timer) clearTimeout(h.timer);
    const n = (this.perAddress.get(h.address) ?? 1) - 1;
    if (n > 0) this.perAddress.set(h.address, n);
    else this.perAddress.delete(h.address);
  }

  private refuse(socket: net.Socket, address: string, limit: string): void {
    socket.on('error', () => {});
    if (this.secure) {
      socket.destroy();
    } else {
      // Answered at once and the request read away unseen, so that the client gets the status
      // rather than a reset; the socket is closed within a second whatever the client does.
      socket.resume();
      socket.end(TOO_MANY);
      setTimeout(() => socket.destroy(), 1000).unref();
    }
    const now = Date.now();
    const seen = this.refusedLog.get(address);
    if (seen && now - seen.at < QUIET_MS) {
      seen.at = now;
      seen.count++;
      return;
    }
    if (this.refusedLog.size >= MAX_LOGGED)
      this.refusedLog.delete(this.refusedLog.keys().next().value as string);
    this.refusedLog.set(address, { at: now, count: 1 });
    const before = seen ? ` (지난번 이후 ${seen.count}개 거절)` : '';
    this.log(
      `연결 제한(${limit})에 걸려 주소 ${address || '알 수 없음'}의 새 연결을 거절합니다${before}. 이 주소의 거절은 ${QUIET_MS / 60_000}분 동안 조용해질 때까지 다시 기록하지 않습니다.`,
    );
  }
}

function key(socket: net.Socket): string {
  return `${socket.remoteAddress}|${socket.remotePort}`;
}
