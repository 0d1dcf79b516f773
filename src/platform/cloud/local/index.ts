// Client of the local cloud over one WebSocket: requests, live listeners that survive reconnects,
// and e-mail sign-in whose session token is kept so that a signed-in agent stays signed in.
import { AuthError, type AuthBackend, type AuthUser } from '../../auth';
import type {
  BatchWrite,
  CloudBackend,
  RawDoc,
  RawFilter,
  RawQuery,
  Unsubscribe,
} from '../backend';
import { ResultSet, readable, type TextChange } from '../result_set';
import {
  CloudError,
  decodeData,
  encodeData,
  encodeValue,
  type CloudErrorCode,
  type DocumentData,
  type WriteData,
} from '../values';

/** An equality goes as older servers read it. */
function wireFilter(f: RawFilter): { field: string; op?: string; value: unknown } {
  const value = encodeValue(f.value);
  return (f.op ?? '==') === '==' ? { field: f.field, value } : { field: f.field, op: f.op, value };
}

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

interface SocketLike {
  readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

export interface LocalCloudOptions {
  /** ws:// or wss:// address of the cloud's /cloud endpoint. */
  url: string;
  socket?: SocketFactory;
  /** Where the session is kept between runs; nothing is kept without it. */
  storage?: KeyValueStorage;
  /** Connect as the office with this key instead of as an account. */
  officeKey?: string;
  /** How long requests made before the first connection wait for it. */
  firstConnectWaitMs?: number;
}

const SESSION_KEY = 'localCloud.session';
const OPEN = 1;

interface Pending {
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
  op: string;
  /** Lines of an answer that comes in pages, gathered until its last page. */
  lines?: TextChange[];
}

interface Sub {
  target: { path: string } | { collection: string; where: unknown[] };
  onDoc?: (d: RawDoc | null) => void;
  onDocs?: (d: RawDoc[]) => void;
  result?: ResultSet;
  /** The device's last result, from which an empty result set starts. */
  kept?: () => readonly RawDoc[] | undefined;
  /** Pages of a result that has more to come; applied together when the last arrives. */
  incoming?: TextChange[];
  error: (e: CloudError) => void;
}

interface StoredSession {
  token: string;
  uid: string;
  email: string | null;
}

/** The lines of a message after its header (see server/protocol.ts). */
function readLines(raw: string, from: number): TextChange[] {
  const out: TextChange[] = [];
  let at = from;
  while (at < raw.length) {
    let end = raw.indexOf('\n', at);
    if (end < 0) end = raw.length;
    const tab = raw.indexOf('\t', at);
    if (tab < 0 || tab > end)
      throw new CloudError('internal', '서버의 응답 형식이 잘못되었습니다.');
    const quoted = raw.slice(at, tab);
    // An id without escapes is the text between its quotes.
    const id = quoted.includes('\\') ? (JSON.parse(quoted) as string) : quoted.slice(1, -1);
    const text = raw.slice(tab + 1, end);
    out.push({ id, text: text === 'null' ? null : text });
    at = end + 1;
  }
  return out;
}

function gather(into: TextChange[] | undefined, lines: readonly TextChange[]): TextChange[] {
  const out = into ?? [];
  for (const l of lines) out.push(l);
  return out;
}

function decodeEntry(j: unknown): RawDoc | null {
  if (!j || typeof j !== 'object') return null;
  const e = j as { id: string; data: unknown };
  return { id: e.id, data: decodeData(e.data, false) as DocumentData };
}

export class LocalCloud implements CloudBackend, AuthBackend {
  private ws: SocketLike | null = null;
  private connected = false;
  private everConnected = false;
  /** The first attempt to connect has failed: only from then on is the device known offline. */
  private firstAttemptFailed = false;
  private closedByUser = false;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private nextSub = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly subs = new Map<number, Sub>();
  private waitingForFirst: { send: () => void; fail: (e: Error) => void }[] = [];
  private session: StoredSession | null = null;
  /** Set when the server refused the office key: every later request fails with it. */
  private officeRefusal: CloudError | null = null;
  /** The office key's answer, awaited by requests so that none runs before it is known. */
  private officeAuth: Promise<void> | null = null;
  private authKnown = false;
  private readonly authObservers = new Set<(u: AuthUser | null) => void>();
  private readonly connectionObservers = new Set<(connected: boolean) => void>();
  private readonly socketFactory: SocketFactory;

