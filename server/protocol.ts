// One WebSocket connection of the local cloud: request/response messages, live listeners, and the
// identity (signed-out, an account's session, or the office) that every operation is checked under.
//
// Client → server: {"id": n, "op": "...", ...}. Server → client: {"id": n, "ok": true, "result": …}
// or {"id": n, "ok": false, "error": {"code", "message"}}; listener traffic is {"sub": n, …}.
//
// A listen or query that asks for `"lines": true` gets its documents as lines: a JSON header, then
// one line per document, its id as a JSON string, a tab and its data's JSON text (or null when it
// left the result). A long result comes in pages of such messages, sent as the client reads them;
// every page but the last has `"more": true` in its header. JSON text has no raw newline or tab,
// so the lines need no escaping, and the client keeps each document's text as it came.
import type { WebSocket } from 'ws';
import {
  CloudError,
  decodeData,
  decodeValue,
  encodeData,
  isPlainMap,
  type DocumentData,
} from '../src/platform/cloud/values';
import { isOfficeAccount } from '../src/records/agent';
import { AuthFailure, type Accounts } from './accounts';
import type {
  DocEntry,
  DocumentEngine,
  QueryChange,
  Session,
  WriteOp,
} from '../src/platform/cloud/engine/document_engine';
import type { Filter } from '../src/platform/cloud/engine/access';
import { FILTER_OPS, type FilterOp } from '../src/platform/cloud/filters';
import { DEFAULT_LIMITS, keysOver, type CloudLimits } from './limits';
import { documentText } from './document_text';
import { AccountBudgets, mibText, type Ledger } from './account_budget';
import { OfficeKeyCheck } from './office_key';
import { SignInThrottle } from './sign_in_throttle';

type Msg = Record<string, unknown>;

function encodeEntry(d: DocEntry | null) {
  return d ? { id: d.id, data: encodeData(d.data) } : null;
}

/** The query message of old clients, put together from the documents' kept texts. */
function changesMessage(sub: number, changes: readonly QueryChange[], reset: boolean): string {
  const entries = changes.map(
    (c) => `{"id":${JSON.stringify(c.id)},"data":${c.data ? documentText(c.data) : 'null'}}`,
  );
  return `{"sub":${sub},"changes":[${entries.join(',')}],"reset":${reset}}`;
}

/** Text of one page of lines before the next document starts another page. */
const PAGE_CHARS = 256 * 1024;

/**
 * A document's line in UTF-8: its id as a JSON string, a tab and its text (null when it left).
 * A change goes to every listener it matches at once: their pages share its line, made once per
 * turn of the event loop, instead of each making the text again for the collector to clear.
 */
function line(c: QueryChange): Buffer {
  if (!c.data) return Buffer.from(`${JSON.stringify(c.id)}\tnull`);
  let byId = lineCache.get(c.data);
  if (!byId) {
    if (lineCache.size === 0) setImmediate(() => lineCache.clear());
    lineCache.set(c.data, (byId = new Map()));
  }
  let b = byId.get(c.id);
  if (!b) byId.set(c.id, (b = Buffer.from(`${JSON.stringify(c.id)}\t${documentText(c.data)}`)));
  return b;
}

const lineCache = new Map<DocumentData, Map<string, Buffer>>();
const NEWLINE = Buffer.from('\n');

/** Characters of one document in a result, as a line or in one message (within a few). */
function entryChars(c: QueryChange): number {
  return c.id.length + 20 + (c.data ? documentText(c.data).length : 4);
}

/** Characters of a result's documents, as lines or as one message (within a few per document). */
function resultChars(entries: readonly QueryChange[]): number {
  let n = 0;
  for (const c of entries) n += entryChars(c);
  return n;
}

/** What a waiting message costs besides its text, so that many small ones count too. */
const MESSAGE_OVERHEAD = 64;

/** A result sent as lines, page by page as the client reads: pages are made only when sent. */
class Pages {
  private at = 0;
  cancelled = false;
  /** Characters of the documents not yet made into pages. */
  remaining: number;
  private byId: Map<string, number> | null = null;
  constructor(
    private readonly header: Record<string, unknown>,
    private readonly entries: QueryChange[],
    /** The listener whose result it is; an unlisten drops the pages not yet sent. */
    readonly sub?: number,
    size = resultChars(entries),
    /** A listener's changes (counted as waiting messages), not a first result or an answer. */
    readonly changes = false,
  ) {
    this.remaining = size + MESSAGE_OVERHEAD;
  }

