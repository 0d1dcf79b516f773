import fs from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startApp, type AppEnv } from './harness';

let env: AppEnv;
beforeAll(async () => {
  env = await startApp();
});
afterAll(() => env?.close());

describe('the built app', () => {
  it('loads in Chromium, in Korean whatever the device language, and shows the sign-in screen', async () => {
    const page = await env.newPage();
    expect(await page.evaluate(() => navigator.language)).toBe('en-US');
    expect(await page.locator('html').getAttribute('lang')).toBe('ko');
    expect(await page.title()).toBe('현장 견적');
    await page.getByRole('heading', { name: '현장 견적' }).waitFor();
    await page.getByText('등록된 에이전트 계정으로 로그인하세요.').waitFor();
    expect(await page.getByRole('button', { name: '로그인' }).isEnabled()).toBe(true);
  });
});

describe('the build', () => {
  it("puts the engine's compile-everything hint first in the editor's code, in every encoding sent", () => {
    const assets = path.join(inject('distDir'), 'assets');
    const [editor] = fs.readdirSync(assets).filter((f) => /^estimate_page-[^.]+\.js$/.test(f));
    expect(editor).toBeDefined();
    const raw = fs.readFileSync(path.join(assets, editor));
    for (const code of [
      raw,
      brotliDecompressSync(fs.readFileSync(path.join(assets, `${editor}.br`))),
      gunzipSync(fs.readFileSync(path.join(assets, `${editor}.gz`))),
    ])
      expect(code.toString('utf8').split('\n', 1)[0]).toBe('//# allFunctionsCalledOnLoad');
  });
});
