// In-process cloud for screen tests: the local cloud's own document engine and access rules,
// with accounts kept in memory. Callbacks come asynchronously, as they do over the network.
import type { AccessRules } from '../engine/access';
import { DocumentEngine, type Session } from '../engine/document_engine';
import { AuthError, type AuthBackend, type AuthUser } from '../../auth';
import type { BatchWrite, CloudBackend, RawDoc, RawQuery, Unsubscribe } from '../backend';
import { ResultSet } from '../result_set';
import { CloudError, cloneValue, type WriteData } from '../values';

/**
 * The clone gives the caller a data object of its own, so that a screen changing a result does not
 * change what the engine handed out. Just the id and the data are carried over.
 */
function copy(d: RawDoc): RawDoc {
  return { id: d.id, data: cloneValue(d.data) };
}

/**
 * A CloudError passes through with its code, which callers branch on; anything else thrown becomes
 * 'internal' with its text as the message.
 */
function asCloudError(e: unknown): CloudError {
  return e instanceof CloudError ? e : new CloudError('internal', String(e));
}

/** A CloudBackend acting for one session of an engine. */
export class EngineBackend implements CloudBackend {
  /**
   * The session is held by reference and handed to the engine on every call, so a change of its
   * caller takes effect on the next read or write without building a new backend.
   */
  constructor(
    private readonly engine: DocumentEngine,
    readonly session: Session,
  ) {}

  async getDoc(path: string): Promise<RawDoc | null> {
    // Puts the engine's read into a later microtask: the result reflects the documents and the
    // caller as they are then, not at the moment of the call.
    await Promise.resolve();
    const d = this.engine.getDoc(this.session, path);
    return d ? copy(d) : null;
  }

  async getQueryFromServer(q: RawQuery): Promise<RawDoc[]> {
    await Promise.resolve();
    return this.engine.runQuery(this.session, q.collection, q.filters).map(copy);
  }

  async addDoc(collection: string, data: WriteData): Promise<string> {
    return (await this.engine.write(this.session, { op: 'add', collection, data })).id;
  }

  async setDoc(path: string, data: WriteData, merge: boolean): Promise<void> {
    await this.engine.write(this.session, { op: 'set', path, data, merge });
  }

  async updateDoc(path: string, data: WriteData): Promise<void> {
    await this.engine.write(this.session, { op: 'update', path, data });
  }

  async deleteDoc(path: string): Promise<void> {
    await this.engine.write(this.session, { op: 'delete', path });
  }

  async commitBatch(writes: readonly BatchWrite[]): Promise<string[]> {
    return (await this.engine.writeBatch(this.session, writes)).ids;
  }

  listenDoc(
    path: string,
    next: (doc: RawDoc | null) => void,
    error: (e: CloudError) => void,
  ): Unsubscribe {
    // Cleared by unsubscribing or by an error. Each callback tests it, so nothing is delivered
    // after either of them, whatever the engine still sends.
    let active = true;
    let stop: Unsubscribe = () => {};
    // Registering later means the caller has its unsubscribe function before the first callback.
    // Unsubscribing before this runs leaves `stop` a no-op and the engine without a listener.
    queueMicrotask(() => {
      if (!active) return;
      try {
        stop = this.engine.listenDoc(this.session, path, {
          next: (d) => active && next(d ? copy(d) : null),
          error: (e) => {
            if (active) {
              active = false;
              error(e);
            }
          },
        });
      } catch (e) {
        // In a microtask no caller is left to catch a throw, so a listen that fails at once is
        // reported through the error callback like a later failure.
        active = false;
        error(asCloudError(e));
      }
    });
    return () => {
      active = false;
      stop();
    };
  }

