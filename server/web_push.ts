// Web Push from the local cloud: the server's VAPID key pair, made at the first start and kept in
// the data folder, and the sending of one encrypted message to each Web Push subscription in an
// agent's Device token record. A subscription the push service says is gone is removed there.
import fs from 'node:fs';
import type http from 'node:http';
import dns from 'node:dns';
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import { generateVAPIDKeys, sendNotification, WebPushError } from 'web-push';
import type { DocumentEngine, Session } from '../src/platform/cloud/engine/document_engine';
import { Collection, DeviceTokenField } from '../src/records';
import { SECURITY_HEADERS } from './hosting';
import { startPushNotices } from './push_notices';
import {
  webPushSubscriptionOf,
  type PushNotice,
  type WebPushSubscription,
} from '../src/platform/device/web_push_token';

export const VAPID_KEYS_FILE = 'vapid-keys.json';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

function isKeys(v: unknown): v is VapidKeys {
  const k = v as VapidKeys;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof k.publicKey === 'string' &&
    typeof k.privateKey === 'string'
  );
}

/** The data folder's key pair; made (mode 0600) when there is none. A damaged file stops the start. */
export function vapidKeys(dataDir: string): VapidKeys {
  const file = path.join(dataDir, VAPID_KEYS_FILE);
  let text: string | null = null;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  if (text !== null) {
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(text);
    } catch {
      // reported below
    }
    if (!isKeys(parsed))
      throw new Error(
        `${file}: 웹 푸시 키 파일이 손상되었습니다. 지우면 새 키를 만듭니다 (기기들은 다시 구독합니다).`,
      );
    return { publicKey: parsed.publicKey, privateKey: parsed.privateKey };
  }
  const keys = generateVAPIDKeys();
  fs.mkdirSync(dataDir, { recursive: true });
  // 'wx': two starts at once keep one pair.
  try {
    fs.writeFileSync(file, JSON.stringify(keys), { mode: 0o600, flag: 'wx' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return vapidKeys(dataDir);
    throw e;
  }
  return keys;
}

/** True for an address a push service never has: loopback, private, link-local, unspecified. */
function isInternalAddress(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  const kind = net.isIP(h);
  if (kind === 4) {
    const [a, b] = h.split('.').map(Number);
    return (
      a === 0 ||
      a === 10 ||
      a === 127 ||
      (a === 169 && b === 254) ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 100 && b >= 64 && b <= 127)
    );
  }
  if (kind === 6)
    return (
      h === '::' ||
      h === '::1' ||
      h.startsWith('fc') ||
      h.startsWith('fd') ||
      h.startsWith('fe80') ||
      h.startsWith('::ffff:')
    );
  return false;
}

/**
 * Whether the server may send to this endpoint. A subscription is written by the app, so its
 * endpoint is outside input: only https, and never an address inside this network.
 */
export function endpointAllowed(endpoint: string, allowInternal = false): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  return allowInternal || !isInternalAddress(url.hostname);
}

type LookupCallback = (
  err: NodeJS.ErrnoException | null,
  address: string | dns.LookupAddress[],
  family?: number,
) => void;

/**
 * dns.lookup that refuses a name resolving to an internal address: a name checked as text may
 * still point into the office network.
 */
export function publicOnlyLookup(
  hostname: string,
  options: dns.LookupOptions,
  callback: LookupCallback,
): void {
  dns.lookup(hostname, { ...options, all: true }, (err, addresses) => {
    if (err) return callback(err, []);
    const internal = addresses.find((a) => isInternalAddress(a.address));
    if (internal) {
      const e: NodeJS.ErrnoException = new Error(
        `${hostname}: 내부 주소(${internal.address})로는 보내지 않습니다.`,
      );
      e.code = 'EADDRNOTAVAIL';
      return callback(e, []);
    }
    if (options.all) return callback(null, addresses);
    callback(null, addresses[0].address, addresses[0].family);
  });
}

/** The connections to the push services: kept open, and only to public addresses. */
const publicAgent = new https.Agent({ keepAlive: true, maxSockets: 64, lookup: publicOnlyLookup });

export interface WebPushOptions {
  engine: DocumentEngine;
  keys: VapidKeys;
  /** The contact the push services see (mailto: or https:). */
  subject: string;
  /** Tests: the agent that trusts the stand-in push service's certificate. */
  agent?: https.Agent;
  /** Tests: a stand-in push service on loopback. */
  allowInternalEndpoints?: boolean;
  log?: (line: string) => void;
}

