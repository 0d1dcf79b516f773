import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppEnv } from './harness';

let env: AppEnv;
beforeAll(async () => {
  env = await startApp();
});
afterAll(() => env?.close());

describe('the built app', () => {
  it('loads in Chromium, in Korean whatever the device language, and shows its root', async () => {
    const page = await env.newPage();
    expect(await page.locator('html').getAttribute('lang')).toBe('ko');
    expect(await page.title()).toBe('현장 견적');
    await page.getByText('로그인이 필요합니다.').waitFor();
  });
});
