import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudServer, type CloudServer } from './main';
import { tempDir } from '../src/test/test_cloud';

let server: CloudServer;
const site = tempDir('site-');
const script = 'console.log("현장 견적");\n'.repeat(200);

beforeAll(async () => {
  fs.mkdirSync(path.join(site, 'assets'));
  fs.writeFileSync(path.join(site, 'index.html'), '<!doctype html><html lang="ko"></html>');
  fs.mkdirSync(path.join(site, 'office'));
  fs.writeFileSync(path.join(site, 'office', 'index.html'), '<!doctype html><html lang="ko"><title>사무실</title></html>');
  fs.writeFileSync(path.join(site, 'assets', 'app-abc.js'), script);
  fs.writeFileSync(path.join(path.dirname(site), 'outside.txt'), 'secret');
  server = await startCloudServer({ dataDir: tempDir(), port: 0, staticDir: site, adminKey: 'k' });
});
afterAll(() => server.close());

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

describe('hosting of the built app', () => {
  it('sends text compressed to browsers that accept it, and plain to others', async () => {
    const zipped = await get('/assets/app-abc.js', { 'accept-encoding': 'gzip, deflate, br' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers['cache-control']).toContain('immutable');
    expect(zlib.gunzipSync(zipped.body).toString()).toBe(script);
    expect(zipped.body.length).toBeLessThan(Buffer.byteLength(script) / 5);
    const plain = await get('/assets/app-abc.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(script);
  });

  it.each([
    ['/calendar', 200, 'lang="ko"'],
    ['/office', 200, '사무실'],
    ['/office/', 200, '사무실'],
    ['/office/contracts/abc', 200, '사무실'],
    ['/officer', 200, 'lang="ko"></html>'],
    ['/assets/missing.js', 404, 'not found'],
    ['/../outside.txt', 404, 'not found'],
    ['/%2e%2e/outside.txt', 404, 'not found'],
  ])('answers %s with %i and no file outside the app', async (p, status, text) => {
    const r = await get(p);
    expect(r.status).toBe(status);
    expect(r.body.toString()).toContain(text);
    expect(r.body.toString()).not.toContain('secret');
  });
});
