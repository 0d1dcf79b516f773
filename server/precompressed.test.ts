/*
 * Builds a small site on disk, makes its compressed copies, and checks over real HTTP which form
 * of each file the server sends. The setup order matters: the files are written, `precompress`
 * runs, and only then is `sw.js` replaced, which leaves its copies out of date. Requests go
 * through `get`, which keeps the body as it was sent, and `decoded` undoes the coding so that
 * content can be compared with the source. All tests share the one server and folder and only read
 * from them.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudServer, type CloudServer } from './main';
import { precompress } from './precompressed';
import { tempDir } from '../src/test/test_cloud';

let server: CloudServer;
const site = tempDir('site-');
/**
 * The repetition makes the page compress far below half its size, which the length check in the
 * table test needs.
 */
const page = `<!doctype html><html lang="ko"><body>${'현장 견적 '.repeat(300)}</body></html>`;
// A font-like file: compressible, but not text.
const font = Buffer.concat([crypto.randomBytes(2000), Buffer.alloc(60_000, 7)]);

beforeAll(async () => {
  fs.mkdirSync(path.join(site, 'assets'));
  fs.writeFileSync(path.join(site, 'index.html'), page);
  fs.writeFileSync(path.join(site, 'assets', 'Font-abc.ttf'), font);
  fs.writeFileSync(
    path.join(site, 'sw.js'),
    'self.addEventListener("fetch", () => {});\n'.repeat(50),
  );
  // Must follow the writes above, since it compresses only what is already in the folder.
  await precompress(site);
  // Changed after the build: its copies are stale and must not be sent.
  const later = new Date(Date.now() + 5000);
  fs.writeFileSync(path.join(site, 'sw.js'), '// new\n'.repeat(300));
  // A copy counts as current when its time is equal to or later than its file's. Moving the file
  // five seconds ahead makes both copies older for certain, even if all the writes fall within one
  // clock tick.
  fs.utimesSync(path.join(site, 'sw.js'), later, later);
  server = await startCloudServer({ dataDir: tempDir(), port: 0, staticDir: site, adminKey: 'k' });
});
afterAll(() => server.close());

/**
 * `http.get` neither adds an Accept-Encoding header nor decompresses the answer, so a test
 * controls the first and sees the second as raw bytes.
 */
function get(p: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get(`${server.url}${p}`, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        })
        .on('error', reject);
    },
  );
}

function decoded(r: { headers: http.IncomingHttpHeaders; body: Buffer }): Buffer {
  const e = r.headers['content-encoding'];
  return e === 'br'
    ? zlib.brotliDecompressSync(r.body)
    : e === 'gzip'
      ? zlib.gunzipSync(r.body)
      : r.body;
}

describe('precompressed copies of the built app', () => {
  // `br;q=0, gzip` refuses brotli explicitly, so gzip must be chosen although brotli is preferred.
  // `/calendar` has no file in the site and is expected to return the index page.
  it.each([
    ['/assets/Font-abc.ttf', 'gzip, deflate, br', 'br', font],
    ['/assets/Font-abc.ttf', 'gzip', 'gzip', font],
    ['/assets/Font-abc.ttf', 'br;q=0, gzip', 'gzip', font],
    ['/assets/Font-abc.ttf', '', undefined, font],
    ['/', 'br', 'br', Buffer.from(page)],
    ['/calendar', 'gzip', 'gzip', Buffer.from(page)],
  ])('%s with Accept-Encoding "%s" comes as %s', async (p, accept, encoding, content) => {
    // An empty string in the table means the header is not sent at all.
    const r = await get(p, accept ? { 'accept-encoding': accept } : {});
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    // Expected even for the uncompressed answer: a cache must know that the same URL can come in
    // another coding.
    expect(r.headers.vary).toBe('Accept-Encoding');
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    expect(decoded(r).equals(content)).toBe(true);
    // The font is 62,000 bytes, so its copy must stay under 31,000. Its 2,000 random bytes hardly
    // shrink, but the 60,000 equal ones nearly vanish.
    if (encoding) expect(r.body.length).toBeLessThan(content.length / 2);
  });

  it('sends the file itself, not a stale copy, when it changed after the build', async () => {
    const r = await get('/sw.js', { 'accept-encoding': 'br, gzip' });
    // Decoded first, because the server may still compress the current file on the fly.
    expect(decoded(r).toString()).toBe('// new\n'.repeat(300));
  });

  it('answers 304 for a current unhashed file, per coding, and never tags hashed ones', async () => {
    const first = await get('/', { 'accept-encoding': 'br' });
    const tag = first.headers.etag!;
    // A leading quote means a strong tag, given only when current copies exist; a weak one would
    // start with `W/`.
    expect(tag).toMatch(/^"/);
    expect(first.headers['cache-control']).toBe('no-cache');
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': tag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(tag);
    // The tag includes the coding's name, so the brotli tag does not match the gzip form and the
    // full body is sent again.
    const otherCoding = await get('/', { 'accept-encoding': 'gzip', 'if-none-match': tag });
    expect(otherCoding.status).toBe(200);
    expect(otherCoding.headers.etag).not.toBe(tag);
    const hashed = await get('/assets/Font-abc.ttf', { 'accept-encoding': 'br' });
    expect(hashed.headers.etag).toBeUndefined();
    expect(hashed.headers['cache-control']).toContain('immutable');
    // With its copies stale, `sw.js` gets a weak tag, and the comparison ignores the `W/` prefix,
    // so sending it back still gives 304.
    const sw = await get('/sw.js');
    expect((await get('/sw.js', { 'if-none-match': sw.headers.etag! })).status).toBe(304);
  });
});
