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
  address: Address;
  /** Waiting for (or between) requests: the first to go when the total is reached. */
  idle: boolean;
  upgraded: boolean;
  /** When it became idle; it is closed once idle for `firstRequestMs`. */
  idleSince: number;
}

interface Address {
  name: string;
  count: number;
  /** Its idle connections, in the order they became idle. */
  idle: Set<Held>;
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

/** Refused sockets that get an answer before they are closed; beyond, they are closed at once. */
const ANSWERED_REFUSALS = 256;
/** Addresses looked at for a connection to push out when the server is full. */
const VICTIM_LOOKS = 16;

/** Refusals are logged once per address until it has stayed quiet this long. */
const QUIET_MS = 10 * 60_000;
const MAX_LOGGED = 10_000;

const TOO_MANY =
  'HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\nRetry-After: 5\r\n\r\n';

export class ConnectionGuard {
  readonly total: number;
  private readonly held = new Map<string, Held>();
  private readonly addresses = new Map<string, Address>();
  /** Addresses by how many connections they hold, and the most any holds. */
  private readonly byCount = new Map<number, Set<Address>>();
  private maxCount = 0;
  /** Held connections in the order they became idle; the oldest idle one yields first. */
  private readonly idleOrder = new Set<Held>();
  private readonly refusedLog = new Map<string, { at: number; count: number }>();
  /** Refused sockets, oldest first, closed a second after their answer whatever the client does. */
  private readonly refused = new Map<net.Socket, number>();
  /**
   * One sweep for every deadline, while there are connections: no timer per connection, which a
   * flood would pay for.
   */
  private sweeper: ReturnType<typeof setInterval> | null = null;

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

  stop(): void {
    if (this.sweeper) clearInterval(this.sweeper);
    this.sweeper = null;
  }

  private sweep(): void {
    if (this.held.size === 0 && this.refused.size === 0) {
      this.stop();
      return;
    }
    const now = Date.now();
    for (const h of this.idleOrder) {
      if (now - h.idleSince < this.s.firstRequestMs) break;
      this.drop(h);
      h.socket.destroy();
    }
    for (const [socket, at] of this.refused) {
      if (now - at < 1000) break;
      this.refused.delete(socket);
      socket.destroy();
    }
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
    if (!this.sweeper) {
      this.sweeper = setInterval(() => this.sweep(), Math.min(250, this.s.firstRequestMs / 4));
      this.sweeper.unref();
    }
    // Reset before it reached us: nothing to count.
    if (socket.remoteAddress === undefined) {
      socket.destroy();
      return false;
    }
    const name = clientAddress(socket.remoteAddress);
    const n = this.addresses.get(name)?.count ?? 0;
    if (n >= this.s.perAddress) {
      this.refuse(socket, name, `주소당 ${this.s.perAddress}개`);
      return false;
    }
    if (this.held.size >= this.total) {
      // A full server makes room for a newcomer by closing an idle connection of an address that
      // holds more; those who hold the most get no more. A flood costs a closed socket each.
      const victim = this.victimFor(n);
      this.noteFull();
      if (!victim) {
        socket.destroy();
        return false;
      }
      this.drop(victim);
      victim.socket.destroy();
    }
    const address = this.addresses.get(name) ?? { name, count: 0, idle: new Set<Held>() };
    this.addresses.set(name, address);
    this.recount(address, 1);
    const h: Held = {
      socket,
      key: key(socket),
      address,
      idle: true,
      upgraded: false,
      idleSince: 0,
    };
    this.held.set(h.key, h);
    this.markIdle(h);
    socket.once('close', () => this.drop(h));
    return true;
  }

  /** An idle connection to close for a newcomer from an address holding `n`, if one is fair. */
  private victimFor(n: number): Held | undefined {
    let looked = 0;
    for (let c = this.maxCount; c >= n + 2 && looked < VICTIM_LOOKS; c--) {
      for (const a of this.byCount.get(c) ?? []) {
        if (++looked > VICTIM_LOOKS) break;
        const idle = a.idle.values().next().value as Held | undefined;
        if (idle) return idle;
      }
    }
    // Among equals, the connection idle longest goes.
    looked = 0;
    for (const h of this.idleOrder) {
      if (++looked > VICTIM_LOOKS) break;
      if (h.address.count >= n + 1) return h;
    }
    return undefined;
  }

  private recount(a: Address, by: number): void {
    this.byCount.get(a.count)?.delete(a);
    a.count += by;
    if (a.count > 0) {
      let set = this.byCount.get(a.count);
      if (!set) this.byCount.set(a.count, (set = new Set()));
      set.add(a);
      this.maxCount = Math.max(this.maxCount, a.count);
    } else {
      this.addresses.delete(a.name);
    }
    while (this.maxCount > 0 && !this.byCount.get(this.maxCount)?.size) {
      this.byCount.delete(this.maxCount);
      this.maxCount--;
    }
  }

  private markIdle(h: Held): void {
    // Idle before its first request or after an answer: closed unless a request starts in time.
    h.idle = true;
    h.idleSince = Date.now();
    this.idleOrder.delete(h);
    this.idleOrder.add(h);
    h.address.idle.delete(h);
    h.address.idle.add(h);
  }

  private busy(h: Held): void {
    h.idle = false;
    this.idleOrder.delete(h);
    h.address.idle.delete(h);
  }

  private drop(h: Held): void {
    if (this.held.get(h.key) !== h) return;
    this.held.delete(h.key);
    this.idleOrder.delete(h);
    h.address.idle.delete(h);
    this.recount(h.address, -1);
  }

  private fullSince = 0;
  private pushedOut = 0;

  /** The total was reached: said once, then again only after a quiet while, with the count. */
  private noteFull(): void {
    const now = Date.now();
    this.pushedOut++;
    if (this.fullSince && now - this.fullSince < QUIET_MS) {
      this.fullSince = now;
      return;
    }
    const before = this.fullSince ? ` (지난번 이후 ${this.pushedOut - 1}개)` : '';
    this.fullSince = now;
    this.pushedOut = 0;
    this.log(
      `연결 제한(전체 ${this.total}개)에 도달해, 새 연결이 올 때마다 가장 오래 요청 없이 기다린 연결을 닫습니다${before}.`,
    );
  }

  private refuse(socket: net.Socket, address: string, limit: string): void {
    socket.on('error', () => {});
    if (this.secure || this.refused.size >= ANSWERED_REFUSALS) {
      socket.destroy();
    } else {
      // Answered at once and the request read away unseen, so that the client gets the status
      // rather than a reset; the socket is closed within a second whatever the client does.
      socket.resume();
      socket.end(TOO_MANY);
      this.refused.set(socket, Date.now());
      socket.once('close', () => this.refused.delete(socket));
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
