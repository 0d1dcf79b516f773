// The app over HTTPS, as agents reach the local cloud from the field: built-in TLS with a
// self-signed certificate, Chromium told to accept it. The page is a secure context, the cloud
// socket is wss on the same origin, live updates arrive, and the security policy blocks nothing
// the app needs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startCloudServer, type CloudServer } from '../../server/main';
import { connectOffice } from '../../tools/office/connect';
import { findChromium } from './browser';
import { selfSignedCertificate } from './self_signed';

let server: CloudServer;
let browser: Browser;
let dataDir: string;
/**
 * Made while the module loads and not in beforeAll, because the describe title below reads madeBy
 * when the tests are collected.
 */
const pem = selfSignedCertificate();

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-tls-'));
  // Port 0 lets the system pick a free port; the tests take the real one from server.url.
  server = await startCloudServer({
    dataDir,
    port: 0,
    staticDir: inject('distDir'),
    tls: { cert: pem.cert, key: pem.key },
    log: () => {},
  });
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
});
// The browser goes first so that its connections are gone when the server closes, and the data
// directory is removed only after the server has stopped using it.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe(`the app over HTTPS (certificate made by ${pem.madeBy})`, () => {
  it('signs in over wss, shows live data, and the security policy refuses nothing of the app', async () => {
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    // The office client does verify the certificate. Being self-signed, it acts as its own CA, and
    // its IP entry covers 127.0.0.1.
    const office = await connectOffice({
      url: server.url,
      adminKey: server.adminKey,
      tls: { ca: pem.cert },
    });
    const { uid } = await office.putAccount('secure@example.com', 'pw-secret-1');
    // The record with active and role is written before the sign-in below, which depends on it.
    await office.setDoc(`users/${uid}`, { active: true, role: 'agent', name: '김보안' }, false);

    // The browser is not given the certificate as a CA, so it has to be told to accept it.
    const context = await browser.newContext({
      ignoreHTTPSErrors: true,
      viewport: { width: 390, height: 844 },
      locale: 'ko-KR',
      timezoneId: 'Asia/Seoul',
    });
    const page = await context.newPage();
    const refused: string[] = [];
    // Registered before goto so that refusals during the first load are caught too. Chromium
    // reports blocked resources as console messages.
    page.on('console', (m) => {
      if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text());
    });
    const response = await page.goto(server.url);
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(response?.headers()['x-frame-options']).toBe('DENY');

    await page.getByLabel('이메일').fill('secure@example.com');
    await page.getByLabel('비밀번호').fill('pw-secret-1');
    await page.getByRole('button', { name: '로그인' }).click();
    await page.getByText('김보안님, 안녕하세요.').waitFor();
    // Browsers offer service workers only in a secure context, so both values confirm that the
    // accepted certificate did not cost the page that status.
    expect(
      await page.evaluate(() => ({
        secure: window.isSecureContext,
        worker: 'serviceWorker' in navigator,
        protocol: location.protocol,
      })),
    ).toEqual({ secure: true, worker: true, protocol: 'https:' });

    // Written after the dashboard is up, so the customer can only appear through a live update.
    await office.setDoc(
      'contracts/tls-1',
      { ownerId: uid, status: 'draft', customer: '보안 고객', total: 1000 },
      false,
    );
    // waitFor insists on a single match, and first() allows the name to appear in several
    // elements.
    await page.getByText('보안 고객').first().waitFor();
    // Checked last, when loading, signing in and the live update have all had the chance to
    // trigger a refusal.
    expect(refused).toEqual([]);
    office.close();
    await context.close();
  });

  it('cannot be shown in a frame of another page', async () => {
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    const page = await context.newPage();
    // The outer page comes from setContent and does not share the app's origin, so it stands for a
    // foreign site. The load event still arrives when the frame's document is refused.
    await page.setContent(`<iframe id="f" src="${server.url}/"></iframe>`, { waitUntil: 'load' });
    const frame = await (await page.$('#f'))!.contentFrame();
    // Chromium puts its error page where the refused document would have been.
    expect(frame?.url()).toBe('chrome-error://chromewebdata/');
    // The error page's address alone does not show what is displayed, so the sign-in text is
    // checked as well.
    expect(await frame!.evaluate(() => document.body.innerText)).not.toContain('로그인');
    await context.close();
  });
});
