// A stand-in for a browser's push service on loopback (HTTPS, self-signed): it hands out
// subscriptions whose keys it holds, checks each message's VAPID signature as a push service
// does, decrypts the message (aes128gcm, RFC 8291) with its own code and keeps what it read.
// A subscription marked gone answers 410, as for a browser that dropped it.
import crypto from 'node:crypto';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { selfSignedCertificate } from '../../tests/e2e/self_signed';

export interface ReceivedPush {
  /** The subscription's id (the last part of its endpoint). */
  device: string;
  /** The decrypted message, parsed. */
  message: Record<string, unknown>;
  ttl: string | undefined;
  /** When the stand-in had it, by performance.now(). */
  at: number;
}

export interface StandInSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface PushStandIn {
  /** Trusts the stand-in's certificate: the agent the server sends through. */
  readonly agent: https.Agent;
  readonly received: ReceivedPush[];
  /** Messages refused (bad signature, undecryptable), with why. */
  readonly refused: string[];
  subscribe(): StandInSubscription;
  /** From now on the subscription's endpoint answers 410 Gone. */
  drop(endpoint: string): void;
  /** Resolves with the next message to arrive. */
  next(): Promise<ReceivedPush>;
  close(): Promise<void>;
}

const b64u = (b: Buffer) => b.toString('base64url');

function hmac(key: Buffer, data: Buffer): Buffer {
  return crypto.createHmac('sha256', key).update(data).digest();
}

/** RFC 8291 / 8188 with one record: the user agent's side. */
export function decryptAes128gcm(body: Buffer, ecdh: crypto.ECDH, authSecret: Buffer): Buffer {
  const salt = body.subarray(0, 16);
  const idlen = body[20];
  const senderPublic = body.subarray(21, 21 + idlen);
  const ciphertext = body.subarray(21 + idlen);
  const shared = ecdh.computeSecret(senderPublic);
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderPublic]);
  const ikm = hmac(hmac(authSecret, shared), Buffer.concat([info, Buffer.from([1])]));
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01', 'binary')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01', 'binary')).subarray(0, 12);
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
  const padded = Buffer.concat([
    decipher.update(ciphertext.subarray(0, ciphertext.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 2 and zero padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end);
}

/** Checks "vapid t=<jwt>, k=<key>": an ES256 signature by that key for this origin, not expired. */
function vapidProblem(header: string | undefined, origin: string): string | null {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!m) return `authorization: ${header}`;
  const [head, claims, signature] = m[1].split('.');
  const raw = Buffer.from(m[2], 'base64url');
  const key = crypto.createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64u(raw.subarray(1, 33)), y: b64u(raw.subarray(33, 65)) },
    format: 'jwk',
  });
  const ok = crypto.verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!ok) return 'vapid: signature';
  const c = JSON.parse(Buffer.from(claims, 'base64url').toString()) as {
    aud?: string;
    exp?: number;
    sub?: string;
  };
  if (c.aud !== origin) return `vapid: aud ${c.aud}`;
  if (!c.exp || c.exp * 1000 < Date.now()) return 'vapid: expired';
  if (!c.sub?.startsWith('mailto:') && !c.sub?.startsWith('https:')) return `vapid: sub ${c.sub}`;
  return null;
}

export async function startPushStandIn(): Promise<PushStandIn> {
  const pem = selfSignedCertificate();
  const devices = new Map<string, { ecdh: crypto.ECDH; auth: Buffer; gone: boolean }>();
  const received: ReceivedPush[] = [];
  const refused: string[] = [];
  const waiting: ((p: ReceivedPush) => void)[] = [];
  const server = https.createServer({ cert: pem.cert, key: pem.key }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const id = /^\/push\/([\w-]+)$/.exec(req.url ?? '')?.[1] ?? '';
      const device = devices.get(id);
      const refuse = (status: number, why: string) => {
        refused.push(why);
        res.writeHead(status).end();
      };
      if (req.method !== 'POST' || !device) return refuse(404, `no such subscription: ${req.url}`);
      if (device.gone) return res.writeHead(410).end();
      const problem = vapidProblem(req.headers.authorization, origin);
      if (problem) return refuse(401, problem);
      if (req.headers['content-encoding'] !== 'aes128gcm')
        return refuse(400, `encoding: ${req.headers['content-encoding']}`);
      let message: Record<string, unknown>;
      try {
        const plain = decryptAes128gcm(Buffer.concat(chunks), device.ecdh, device.auth);
        message = JSON.parse(plain.toString('utf8')) as Record<string, unknown>;
      } catch (e) {
        return refuse(400, `decrypt: ${(e as Error).message}`);
      }
      const push = {
        device: id,
        message,
        ttl: req.headers.ttl as string | undefined,
        at: performance.now(),
      };
      received.push(push);
      res.writeHead(201).end();
      for (const w of waiting.splice(0)) w(push);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const agent = new https.Agent({ ca: pem.cert, keepAlive: true, maxSockets: 64 });
  return {
    agent,
    received,
    refused,
    subscribe() {
      const ecdh = crypto.createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = crypto.randomBytes(16);
      const id = crypto.randomUUID();
      devices.set(id, { ecdh, auth, gone: false });
      return {
        endpoint: `${origin}/push/${id}`,
        keys: { p256dh: b64u(ecdh.getPublicKey()), auth: b64u(auth) },
      };
    },
    drop(endpoint) {
      const d = devices.get(endpoint.split('/').pop() ?? '');
      if (d) d.gone = true;
    },
    next: () => new Promise((resolve) => waiting.push(resolve)),
    async close() {
      agent.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