/** How long a message waits at the push service for a phone that is off: a day. */
const TIME_TO_LIVE_S = 24 * 60 * 60;
const SEND_TIMEOUT_MS = 10_000;

export class WebPushSender {
  private readonly office: Session = { caller: { kind: 'office' } };

  constructor(private readonly opts: WebPushOptions) {}

  get publicKey(): string {
    return this.opts.keys.publicKey;
  }

  /** The agent's Web Push subscriptions, as stored. */
  private subscriptions(uid: string): { token: string; sub: WebPushSubscription }[] {
    const record = this.opts.engine.getDoc(this.office, `${Collection.deviceTokens}/${uid}`);
    const tokens = record?.data[DeviceTokenField.tokens];
    if (!Array.isArray(tokens)) return [];
    const out: { token: string; sub: WebPushSubscription }[] = [];
    for (const token of new Set(tokens)) {
      const sub = webPushSubscriptionOf(token);
      if (sub && endpointAllowed(sub.endpoint, this.opts.allowInternalEndpoints))
        out.push({ token: token as string, sub });
    }
    return out;
  }

  /** One message to each of the agent's subscriptions; resolves when every send has an answer. */
  async sendToAgent(uid: string, notice: PushNotice): Promise<void> {
    const payload = JSON.stringify(notice);
    const gone: string[] = [];
    await Promise.all(
      this.subscriptions(uid).map(async ({ token, sub }) => {
        try {
          await sendNotification(sub, payload, {
            vapidDetails: { subject: this.opts.subject, ...this.opts.keys },
            TTL: TIME_TO_LIVE_S,
            urgency: 'high',
            timeout: SEND_TIMEOUT_MS,
            agent: this.opts.agent ?? publicAgent,
          });
        } catch (e) {
          const status = e instanceof WebPushError ? e.statusCode : 0;
          // 404 and 410: the browser dropped the subscription; it never comes back.
          if (status === 404 || status === 410) gone.push(token);
          else
            this.opts.log?.(
              `웹 푸시 전송 실패 (${new URL(sub.endpoint).host}): ${status || (e as Error).message}`,
            );
        }
      }),
    );
    if (gone.length) await this.remove(uid, gone);
  }

  private async remove(uid: string, gone: readonly string[]): Promise<void> {
    const path = `${Collection.deviceTokens}/${uid}`;
    const tokens = this.opts.engine.getDoc(this.office, path)?.data[DeviceTokenField.tokens];
    if (!Array.isArray(tokens)) return;
    const kept = tokens.filter((t) => !gone.includes(t as string));
    if (kept.length === tokens.length) return;
    await this.opts.engine
      .write(this.office, { op: 'update', path, data: { [DeviceTokenField.tokens]: kept } })
      .catch((e: unknown) => this.opts.log?.(`구독 정리 실패: ${(e as Error).message}`));
  }
}

/** Where the app asks for the server's public key (under /cloud, which every host passes on). */
export const PUSH_KEY_PATH = '/cloud/push-key';

export interface WebPushSettings {
  /** The contact the push services see; PUSH_CONTACT, else a mailto: of this host. */
  subject?: string;
  agent?: https.Agent;
  allowInternalEndpoints?: boolean;
}

export interface WebPushService {
  readonly sender: WebPushSender;
  /** Answers GET PUSH_KEY_PATH; false for any other request. */
  serve(req: http.IncomingMessage, res: http.ServerResponse): boolean;
  close(): void;
}

/** The server's Web Push: keys from the data folder, the notices and reminders it sends. */
export function startWebPush(
  dataDir: string,
  engine: DocumentEngine,
  settings: WebPushSettings = {},
  log?: (line: string) => void,
): WebPushService {
  const sender = new WebPushSender({
    engine,
    keys: vapidKeys(dataDir),
    subject: settings.subject ?? (process.env.PUSH_CONTACT?.trim() || 'mailto:office@localhost'),
    agent: settings.agent,
    allowInternalEndpoints: settings.allowInternalEndpoints,
    log,
  });
  const stop = startPushNotices({ engine, target: sender, log });
  const body = JSON.stringify({ publicKey: sender.publicKey });
  return {
    sender,
    serve(req, res) {
      if (req.method !== 'GET' || req.url?.split('?')[0] !== PUSH_KEY_PATH) return false;
      res.writeHead(200, {
        ...SECURITY_HEADERS,
        'Content-Type': 'application/json; charset=utf-8',
        'Cache-Control': 'no-cache',
      });
      res.end(body);
      return true;
    },
    close() {
      stop();
      // Idle kept connections would hold the process open.
      publicAgent.destroy();
    },
  };
}