  get done(): boolean {
    return this.at >= this.entries.length;
  }

  get started(): boolean {
    return this.at > 0;
  }

  /**
   * Takes later changes of its listener before any of it is sent: each document once, as it is
   * last, so that a listener whose client reads slowly costs its documents, not every change.
   * Returns the change in `remaining`.
   */
  merge(more: readonly QueryChange[]): number {
    this.byId ??= new Map(this.entries.map((e, i) => [e.id, i]));
    let delta = 0;
    for (const c of more) {
      const i = this.byId.get(c.id);
      if (i === undefined) {
        this.byId.set(c.id, this.entries.length);
        this.entries.push(c);
      } else {
        delta -= entryChars(this.entries[i]);
        this.entries[i] = c;
      }
      delta += entryChars(c);
    }
    this.remaining += delta;
    return delta;
  }

  /** The next page, as the UTF-8 of its text. */
  next(): Buffer {
    const parts: Buffer[] = [];
    let chars = 0;
    while (this.at < this.entries.length && (parts.length === 0 || chars < PAGE_CHARS)) {
      const text = line(this.entries[this.at++]);
      chars += text.length;
      parts.push(NEWLINE, text);
    }
    this.remaining = this.done ? 0 : Math.max(MESSAGE_OVERHEAD, this.remaining - chars);
    const header = this.done ? this.header : { ...this.header, more: true };
    parts[0] = Buffer.from(JSON.stringify(header));
    parts.splice(1, 0, NEWLINE);
    return Buffer.concat(parts);
  }
}

/** A query's answer for a client that takes lines. */
class LinesAnswer {
  constructor(
    readonly entries: QueryChange[],
    readonly size: number,
  ) {}
}

function str(m: Msg, key: string): string {
  const v = m[key];
  if (typeof v !== 'string')
    throw new CloudError('invalid-argument', `${key}: 문자열이 필요합니다.`);
  return v;
}

function filters(m: Msg): Filter[] {
  const w = m.where ?? [];
  if (!Array.isArray(w) || w.length > 10)
    throw new CloudError('invalid-argument', 'where: 배열이 필요합니다.');
  return w.map((f, i) => {
    if (!isPlainMap(f) || typeof f.field !== 'string' || !Object.hasOwn(f, 'value')) {
      throw new CloudError('invalid-argument', `where[${i}]: {field, value}가 필요합니다.`);
    }
    const value = decodeValue(f.value, false, `where[${i}]`);
    if (f.op === undefined) return { field: f.field, value };
    if (typeof f.op !== 'string' || !(FILTER_OPS as readonly string[]).includes(f.op)) {
      throw new CloudError('invalid-argument', `where[${i}]: 지원하지 않는 조회 조건입니다.`);
    }
    return { field: f.field, op: f.op as FilterOp, value };
  });
}

function batchWrites(m: Msg): WriteOp[] {
  const list = m.writes;
  if (!Array.isArray(list) || list.length === 0 || list.length > 500) {
    throw new CloudError('invalid-argument', 'writes: 1개에서 500개까지의 쓰기 배열이 필요합니다.');
  }
  return list.map((w, i): WriteOp => {
    if (!isPlainMap(w)) throw new CloudError('invalid-argument', `writes[${i}]: 맵이 필요합니다.`);
    switch (w.op) {
      case 'set':
        if (w.merge !== undefined && typeof w.merge !== 'boolean') {
          throw new CloudError('invalid-argument', `writes[${i}].merge: 참/거짓 값이 필요합니다.`);
        }
        return {
          op: 'set',
          path: str(w, 'path'),
          data: decodeData(w.data, true),
          merge: w.merge === true,
        };
      case 'update':
        return { op: 'update', path: str(w, 'path'), data: decodeData(w.data, true) };
      case 'add':
        return { op: 'add', collection: str(w, 'collection'), data: decodeData(w.data, true) };
      case 'delete':
        return { op: 'delete', path: str(w, 'path') };
      default:
        throw new CloudError('invalid-argument', `writes[${i}]: 알 수 없는 쓰기 작업입니다.`);
    }
  });
}

