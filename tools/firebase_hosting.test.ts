// firebase.json's hosting of the Firebase build, on the Hosting emulator: the app and the desk at
// their routes, the security headers of the local cloud's hosting (with the hosts App Check and
// Firebase need), hashed assets kept for good and everything else (the service workers above all)
// checked again on every load; a missing asset is a 404, never the app's page.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY } from '../server/hosting';
import {
  emulatorSkipReason,
  startFirebaseEmulators,
  type FirebaseEmulatorSet,
} from '../src/test/firebase_emulators';
import { tempDir } from '../src/test/test_cloud';

const ROOT = path.resolve(import.meta.dirname, '..');
const config = JSON.parse(fs.readFileSync(path.join(ROOT, 'firebase.json'), 'utf8')) as {
  hosting: { public: string; headers: { headers: { key: string; value: string }[] }[] };
};
const skip = emulatorSkipReason('The hosting test', false);
let emulators: FirebaseEmulatorSet | undefined;
let base = '';

/** The build's layout: pages, workers and manifest by name, everything else hashed in assets/. */
const FILES: Record<string, string> = {
  'index.html': '<!doctype html><title>app</title>',
  'office/index.html': '<!doctype html><title>office</title>',
  'sw.js': '// sw',
  'sw-precache.js': '// list',
  'manifest.webmanifest': '{}',
  'icons/icon-192.png': 'png',
  'assets/index-AbCd1234.js': '// app',
  'office/assets/index-EfGh5678.js': '// desk',
};

beforeAll(async () => {
  if (skip) return;
  const site = tempDir('hosting-site-');
  for (const [f, text] of Object.entries(FILES)) {
    fs.mkdirSync(path.dirname(path.join(site, f)), { recursive: true });
    fs.writeFileSync(path.join(site, f), text);
  }
  emulators = await startFirebaseEmulators({
    firestore: false,
    hosting: { ...config.hosting, public: site },
  });
  base = `http://${emulators.host}:${emulators.hostingPort}`;
}, 120_000);

afterAll(async () => {
  await emulators?.stop();
}, 30_000);

describe('the Firebase build on Firebase Hosting', () => {
  it('serves from dist-firebase with every directive of the local hosting policy', () => {
    expect(config.hosting.public).toBe('dist-firebase');
    const csp = config.hosting.headers
      .flatMap((h) => h.headers)
      .find((h) => h.key === 'Content-Security-Policy')!.value;
    const directives = new Map(
      csp.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    );
    for (const d of CONTENT_SECURITY_POLICY.split('; ')) {
      const [name, ...sources] = d.split(' ');
      expect(directives.get(name), name).toEqual(expect.arrayContaining(sources));
    }
    expect(directives.get('connect-src')).toContain('https://*.googleapis.com');
  });

  it.skipIf(skip !== null).each<[string, number, string | null, string]>([
    ['/', 200, 'app', 'no-cache'],
    ['/office/', 200, 'office', 'no-cache'],
    ['/office/agents', 200, 'office', 'no-cache'],
    ['/some/route', 200, 'app', 'no-cache'],
    ['/sw.js', 200, '// sw', 'no-cache'],
    ['/sw-precache.js', 200, '// list', 'no-cache'],
    ['/manifest.webmanifest', 200, '{}', 'no-cache'],
    ['/assets/index-AbCd1234.js', 200, '// app', 'public, max-age=31536000, immutable'],
    ['/office/assets/index-EfGh5678.js', 200, '// desk', 'public, max-age=31536000, immutable'],
    ['/assets/gone-XyZw9876.js', 404, null, ''],
  ])('%s: %i', async (url, status, body, cache) => {
    const res = await fetch(`${base}${url}`);
    expect(res.status).toBe(status);
    const text = await res.text();
    if (body) expect(text).toContain(body);
    else expect(text).not.toContain('<title>app</title>');
    if (cache) expect(res.headers.get('cache-control')).toBe(cache);
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });
});
