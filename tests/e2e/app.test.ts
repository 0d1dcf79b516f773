import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