  constructor(private readonly opts: LocalCloudOptions) {
    this.socketFactory = opts.socket ?? ((url) => new WebSocket(url) as unknown as SocketLike);
    if (!opts.officeKey) {
      const raw = opts.storage?.getItem(SESSION_KEY);
      if (raw) {
        try {
          const s = JSON.parse(raw) as StoredSession;
          if (typeof s.token === 'string' && typeof s.uid === 'string') this.session = s;
        } catch {
          opts.storage?.removeItem(SESSION_KEY);
        }
      }
      // A kept session counts as signed in at once, also offline; the server may revoke it later.
      this.authKnown = true;
    }
    this.connect();
    // The browser knows when the network is back: try at once instead of after the back-off.
    if (typeof window !== 'undefined' && !opts.socket)
      window.addEventListener('online', this.onBrowserOnline);
  }

  private readonly onBrowserOnline = (): void => {
    if (this.connected || this.closedByUser || this.ws) return;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.attempt = 0;
    this.connect();
  };

  // ---- connection ---------------------------------------------------------------------------

  private connect(): void {
    if (this.closedByUser) return;
    let ws: SocketLike;
    try {
      ws = this.socketFactory(this.opts.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.ws = ws;
    ws.onopen = () => this.onOpen(ws);
    ws.onmessage = (ev) => this.onMessage(ev.data);
    ws.onclose = () => this.onClose(ws);
    ws.onerror = () => {};
  }

  private onOpen(ws: SocketLike): void {
    if (ws !== this.ws) return;
    this.connected = true;
    this.everConnected = true;
    this.attempt = 0;
    // Identity first: the server handles messages in order, so what follows is checked under it.
    if (this.opts.officeKey) {
      const auth: Promise<void> = this.request('office', { key: this.opts.officeKey }).then(
        () => {
          this.officeRefusal = null;
        },
        (e: CloudError) => {
          if (e.code === 'permission-denied') this.officeRefusal = e;
        },
      );
      this.officeAuth = auth;
      void auth.then(() => {
        if (this.officeAuth === auth) this.officeAuth = null;
      });
    } else if (this.session) {
      const token = this.session.token;
      this.request('resume', { token }).catch((e: CloudError) => {
        if (e.code === 'unauthenticated' && this.session?.token === token) this.dropSession();
      });
    }
    for (const [sub, s] of this.subs) this.sendListen(sub, s);
    const waiting = this.waitingForFirst;
    this.waitingForFirst = [];
    waiting.forEach((w) => w.send());
    this.connectionObservers.forEach((o) => o(true));
  }

  private onClose(ws: SocketLike): void {
    if (ws !== this.ws) return;
    const wasConnected = this.connected;
    this.connected = false;
    this.ws = null;
    const err = new CloudError('unavailable', '서버와 연결이 끊겼습니다.');
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
    // A result cut off between its pages comes again whole after the reconnect.
    for (const s of this.subs.values()) s.incoming = undefined;
    if (!this.everConnected) {
      const waiting = this.waitingForFirst;
      this.waitingForFirst = [];
      waiting.forEach((w) => w.fail(err));
    }
    const firstFailure = !this.everConnected && !this.firstAttemptFailed;
    this.firstAttemptFailed ||= !this.everConnected;
    if (wasConnected || firstFailure) this.connectionObservers.forEach((o) => o(false));
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closedByUser || this.reconnectTimer) return;
    // 1 s doubling to 30 s, with jitter so that many phones do not return at the same instant.
    const base = Math.min(30_000, 1000 * 2 ** this.attempt);
    this.attempt = Math.min(this.attempt + 1, 10);
    const delay = base / 2 + Math.random() * (base / 2);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, delay);
  }