  listenQuery(
    q: RawQuery,
    next: (docs: RawDoc[]) => void,
    error: (e: CloudError) => void,
  ): Unsubscribe {
    let active = true;
    let stop: Unsubscribe = () => {};
    // One result set per listener: the engine reports changes, while `next` expects the whole
    // result, so the changes are gathered here between calls.
    const result = new ResultSet();
    queueMicrotask(() => {
      if (!active) return;
      try {
        stop = this.engine.listenQuery(this.session, q.collection, q.filters, {
          next: (changes, reset) => {
            if (!active) return;
            // Copied once as they arrive; documents that did not change are handed on as before.
            result.apply(
              changes.map((c) => ({ id: c.id, data: c.data ? cloneValue(c.data) : null })),
              reset,
            );
            next(result.docs());
          },
          error: (e) => {
            if (active) {
              active = false;
              error(e);
            }
          },
        });
      } catch (e) {
        active = false;
        error(asCloudError(e));
      }
    });
    return () => {
      active = false;
      stop();
    };
  }
}

interface Account {
  uid: string;
  email: string;
  password: string;
}

/** A whole cloud in memory: the engine, accounts, the signed-in user's backend and the office's. */
export class MemoryCloud implements AuthBackend {
  readonly engine: DocumentEngine;
  /**
   * One object for the life of the cloud, shared with the app's backend. Signing in or out must
   * change its `caller` in place; a new object here would leave the backend acting for the old
   * user.
   */
  private readonly session: Session = { caller: { kind: 'anonymous' } };
  /** The backend the app uses: acts for whoever is signed in. */
  readonly cloud: CloudBackend;
  /** Acts as the office: every access allowed. */
  readonly office: EngineBackend;
  /**
   * Keyed by lower-cased address, so sign-in ignores case; the account keeps the address as it was
   * written.
   */
  private readonly accounts = new Map<string, Account>();
  private user: AuthUser | null = null;
  private readonly observers = new Set<(u: AuthUser | null) => void>();
  private nextUid = 1;

  /** `rules`: the access rules of the records (src/records/access_rules.ts). */
  constructor(rules: AccessRules) {
    this.engine = new DocumentEngine({ rules });
    this.cloud = new EngineBackend(this.engine, this.session);
    this.office = new EngineBackend(this.engine, { caller: { kind: 'office' } });
  }

  addAccount(email: string, password: string, uid?: string): string {
    // Without a given uid the first account gets uid-1 and the next uid-2; a given uid uses up no
    // number. Adding an address again replaces its account, uid and password included.
    const id = uid ?? `uid-${this.nextUid++}`;
    this.accounts.set(email.toLowerCase(), { uid: id, email, password });
    return id;
  }

  /** Starts signed in, as after an earlier run of the app. */
  restoreSession(email: string): void {
    // No password is asked for and nothing is awaited: once this returns, the user is set and the
    // observers have been called.
    const a = this.accounts.get(email.toLowerCase());
    if (!a) throw new Error(`no account ${email}`);
    this.setUser({ uid: a.uid, email: a.email });
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    await Promise.resolve();
    const a = this.accounts.get(email.toLowerCase());
    // An unknown address and a wrong password give the same error, so a screen cannot tell them
    // apart.
    if (!a || a.password !== password) {
      throw new AuthError('auth/invalid-credential', '이메일 또는 비밀번호가 올바르지 않습니다.');
    }
    const user = { uid: a.uid, email: a.email };
    this.setUser(user);
    return user;
  }

  async signOut(): Promise<void> {
    await Promise.resolve();
    this.setUser(null);
  }

  onAuthStateChanged(next: (u: AuthUser | null) => void): Unsubscribe {
    let active = true;
    const observer = (u: AuthUser | null) => active && next(u);
    this.observers.add(observer);
    // Reads the user when the microtask runs. A sign-in between subscribing and that moment is
    // therefore reported twice, once by setUser and once here, both times with the new user.
    queueMicrotask(() => observer(this.user));
    return () => {
      active = false;
      this.observers.delete(observer);
    };
  }

  currentUser(): AuthUser | null {
    return this.user;
  }

  /**
   * The order matters: user and caller change first, so that the engine rechecks the session under
   * the new identity and observers that read or listen at once already act as that user. The
   * observers are copied before the loop, so one that subscribes or unsubscribes while being
   * called does not alter the round.
   */
  private setUser(user: AuthUser | null): void {
    this.user = user;
    this.session.caller = user
      ? { kind: 'user', uid: user.uid, email: user.email ?? '' }
      : { kind: 'anonymous' };
    this.engine.recheckSession(this.session);
    for (const o of [...this.observers]) o(user);
  }
}
