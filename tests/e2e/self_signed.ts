// A self-signed certificate for 127.0.0.1 and localhost, for serving the app over HTTPS in tests:
// made with openssl where it is installed, else by Node itself (P-256, a few DER structures).
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface Pem {
  cert: string;
  key: string;
  /** Files holding them, as TLS_CERT and TLS_KEY would name them. */
  certFile: string;
  keyFile: string;
  madeBy: 'openssl' | 'node';
}

/**
 * A missing binary and a non-zero exit both make execFileSync throw, so either one counts as
 * having no openssl.
 */
function hasOpenssl(): boolean {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export function selfSignedCertificate(forceNode = false): Pem {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tls-'));
  const certFile = path.join(dir, 'cert.pem');
  const keyFile = path.join(dir, 'key.pem');
  let madeBy: Pem['madeBy'] = 'node';
  // Node's own path is taken only when it is forced or openssl cannot be run. Once openssl has
  // been chosen, a failing run throws to the caller instead of falling back.
  if (!forceNode && hasOpenssl()) {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        keyFile,
        '-out',
        certFile,
        '-days',
        '2',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=DNS:localhost,IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    madeBy = 'openssl';
  } else {
    const made = nodeCertificate();
    fs.writeFileSync(certFile, made.cert);
    fs.writeFileSync(keyFile, made.key, { mode: 0o600 });
  }
  // Both branches leave their result in the two files, so reading them back makes the returned
  // strings match what certFile and keyFile hold.
  return {
    cert: fs.readFileSync(certFile, 'utf8'),
    key: fs.readFileSync(keyFile, 'utf8'),
    certFile,
    keyFile,
    madeBy,
  };
}

// ---- DER, as much of it as a certificate needs -----------------------------------------------

function der(tag: number, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const n = body.length;
  // Lengths below 128 fit in one byte; longer ones start with 0x81 or 0x82, giving the number of
  // length bytes that follow. A body of 300 bytes gets 82 01 2c. Two bytes reach 65535, which
  // bounds what may be passed in.
  const len =
    n < 0x80
      ? Buffer.from([n])
      : n < 0x100
        ? Buffer.from([0x81, n])
        : Buffer.from([0x82, n >> 8, n & 0xff]);
  return Buffer.concat([Buffer.from([tag]), len, body]);
}
const seq = (...p: Buffer[]) => der(0x30, ...p);
/**
 * The first two numbers share one byte, so 2.5 becomes 2 * 40 + 5 = 85. Later ones are split into
 * 7-bit groups, highest first, with the top bit set on all but the last: 10045 becomes ce 3d.
 */
const oid = (dotted: string) => {
  const [a, b, ...rest] = dotted.split('.').map(Number);
  const bytes = [a * 40 + b];
  for (const v of rest) {
    const chunk = [v & 0x7f];
    for (let x = v >> 7; x > 0; x >>= 7) chunk.unshift((x & 0x7f) | 0x80);
    bytes.push(...chunk);
  }
  return der(0x06, Buffer.from(bytes));
};
/**
 * UTCTime has a two-digit year and no fraction: 2030-01-02T03:04:05.678Z becomes 300102030405Z.
 */
const utcTime = (d: Date) =>
  der(0x17, Buffer.from(d.toISOString().replace(/[-:T]/g, '').slice(2, 14) + 'Z'));
const name = (cn: string) => seq(der(0x31, seq(oid('2.5.4.3'), der(0x0c, Buffer.from(cn)))));

function nodeCertificate(): { cert: string; key: string } {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const ecdsaSha256 = seq(oid('1.2.840.10045.4.3.2'));
  const san = seq(der(0x82, Buffer.from('localhost')), der(0x87, Buffer.from([127, 0, 0, 1])));
  const now = Date.now();
  // Version value 2 means X.509 v3, which the extension at the end requires. The leading 0x01
  // keeps the random serial positive. Issuer and subject are the same name because the certificate
  // signs itself.
  const tbs = seq(
    der(0xa0, der(0x02, Buffer.from([2]))),
    der(0x02, Buffer.concat([Buffer.from([0x01]), crypto.randomBytes(8)])),
    ecdsaSha256,
    name('localhost'),
    seq(utcTime(new Date(now - 60_000)), utcTime(new Date(now + 2 * 86_400_000))),
    name('localhost'),
    publicKey.export({ type: 'spki', format: 'der' }),
    der(0xa3, seq(seq(oid('2.5.29.17'), der(0x04, san)))),
  );
  // For an EC key Node returns the signature already DER-encoded, the form X.509 expects, so it
  // goes in unchanged.
  const signature = crypto.sign('sha256', tbs, privateKey);
  // The zero byte says that no bits of the BIT STRING are unused.
  const cert = seq(tbs, ecdsaSha256, der(0x03, Buffer.concat([Buffer.from([0]), signature])));
  const pem = `-----BEGIN CERTIFICATE-----\n${cert
    .toString('base64')
    .replace(/(.{64})/g, '$1\n')
    .replace(/\n?$/, '\n')}-----END CERTIFICATE-----\n`;
  return { cert: pem, key: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string };
}