  /** Follows the connection; used by tests and by anything that shows an offline state. */
  onConnectionChange(fn: (connected: boolean) => void): Unsubscribe {
    this.connectionObservers.add(fn);
    return () => this.connectionObservers.delete(fn);
  }

  get isConnected(): boolean {
    return this.connected;
  }

  /** The first connection is still being made: neither reached nor known to fail yet. */
  get connecting(): boolean {
    return !this.everConnected && !this.firstAttemptFailed && !this.closedByUser;
  }

  close(): void {
    this.closedByUser = true;
    if (typeof window !== 'undefined') window.removeEventListener('online', this.onBrowserOnline);
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const ws = this.ws;
    this.ws = null;
    this.connected = false;
    const err = new CloudError('cancelled', '연결을 닫았습니다.');
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
    ws?.close();
  }

  private sendRaw(m: unknown): void {
    if (this.ws && this.ws.readyState === OPEN) this.ws.send(JSON.stringify(m));
  }

  private request(op: string, body: Record<string, unknown>): Promise<unknown> {
    if (op !== 'office') {
      if (this.officeAuth) return this.officeAuth.then(() => this.request(op, body));
      if (this.officeRefusal) return Promise.reject(this.officeRefusal);
    }
    return new Promise((resolve, reject) => {
      const send = () => {
        const id = this.nextId++;
        this.pending.set(id, { resolve, reject, op });
        this.sendRaw({ id, op, ...body });
      };
      if (this.connected) {
        send();
      } else if (!this.everConnected && !this.closedByUser) {
        // The app's first requests may come before the socket has opened.
        const entry = {
          send: () => {
            clearTimeout(timer);
            // Through request again, so that it waits for the office key's answer like any other.
            this.request(op, body).then(resolve, reject);
          },
          fail: (e: Error) => {
            clearTimeout(timer);
            reject(e);
          },
        };
        this.waitingForFirst.push(entry);
        const timer = setTimeout(() => {
          const i = this.waitingForFirst.indexOf(entry);
          if (i >= 0) {
            this.waitingForFirst.splice(i, 1);
            reject(new CloudError('unavailable', '서버에 연결할 수 없습니다.'));
          }
        }, this.opts.firstConnectWaitMs ?? 10_000);
      } else {
        reject(new CloudError('unavailable', '서버에 연결되어 있지 않습니다.'));
      }
    });
  }

  private onMessage(raw: unknown): void {
    const text = String(raw);
    // JSON alone has no raw newline: a message with one is a header followed by lines.
    const nl = text.indexOf('\n');
    if (nl >= 0) {
      this.onLines(text, nl);
      return;
    }
    let m: Record<string, unknown>;
    try {
      m = JSON.parse(text) as Record<string, unknown>;
    } catch {
      return;
    }
    if (typeof m.sub === 'number') {
      this.onSubMessage(m.sub, m);
      return;
    }
    if (typeof m.id !== 'number') return;
    const p = this.pending.get(m.id);
    if (!p) return;
    this.pending.delete(m.id);
    if (m.ok) {
      p.resolve(m.result);
    } else {
      const e = (m.error ?? {}) as { code?: string; message?: string };
      p.reject(
        new CloudError(
          (e.code ?? 'unknown') as CloudErrorCode,
          e.message ?? '요청이 거부되었습니다.',
        ),
      );
    }
  }

