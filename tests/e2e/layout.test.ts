// The app at 360 × 740 as an agent's phone shows it: the focused field and its hint above the
// keyboard and the bottom bar, the offline banner in a row of its own and only once the first
// connection has failed, 48 px picker entries, and back closing the topmost layer only.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppEnv } from './harness';

let env: AppEnv;
beforeAll(async () => {
  env = await startApp();
});
afterAll(() => env?.close());

const PHONE = { width: 360, height: 740 };
const OFFLINE = '오프라인 — 입력한 내용은 이 기기에 보관됩니다';
let agents = 0;

async function signedIn(page: Page): Promise<void> {
  const email = `layout${++agents}@example.kr`;
  await env.agent(email, 'pw-layout-1', { name: '한영업' });
  await page.getByLabel('이메일').fill(email);
  await page.getByLabel('비밀번호').fill('pw-layout-1');
  await page.getByRole('button', { name: '로그인' }).click();
  await page.getByText('한영업님, 안녕하세요.').waitFor();
}

/** Top and bottom of an element on the screen. */
const box = (page: Page, selector: string) =>
  page.locator(selector).evaluate((e) => {
    const r = e.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom };
  });

describe('at 360 × 740', () => {
  it('keeps the focused field and its hint above the bottom bar and the keyboard', async () => {
    const page = await env.newPage(PHONE);
    await signedIn(page);
    await page.getByRole('button', { name: '새 현장 견적 작성' }).click();
    const discount = page.getByLabel('영업자 재량 할인');
    await discount.click();
    const hint = page.getByText(/^최대 [\d,]+원$/);
    await hint.waitFor();
    const inSight = () =>
      page.evaluate(() => {
        const input = document.activeElement as HTMLElement;
        const field = input.closest('.of-root')!.getBoundingClientRect();
        // The bottom bar: "최종 계약금액" and the amount.
        const bar = [...document.querySelectorAll('button')].find((b) =>
          b.textContent?.startsWith('최종 계약금액'),
        )!;
        const barTop = bar.getBoundingClientRect().top;
        const seen = Math.min(barTop, window.visualViewport?.height ?? window.innerHeight);
        const header = document.querySelector('header')?.getBoundingClientRect().bottom ?? 0;
        return field.top >= header && field.bottom <= seen;
      });
    await expect.poll(inSight).toBe(true);
    // The keyboard comes up: the page is as tall as what is left above it.
    await page.setViewportSize({ width: 360, height: 420 });
    await expect.poll(inSight).toBe(true);
    expect(await discount.evaluate((e) => e === document.activeElement)).toBe(true);
  });

  it('shows the offline banner only once the first connection failed, in a row of its own', async () => {
    const page = await env.newPage(PHONE);
    await signedIn(page);
    const ctx = page.context();
    // Noted in the page from its start: whether the banner was ever drawn.
    await ctx.addInitScript((text) => {
      new MutationObserver(() => {
        if (document.body?.textContent?.includes(text)) sessionStorage.setItem('bannerSeen', '1');
      }).observe(document, { childList: true, subtree: true, characterData: true });
    }, OFFLINE);

    // A slow first connection: held until the dashboard is drawn from the device.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    await ctx.routeWebSocket(/\/cloud$/, async (ws) => {
      await held;
      ws.connectToServer();
    });
    await page.reload();
    await page.getByText('한영업님, 안녕하세요.').waitFor();
    release();
    await page.getByRole('button', { name: '새로고침' }).click();
    await page.getByRole('button', { name: '새 현장 견적 작성' }).click();
    await page.getByRole('button', { name: '임시 저장' }).waitFor();
    expect(await page.evaluate(() => sessionStorage.getItem('bannerSeen'))).toBeNull();

    // A first connection that fails: the banner, above the top bar and not over it.
    await ctx.unrouteAll();
    await ctx.routeWebSocket(/\/cloud$/, (ws) => void ws.close());
    await page.reload();
    const banner = page.getByRole('status').filter({ hasText: OFFLINE });
    await banner.waitFor();
    const bannerBox = await banner.evaluate((e) => e.getBoundingClientRect().bottom);
    const title = await box(page, 'header');
    expect(title.top).toBeGreaterThanOrEqual(bannerBox);
  });

  it('offers 48 px targets in the time picker', async () => {
    const page = await env.newPage(PHONE);
    await signedIn(page);
    await page.getByRole('button', { name: '공유 캘린더' }).click();
    await page.getByRole('button', { name: '약속 추가', exact: true }).click();
    await page
      .getByRole('dialog', { name: '고객 약속 추가' })
      .getByRole('button', { name: /시작 일시/ })
      .click();
    await page
      .getByRole('dialog', { name: '날짜 선택' })
      .getByRole('button', { name: '확인' })
      .click();
    const picker = page.getByRole('dialog').last();
    await picker.getByRole('option').first().waitFor();
    const small = await picker.evaluate((d) =>
      [...d.querySelectorAll<HTMLElement>('button, [role="option"]')]
        .filter((e) => e.checkVisibility())
        .map((e) => ({ text: e.textContent, r: e.getBoundingClientRect() }))
        .filter(({ r }) => r.width < 48 || r.height < 48)
        .map(({ text, r }) => `${text} ${Math.round(r.width)}x${Math.round(r.height)}`),
    );
    expect(small).toEqual([]);
    // An hour and a minute picked from the columns are the start.
    await picker.getByRole('option', { name: '3시', exact: true }).click();
    await picker.getByRole('option', { name: '30분', exact: true }).click();
    await picker.getByRole('option', { name: '오후' }).click();
    await picker.getByRole('button', { name: '확인' }).click();
    await expect
      .poll(() =>
        page
          .getByRole('dialog', { name: '고객 약속 추가' })
          .getByRole('button', { name: /시작 일시/ })
          .textContent(),
      )
      .toMatch(/오후 3:30$/);
  });

  it('closes an open drop-down list with back, then the screen under it', async () => {
    const page = await env.newPage(PHONE);
    await signedIn(page);
    await page.getByRole('button', { name: '새 현장 견적 작성' }).click();
    await page.getByRole('heading', { name: '새 현장 견적' }).waitFor();
    await page.getByRole('combobox', { name: '결제 방식' }).click();
    await page.getByRole('listbox').waitFor();
    await page.goBack();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    expect(await page.getByRole('heading', { name: '새 현장 견적' }).count()).toBe(1);
    await page.goBack();
    await page.getByRole('heading', { name: '새 현장 견적' }).waitFor({ state: 'detached' });
    await page.getByText('한영업님, 안녕하세요.').waitFor();
  });
});