export interface ConnectionContext {
  engine: DocumentEngine;
  accounts: Accounts;
  adminKey: string;
  /** Throttles and logs the office key's attempts, shared by every connection. */
  officeKey?: OfficeKeyCheck;
  /** What each account holds across its connections, and its turns at the sockets. */
  budgets?: AccountBudgets;
  /** Every open connection, so that a new password can end the ones signed in with the old. */
  connections?: Set<Connection>;
  limits?: CloudLimits;
  /** The client's address as the limits count it. */
  address?: string;
  /** Where closed abusive connections are reported. */
  log?: (line: string) => void;
}

/** Close codes: the app signs out after 4001 (its token no longer resumes). */
const SESSION_ENDED = 4001;

export class Connection {
  private readonly session: Session = { caller: { kind: 'anonymous' } };
  private token: string | null = null;
  /** When the session's token expires; the connection is signed out then. */
  private expiresAt = Infinity;
  private readonly subs = new Map<number, Sub>();
  /** Each listener's changes that wait unsent, which later changes join. */
  private readonly unsentChanges = new Map<number, Pages>();
  private queue: Promise<void> = Promise.resolve();
  private queued = 0;
  private closed = false;
  private alive = true;
  private readonly limits: CloudLimits;
  /** Messages this connection may still send at once; refilled at the connection's rate. */
  private tokens: number;
  private refilledAt = Date.now();
  private resumeTimer: ReturnType<typeof setTimeout> | null = null;
  /** What waits for the socket to take it, oldest first, so that messages keep their order. */
  private readonly outgoing: (string | Pages)[] = [];
  /** Characters of the messages in `outgoing` (pages not yet made do not count). */
  private queuedChars = 0;
  /** Characters of the results in `outgoing` not yet made into pages. */
  private resultChars = 0;
  /** Characters handed to the socket and not yet written out by it. */
  private inSocket = 0;
  private readonly highWater: number;
  private readonly budgets: AccountBudgets;
  /** The share of the account (or signed-out address) this connection counts on; none for the office. */
  private ledger: Ledger | null;

  constructor(
    private readonly ws: WebSocket,
    private readonly ctx: ConnectionContext,
  ) {
    this.limits = ctx.limits ?? DEFAULT_LIMITS;
    this.tokens = this.limits.messageBurst;
    this.highWater = Math.min(1024 * 1024, this.limits.bufferedBytesPerConnection / 4);
    this.budgets = ctx.budgets ?? new AccountBudgets(this.limits);
    const key = this.ledgerKey();
    this.ledger = key === null ? null : this.budgets.join(key);
    ws.on('message', (raw, isBinary) => {
      this.alive = true;
      const dueAt = this.pace();
      if (++this.queued > this.limits.queuedMessagesPerConnection) {
        this.abandon('too many unanswered messages');
        return;
      }
      // Messages are handled in arrival order; only sign-in and the pace wait inside the queue.
      this.queue = this.queue.then(async () => {
        const wait = dueAt - Date.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        this.queued--;
        return this.receive(raw as Buffer, isBinary);
      });
    });
    ws.on('pong', () => (this.alive = true));
    ws.on('close', () => this.close());
    ws.on('error', () => this.close());
    ctx.connections?.add(this);
  }

  /**
   * When a message may be handled. A connection that sends faster than its rate has its messages
   * handled at the rate, and is read no further meanwhile: they wait in its own socket, not in the
   * server's event loop before everyone else's.
   */
  private pace(): number {
    const now = Date.now();
    if (this.session.caller.kind === 'office') return now;
    const { messagesPerSecond: rate, messageBurst: burst } = this.limits;
    this.tokens = Math.min(burst, this.tokens + ((now - this.refilledAt) * rate) / 1000);
    this.refilledAt = now;
    this.tokens -= 1;
    const own = this.tokens >= 0 ? now : now + Math.ceil((-this.tokens * 1000) / rate);
    // The account's connections together have a rate too: more connections give it no more.
    const dueAt = Math.max(own, this.ledger ? this.budgets.dueAt(this.ledger, now) : now);
    if (dueAt <= now) return now;
    if (!this.resumeTimer) {
      this.ws.pause();
      this.resumeTimer = setTimeout(() => {
        this.resumeTimer = null;
        if (!this.closed) this.ws.resume();
      }, dueAt - now);
    }
    return dueAt;
  }

  /** Called every heartbeat interval: a connection that did not answer the last ping is dead. */
  heartbeat(): void {
    if (this.closed) return;
    if (!this.alive) {
      this.close();
      this.ws.terminate();
      return;
    }
    if (Date.now() >= this.expiresAt) {
      this.endSession();
      return;
    }
    this.alive = false;
    this.ws.ping();
  }