  private onLines(raw: string, nl: number): void {
    let header: Record<string, unknown>;
    try {
      header = JSON.parse(raw.slice(0, nl)) as Record<string, unknown>;
    } catch {
      return;
    }
    const more = header.more === true;
    if (typeof header.sub === 'number') {
      const subId = header.sub;
      const s = this.subs.get(subId);
      if (!s?.result) return;
      this.guarded(subId, s, () => {
        s.incoming = gather(s.incoming, readLines(raw, nl + 1));
        if (more) return;
        const changes = s.incoming;
        s.incoming = undefined;
        this.deliverChanges(s, changes, header.reset === true);
      });
      return;
    }
    if (typeof header.id !== 'number') return;
    const p = this.pending.get(header.id);
    if (!p) return;
    try {
      p.lines = gather(p.lines, readLines(raw, nl + 1));
    } catch (e) {
      this.pending.delete(header.id);
      p.reject(e as CloudError);
      return;
    }
    if (more) return;
    this.pending.delete(header.id);
    p.resolve(p.lines);
  }

  private deliverChanges(
    s: Sub,
    changes: readonly (TextChange | { id: string; data: DocumentData | null })[],
    reset: boolean,
  ): void {
    const result = s.result!;
    if (reset && result.size === 0 && s.kept) result.seed(s.kept() ?? []);
    result.apply(changes, reset);
    s.onDocs!(result.docs());
  }

  /** Runs a step of a listener's delivery; a failure ends that listener with the error. */
  private guarded(subId: number, s: Sub, step: () => void): void {
    try {
      step();
    } catch (e) {
      this.subs.delete(subId);
      this.sendRaw({ id: this.nextId++, op: 'unlisten', sub: subId });
      s.error(e instanceof CloudError ? e : new CloudError('internal', String(e)));
    }
  }

  private onSubMessage(subId: number, m: Record<string, unknown>): void {
    const s = this.subs.get(subId);
    if (!s) return;
    if (m.error) {
      this.subs.delete(subId);
      const e = m.error as { code?: string; message?: string };
      s.error(
        new CloudError(
          (e.code ?? 'unknown') as CloudErrorCode,
          e.message ?? '구독이 거부되었습니다.',
        ),
      );
      return;
    }
    this.guarded(subId, s, () => {
      if (s.onDoc) {
        s.onDoc(decodeEntry(m.doc));
      } else if (s.onDocs && s.result) {
        const changes = (m.changes as { id: string; data: unknown }[]).map((c) => ({
          id: c.id,
          data: c.data ? (decodeData(c.data, false) as DocumentData) : null,
        }));
        this.deliverChanges(s, changes, m.reset === true);
      }
    });
  }

  /** Query results are asked for as lines: each document's text is kept as it came. */
  private sendListen(sub: number, s: Sub): void {
    this.sendRaw({
      id: this.nextId++,
      op: 'listen',
      sub,
      target: s.target,
      ...(s.result ? { lines: true } : {}),
    });
  }

  private subscribe(sub: Sub): Unsubscribe {
    const id = this.nextSub++;
    this.subs.set(id, sub);
    if (this.connected) this.sendListen(id, sub);
    return () => {
      if (this.subs.delete(id) && this.connected) {
        this.sendRaw({ id: this.nextId++, op: 'unlisten', sub: id });
      }
    };
  }

  // ---- CloudBackend -------------------------------------------------------------------------

  async getDoc(path: string): Promise<RawDoc | null> {
    const r = (await this.request('get', { path })) as { doc: unknown };
    return decodeEntry(r.doc);
  }

  async getQueryFromServer(q: RawQuery): Promise<RawDoc[]> {
    const r = (await this.request('query', {
      collection: q.collection,
      where: q.filters.map(wireFilter),
      lines: true,
    })) as TextChange[] | { docs: unknown[] };
    if (!Array.isArray(r)) return r.docs.map((d) => decodeEntry(d)!);
    // A document that does not decode is left out; the others are the answer.
    return r.flatMap((c) => {
      const data = readable(c.text!);
      return data ? [{ id: c.id, data, text: c.text! }] : [];
    });
  }

