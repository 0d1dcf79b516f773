// Both documents of a stored contract built in Chromium against a real local cloud and shared the
// way a browser shares them: a download under the document's file name that opens as a PDF. A
// small Vite-built page calls the document service directly, so that a long stored contract can be
// shared without the screens; the detail screen's buttons are driven in followup.test.ts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudServer, type CloudServer } from '../../server/main';
import { allTexts, listPdfImages, pdfToText, readPdf } from '../../src/documents/testing';
import type { LocalCloud } from '../../src/platform/cloud/local';
import {
  benchContract,
  buildDocumentsPage,
  buildWithPhotosInPage,
  launchChromium,
  openDocumentsPage,
  shareInPage,
  type DocumentKind,
} from '../../tools/bench/documents';
import { openCloud } from '../../tools/office/connect';

let dist: string;
let dataDir: string;
let server: CloudServer;
let office: LocalCloud;
let browser: Browser;
let page: Page;
const requests: string[] = [];

beforeAll(async () => {
  dist = await buildDocumentsPage();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'documents-e2e-'));
  server = await startCloudServer({ dataDir, port: 0, staticDir: dist });
  office = await openCloud(server.url, { officeKey: server.adminKey });
  const password = `pw-${Math.random().toString(36).slice(2)}`;
  const { uid } = await office.putAccount('kim@example.com', password);
  await office.setDoc(
    `users/${uid}`,
    {
      active: true,
      role: 'agent',
      name: '김영업',
      phone1: '010-1234-5678',
      phone2: '010-5555-6666',
    },
    false,
  );
  await office.setDoc(
    'appConfig/public',
    { bankName: '국민은행', bankAccount: '123-456-789012' },
    false,
  );
  await office.setDoc('contracts/long', { ...benchContract(uid, 45), status: 'submitted' }, false);
  await office.setDoc('contracts/three', benchContract(uid, 3), false);
  browser = await launchChromium();
  page = await openDocumentsPage(browser, server, 'kim@example.com', password);
  page.on('request', (r) => requests.push(r.url()));
}, 120_000);

afterAll(async () => {
  await browser?.close();
  office?.close();
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(dist, { recursive: true, force: true });
});

async function shareAndDownload(kind: DocumentKind) {
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    shareInPage(page, kind, 'long'),
  ]);
  const file = path.join(dataDir, `download-${kind}.pdf`);
  await download.saveAs(file);
  return { name: download.suggestedFilename(), bytes: new Uint8Array(fs.readFileSync(file)) };
}

describe('documents in the browser', () => {
  it.each([
    [
      'quote',
      '견적서-홍길동.pdf',
      ['창호 공사 견적서', '견적 검토', '입금 계좌', '국민은행 / 123-456-789012'],
    ],
    ['measurement', '실측서-홍길동.pdf', ['창호 공사 실측서', '견적 검토', '자평']],
  ] as const)('the %s downloads as %s and opens as a PDF', async (kind, name, texts) => {
    const { name: downloaded, bytes } = await shareAndDownload(kind);
    expect(downloaded).toBe(name);
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
    const pages = await readPdf(bytes);
    expect(pages.length).toBeGreaterThan(1);
    const all = allTexts(pages);
    for (const t of texts) expect(all).toContain(t);
    expect(all).toContain('담당 에이전트: 김영업 / 010-1234-5678 / 010-5555-6666');
    // The 45 lines continue over the pages, the heading row on top of each continued page.
    expect(all).toContain('45');
    const tablePages = pages.filter((p) => p.texts.some((t) => /^\d+$/.test(t.str)));
    expect(tablePages.length).toBeGreaterThan(1);
    for (const p of tablePages.slice(1)) expect(p.texts[0].str).toBe('No.');
  });

  it('draws the photos of the measurement sheet in the worker, each under its line', async () => {
    const built = await buildWithPhotosInPage(page, 'three', 2);
    const bytes = new Uint8Array(Buffer.from(built.base64, 'base64'));
    const images = (await listPdfImages(bytes)).filter((i) => i.type === 'image');
    expect(images.map((i) => `${i.width}x${i.height}`)).toEqual(Array(6).fill('1600x1200'));
    const text = await pdfToText(bytes);
    for (const label of ['No. 1 · 거실 베란다', 'No. 2 · 안방 베란다', 'No. 3 · 작은방 베란다']) {
      expect(text.split(label)).toHaveLength(2);
    }
  });

  it('fetched the font once, from its own origin, and nothing elsewhere', () => {
    const fonts = requests.filter((u) => u.endsWith('.ttf'));
    // The documents' texts are everyday Korean; the full file may only come by the idle prefetch.
    expect(fonts.filter((u) => u.includes('NotoSansKR_common'))).toHaveLength(1);
    expect(fonts.filter((u) => !u.includes('NotoSansKR_common')).length).toBeLessThanOrEqual(1);
    expect(requests.every((u) => u.startsWith(server.url) || u.startsWith('blob:'))).toBe(true);
  });
});