  /**
   * Closes the connection if it is signed in as `uid`. The app reconnects, its token no longer
   * resumes, and it is signed out: a new password ends every session opened with the old one.
   */
  endIfSignedInAs(uid: string): void {
    const caller = this.session.caller;
    if (caller.kind !== 'user' || caller.uid !== uid) return;
    this.endSession();
  }

  /** Closes the connection if it holds `token`: signing out on one device ends it everywhere. */
  endIfHolding(token: string): void {
    if (this.token === token) this.endSession();
  }

  private endSession(): void {
    this.close();
    this.ws.close(SESSION_ENDED, 'session ended');
  }

  /** Ends a connection that broke a limit; its client may connect again. */
  private abandon(reason: string): void {
    if (this.closed) return;
    this.ctx.log?.(`연결을 닫았습니다 (${reason}): 주소 ${this.ctx.address ?? '알 수 없음'}`);
    this.close();
    // Not a closing handshake: a client that does not read would never receive it.
    this.ws.terminate();
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.resumeTimer) clearTimeout(this.resumeTimer);
    this.ctx.connections?.delete(this);
    this.ctx.engine.endSession(this.session);
    for (const sub of this.subs.values()) sub.release();
    this.subs.clear();
    this.unsentChanges.clear();
    this.outgoing.length = 0;
    this.charge(-this.queuedChars, -this.resultChars, -this.inSocket);
    if (this.ledger) this.budgets.leave(this.ledger);
    this.ledger = null;
  }

  private ledgerKey(): string | null {
    const caller = this.session.caller;
    if (caller.kind === 'office') return null;
    return caller.kind === 'user' ? `user:${caller.uid}` : `address:${this.ctx.address ?? ''}`;
  }

  /** Counts what waits for this connection, on it and on its account. */
  private charge(queued: number, results: number, inSocket = 0): void {
    this.queuedChars += queued;
    this.resultChars += results;
    this.inSocket += inSocket;
    if (this.ledger) {
      this.ledger.queued += queued;
      this.ledger.results += results;
      if (inSocket !== 0) this.budgets.inSocket(this.ledger, inSocket);
    }
  }

  private chargePages(p: Pages, chars: number): void {
    if (p.changes) this.charge(chars, 0);
    else this.charge(0, chars);
  }

  /** Whether the account's waiting messages are over its budget; its connection is closed then. */
  private overBudget(): boolean {
    if (!this.ledger || this.ledger.queued <= this.limits.queuedBytesPerAccount) return false;
    this.abandon('an account whose clients do not read');
    return true;
  }

  /** The socket has written out a message: the account may hand it more. */
  private written(chars: number): void {
    if (this.closed) return;
    this.charge(0, 0, -chars);
    this.pump();
  }

  /** Why a first result of this size is not sent, or null when it may be. */
  private resultRefusal(size: number, lines: boolean): CloudError | null {
    if (!this.ledger) return null;
    const l = this.limits;
    // One message must fit what the server holds for a client.
    const bound = lines
      ? l.firstResultBytes
      : Math.min(l.firstResultBytes, l.bufferedBytesPerConnection);
    if (size > bound) {
      return new CloudError(
        'resource-exhausted',
        `결과가 너무 큽니다 (${mibText(size)}, 최대 ${mibText(bound)}). 조건을 좁혀 다시 시도하세요.`,
      );
    }
    const busy = lines
      ? this.ledger.results + size > l.firstResultBytesPerAccount
      : this.ledger.queued + size > l.queuedBytesPerAccount;
    if (busy) {
      return new CloudError(
        'resource-exhausted',
        '이 계정으로 보내는 중인 결과가 너무 많습니다. 잠시 후 다시 시도하세요.',
      );
    }
    return null;
  }

  private send(m: unknown): void {
    this.enqueue(JSON.stringify(m));
  }

  private enqueue(m: string | Pages): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    this.outgoing.push(m);
    if (typeof m === 'string') this.charge(m.length + MESSAGE_OVERHEAD, 0);
    else this.chargePages(m, m.remaining);
    if (this.overBudget()) return;
    this.pump();
  }

  /**
   * Hands the socket what waits while it holds less than the high-water mark; the rest goes
   * when it has sent that. Pages are made only then, so a long result held for a slow reader
   * costs the server the list of its documents, not their text.
   */
  private pump = (): void => {
    while (this.outgoing.length > 0 && !this.closed && this.ws.bufferedAmount < this.highWater) {
      // Each account's turn at the sockets is a slice; the rest waits for the next turn.
      if (this.ledger && !this.budgets.mayPump(this.ledger, this.pump)) return;
      const head = this.outgoing[0];
      let text: string | Buffer;
      if (typeof head === 'string') {
        this.outgoing.shift();
        this.charge(-head.length - MESSAGE_OVERHEAD, 0);
        text = head;
      } else if (head.cancelled) {
        this.outgoing.shift();
        this.chargePages(head, -head.remaining);
        continue;
      } else {
        if (head.sub !== undefined && this.unsentChanges.get(head.sub) === head)
          this.unsentChanges.delete(head.sub);
        const before = head.remaining;
        text = head.next();
        if (head.done) this.outgoing.shift();
        this.chargePages(head, head.remaining - before);
      }
      if (this.ws.readyState !== this.ws.OPEN) return;
      if (this.ledger) this.budgets.spent(this.ledger, text.length);
      this.charge(0, 0, text.length);
      const chars = text.length;
      // Pages are text frames made as UTF-8.
      this.ws.send(text, { binary: false }, () => this.written(chars));
    }
    if (this.queuedChars + this.ws.bufferedAmount > this.limits.bufferedBytesPerConnection)
      this.abandon('a client that does not read');
  };

  private reply(id: unknown, result: unknown): void {
    this.send({ id, ok: true, result: result ?? null });
  }

  private replyError(id: unknown, e: unknown): void {
    const err =
      e instanceof CloudError || e instanceof AuthFailure
        ? { code: e.code, message: e.message }
        : { code: 'internal', message: '서버 오류가 발생했습니다.' };
    this.send({ id, ok: false, error: err });
  }

  private async receive(raw: Buffer, isBinary: boolean): Promise<void> {
    if (this.closed) return;
    if (raw.length > this.limits.messageBytes) {
      // Answered without decoding it: the request id is read from the start of the text.
      const id = /^\{\s*"id"\s*:\s*(\d{1,15})\s*,/.exec(
        raw.subarray(0, 40).toString('latin1'),
      )?.[1];
      const mib = (this.limits.messageBytes / 1024 / 1024).toFixed(1);
      this.replyError(
        id === undefined ? null : Number(id),
        new CloudError('invalid-argument', `메시지가 너무 큽니다 (최대 ${mib} MiB).`),
      );
      return;
    }
    let m: unknown;
    try {
      if (isBinary) throw new Error('binary');
      m = JSON.parse(raw.toString('utf8'));
    } catch {
      this.send({
        id: null,
        ok: false,
        error: { code: 'invalid-argument', message: 'JSON 메시지가 아닙니다.' },
      });
      return;
    }
    if (keysOver(m, this.limits.keysPerMessage)) {
      const id = isPlainMap(m) && Number.isSafeInteger(m.id) ? m.id : null;
      this.replyError(
        id,
        new CloudError(
          'invalid-argument',
          `메시지의 필드가 너무 많습니다 (최대 ${this.limits.keysPerMessage}개).`,
        ),
      );
      return;
    }
    if (!isPlainMap(m) || typeof m.op !== 'string' || !Number.isSafeInteger(m.id)) {
      this.send({
        id: null,
        ok: false,
        error: { code: 'invalid-argument', message: '메시지에 id와 op가 필요합니다.' },
      });
      return;
    }
    const id = m.id;
    try {
      const result = this.handle(m);
      if (result instanceof LinesAnswer) {
        this.enqueue(new Pages({ id, ok: true }, result.entries, undefined, result.size));
      } else if (result instanceof Promise) {
        // Writes are acknowledged when committed, without holding up the next message;
        // sign-in must finish before what follows it is checked.
        if (m.op === 'signIn' || m.op === 'office' || m.op === 'putAccount') {
          await result.then(
            (r) => this.reply(id, r),
            (e) => this.replyError(id, e),
          );
        } else {
          result.then(
            (r) => this.reply(id, r),
            (e) => this.replyError(id, e),
          );
        }
      } else {
        this.reply(id, result);
      }
    } catch (e) {
      this.replyError(id, e);
    }
  }

  private handle(m: Msg): unknown {
    const { engine } = this.ctx;
    if (Date.now() >= this.expiresAt) {
      this.endSession();
      throw new CloudError('unauthenticated', '로그인 세션이 만료되었습니다.');
    }
    switch (m.op) {
      case 'signIn':
        return this.signIn(m.email, m.password);
      case 'resume': {
        const who = this.ctx.accounts.resume(m.token);
        if (!who) throw new CloudError('unauthenticated', '로그인 세션이 만료되었습니다.');
        this.signedIn(m.token as string, who);
        return { uid: who.uid, email: who.email };
      }
      case 'signOut': {
        const token = this.token;
        this.token = null;
        this.expiresAt = Infinity;
        this.setCaller({ kind: 'anonymous' });
        if (token) {
          this.ctx.accounts.revoke(token);
          for (const c of [...(this.ctx.connections ?? [])]) if (c !== this) c.endIfHolding(token);
        }
        return null;
      }
      case 'office': {
        const check =
          this.ctx.officeKey ??
          new OfficeKeyCheck(this.ctx.adminKey, new SignInThrottle(), this.ctx.log ?? (() => {}));
        return check.check(str(m, 'key'), this.ctx.address ?? '').then(() => {
          this.token = null;
          this.expiresAt = Infinity;
          this.setCaller({ kind: 'office' });
          return null;
        });
      }
      case 'putAccount': {
        if (this.session.caller.kind !== 'office' && !this.isOfficeAccount()) {
          throw new CloudError('permission-denied', '관리자만 계정을 만들 수 있습니다.');
        }
        const password = m.password === undefined ? undefined : str(m, 'password');
        return this.ctx.accounts.put(str(m, 'email'), password).then((r) => {
          if (!r.created && password !== undefined) {
            for (const c of this.ctx.connections ?? []) c.endIfSignedInAs(r.uid);
          }
          return r;
        });
      }
      case 'get':
        return { doc: encodeEntry(engine.getDoc(this.session, str(m, 'path'))) };
      case 'query': {
        const docs = engine.runQuery(this.session, str(m, 'collection'), filters(m));
        const size = resultChars(docs);
        const refusal = this.resultRefusal(size, m.lines === true);
        if (refusal) throw refusal;
        if (m.lines === true) return new LinesAnswer(docs, size);
        return { docs: docs.map((d) => encodeEntry(d)) };
      }
      case 'set':
        if (m.merge !== undefined && typeof m.merge !== 'boolean') {
          throw new CloudError('invalid-argument', 'merge: 참/거짓 값이 필요합니다.');
        }
        return engine
          .write(this.session, {
            op: 'set',
            path: str(m, 'path'),
            data: decodeData(m.data, true),
            merge: m.merge === true,
          })
          .then(() => null);
      case 'update':
        return engine
          .write(this.session, {
            op: 'update',
            path: str(m, 'path'),
            data: decodeData(m.data, true),
          })
          .then(() => null);
      case 'add':
        return engine.write(this.session, {
          op: 'add',
          collection: str(m, 'collection'),
          data: decodeData(m.data, true),
        });
      case 'delete':
        return engine.write(this.session, { op: 'delete', path: str(m, 'path') }).then(() => null);
      case 'batch':
        return engine.writeBatch(this.session, batchWrites(m));
      case 'listen':
        return this.listen(m);
      case 'unlisten': {
        const sub = m.sub;
        if (typeof sub !== 'number')
          throw new CloudError('invalid-argument', 'sub: 숫자가 필요합니다.');
        const held = this.subs.get(sub);
        held?.stop();
        held?.release();
        this.subs.delete(sub);
        for (const o of this.outgoing) {
          if (typeof o !== 'string' && o.sub === sub && !o.cancelled) {
            o.cancelled = true;
            this.chargePages(o, -o.remaining);
            o.remaining = 0;
          }
        }
        this.unsentChanges.delete(sub);
        return null;
      }
      default:
        throw new CloudError(
          'invalid-argument',
          `알 수 없는 작업입니다: ${String(m.op).slice(0, 40)}`,
        );
    }
  }

  private async signIn(email: unknown, password: unknown) {
    const who = await this.ctx.accounts.signIn(email, password, this.ctx.address);
    if (this.token) this.ctx.accounts.revoke(this.token);
    this.signedIn(who.token, who);
    return { uid: who.uid, email: who.email, token: who.token };
  }

  private signedIn(token: string, who: { uid: string; email: string; expiresAt: number }): void {
    this.token = token;
    this.expiresAt = who.expiresAt;
    this.setCaller({ kind: 'user', uid: who.uid, email: who.email });
  }

  /** Signed in with an account whose own Agent record makes it an active office account. */
  private isOfficeAccount(): boolean {
    const caller = this.session.caller;
    return (
      caller.kind === 'user' &&
      isOfficeAccount(this.ctx.engine.getDoc(this.session, `users/${caller.uid}`)?.data)
    );
  }

  private setCaller(caller: Session['caller']): void {
    this.session.caller = caller;
    // What waits for this connection moves to the share of whoever it now is.
    const key = this.ledgerKey();
    if (key !== (this.ledger?.key ?? null)) {
      const [queued, results, inSocket] = [this.queuedChars, this.resultChars, this.inSocket];
      this.charge(-queued, -results, -inSocket);
      if (this.ledger) this.budgets.leave(this.ledger);
      this.ledger = key === null ? null : this.budgets.join(key);
      this.charge(queued, results, inSocket);
    }
    this.ctx.engine.recheckSession(this.session);
  }

  private listen(m: Msg): null {
    const sub = m.sub;
    if (!Number.isSafeInteger(sub) || (sub as number) <= 0) {
      throw new CloudError('invalid-argument', 'sub: 양의 정수가 필요합니다.');
    }
    const subId = sub as number;
    if (this.subs.has(subId))
      throw new CloudError('invalid-argument', `이미 쓰는 sub 번호입니다: ${subId}`);
    const over =
      this.subs.size >= this.limits.listenersPerConnection
        ? `한 연결의 리스너가 너무 많습니다 (최대 ${this.limits.listenersPerConnection}개).`
        : this.ledger && this.ledger.listeners >= this.limits.listenersPerAccount
          ? `한 계정의 리스너가 너무 많습니다 (모든 연결을 합해 최대 ${this.limits.listenersPerAccount}개).`
          : null;
    if (over) {
      this.send({ sub: subId, error: { code: 'resource-exhausted', message: over } });
      return null;
    }
    const onError = (e: CloudError) => {
      this.subs.get(subId)?.release();
      this.subs.delete(subId);
      this.send({ sub: subId, error: { code: e.code, message: e.message } });
    };
    /** Set when the first result is refused for its size: the listener is ended once made. */
    let refused: CloudError | null = null;
    const target = m.target;
    if (!isPlainMap(target)) throw new CloudError('invalid-argument', 'target: 맵이 필요합니다.');
    try {
      let stop: () => void;
      if (typeof target.path === 'string') {
        stop = this.ctx.engine.listenDoc(this.session, target.path, {
          next: (d) => this.send({ sub: subId, doc: encodeEntry(d) }),
          error: onError,
        });
      } else {
        const collection = str(target, 'collection');
        const lines = m.lines === true;
        stop = this.ctx.engine.listenQuery(this.session, collection, filters(target), {
          next: (changes, reset) => {
            const size = lines ? resultChars(changes) : 0;
            if (reset) {
              refused = this.resultRefusal(lines ? size : resultChars(changes), lines);
              if (refused) return;
            }
            if (!lines) {
              this.enqueue(changesMessage(subId, changes, reset));
              return;
            }
            const waiting = reset ? undefined : this.unsentChanges.get(subId);
            if (waiting && !waiting.started && !waiting.cancelled) {
              this.chargePages(waiting, waiting.merge(changes));
              this.overBudget();
              return;
            }
            const p = new Pages({ sub: subId, reset }, changes, subId, size, !reset);
            // Changes that come after a first result join only what follows it.
            if (reset) this.unsentChanges.delete(subId);
            else this.unsentChanges.set(subId, p);
            this.enqueue(p);
          },
          error: onError,
        });
      }
      if (refused) {
        stop();
        onError(refused);
        return null;
      }
      const ledger = this.ledger;
      if (ledger) ledger.listeners++;
      let held = true;
      const release = () => {
        if (ledger && held) ledger.listeners--;
        held = false;
      };
      this.subs.set(subId, { stop, release });
    } catch (e) {
      // A refused or malformed listen ends that listener only; the request itself is answered.
      const err =
        e instanceof CloudError ? e : new CloudError('internal', '서버 오류가 발생했습니다.');
      onError(err);
    }
    return null;
  }
}

interface Sub {
  stop: () => void;
  /** Gives the listener back to the share it was counted on. */
  release: () => void;
}

export type { DocumentData };