  async addDoc(collection: string, data: WriteData): Promise<string> {
    const r = (await this.request('add', { collection, data: encodeData(data) })) as { id: string };
    return r.id;
  }

  async setDoc(path: string, data: WriteData, merge: boolean): Promise<void> {
    await this.request('set', { path, data: encodeData(data), merge });
  }

  async updateDoc(path: string, data: WriteData): Promise<void> {
    await this.request('update', { path, data: encodeData(data) });
  }

  async deleteDoc(path: string): Promise<void> {
    await this.request('delete', { path });
  }

  async commitBatch(writes: readonly BatchWrite[]): Promise<string[]> {
    const encoded = writes.map((w) =>
      'data' in w ? { ...w, data: encodeData(w.data) } : { ...w },
    );
    const r = (await this.request('batch', { writes: encoded })) as { ids: string[] };
    return r.ids;
  }

  listenDoc(
    path: string,
    next: (d: RawDoc | null) => void,
    error: (e: CloudError) => void,
  ): Unsubscribe {
    return this.subscribe({ target: { path }, onDoc: next, error });
  }

  listenQuery(
    q: RawQuery,
    next: (d: RawDoc[]) => void,
    error: (e: CloudError) => void,
    kept?: () => readonly RawDoc[] | undefined,
  ): Unsubscribe {
    return this.subscribe({
      target: {
        collection: q.collection,
        where: q.filters.map(wireFilter),
      },
      onDocs: next,
      result: new ResultSet(),
      kept,
      error,
    });
  }

  // ---- office -------------------------------------------------------------------------------

  /** Creates or updates an account's password (office connections only). */
  async putAccount(email: string, password?: string): Promise<{ uid: string; created: boolean }> {
    return (await this.request(
      'putAccount',
      password === undefined ? { email } : { email, password },
    )) as {
      uid: string;
      created: boolean;
    };
  }

  // ---- AuthBackend --------------------------------------------------------------------------

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    let r: { uid: string; email: string; token: string };
    try {
      r = (await this.request('signIn', { email, password })) as typeof r;
    } catch (e) {
      const code = (e as CloudError).code;
      if (code === 'unavailable' || code === 'cancelled') {
        throw new AuthError('auth/network-request-failed', '서버에 연결할 수 없습니다.');
      }
      throw new AuthError(code.startsWith('auth/') ? code : `auth/${code}`, (e as Error).message);
    }
    this.session = { token: r.token, uid: r.uid, email: r.email };
    this.opts.storage?.setItem(SESSION_KEY, JSON.stringify(this.session));
    const user = { uid: r.uid, email: r.email };
    this.notifyAuth();
    return user;
  }

  async signOut(): Promise<void> {
    const had = this.session !== null;
    this.session = null;
    this.opts.storage?.removeItem(SESSION_KEY);
    if (this.connected) {
      // Revoke the token on the server; signing out locally does not wait for the network, which
      // may be gone while the socket still looks open.
      void this.request('signOut', {}).catch(() => {});
    }
    if (had) this.notifyAuth();
  }

  private dropSession(): void {
    this.session = null;
    this.opts.storage?.removeItem(SESSION_KEY);
    this.notifyAuth();
  }

  currentUser(): AuthUser | null {
    return this.session ? { uid: this.session.uid, email: this.session.email } : null;
  }

  onAuthStateChanged(next: (u: AuthUser | null) => void): Unsubscribe {
    let active = true;
    const o = (u: AuthUser | null) => active && next(u);
    this.authObservers.add(o);
    if (this.authKnown) queueMicrotask(() => o(this.currentUser()));
    return () => {
      active = false;
      this.authObservers.delete(o);
    };
  }

  private notifyAuth(): void {
    const u = this.currentUser();
    for (const o of [...this.authObservers]) o(u);
  }
}
