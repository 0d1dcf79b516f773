// A newcomer's first run: on the demo that `npm start` seeds, the app and the desk show what they
// do at once, signed in with the two sign-ins it prints.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { connectOffice } from '../../tools/office/connect';
import { seedDemo, type DemoAccount } from '../../tools/office/demo';
import { startApp, type AppEnv } from './harness';

let env: AppEnv;
/**
 * The agent's sign-in for the app stands at the top level, the one for the desk under `office`.
 */
let demo: DemoAccount & { office: DemoAccount };

beforeAll(async () => {
  env = await startApp();
  const office = await connectOffice({ url: env.url, adminKey: env.server.adminKey });
  // The office connection is needed for seeding only and is closed even if that fails; the app
  // itself runs on until afterAll. Both tests only read the seeded data, so neither depends on the
  // other.
  try {
    demo = await seedDemo(office, { url: env.url, dataDir: env.dataDir });
  } finally {
    office.close();
  }
});
afterAll(() => env?.close());

/**
 * Serves the app and the desk alike, as both ask for the same two fields.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.getByLabel('이메일').fill(email);
  await page.getByLabel('비밀번호').fill(password);
  await page.getByRole('button', { name: '로그인' }).click();
}

describe('the demo on first sight', () => {
  it("shows the demo agent's estimates at their stages and today's appointment in the app", async () => {
    const phone = await env.newPage();
    await signIn(phone, demo.email, demo.password);
    await phone.getByText('님, 안녕하세요.').waitFor();
    for (const customer of ['이영희', '박민수', '최지원', '정하늘']) {
      // These waits are the assertions: a text that does not show in time fails the test. The
      // first match is taken because a customer may be named more than once.
      await phone.getByText(customer, { exact: false }).first().waitFor();
    }
    await phone.getByText('내 임시 견적').waitFor();
    for (const stage of ['견적 검토', '수정 요청', '시공 대기']) {
      // Anchored and followed by the dot, so a stage mentioned elsewhere on the screen does not
      // count.
      await phone.getByText(new RegExp(`^${stage} · `)).waitFor();
    }
    await phone.getByText('오늘 고객 약속 1건').waitFor();
    await phone.getByText('15:00 실측 방문').waitFor();
  });

  it('shows the submitted estimates and the decided request on the desk', async () => {
    const desk = await env.newPage({ width: 1280, height: 900 });
    // The desk's address is opened before signing in, and the sign-in has to lead on to it.
    await desk.goto(`${env.url}/office/contracts`);
    await signIn(desk, demo.office.email, demo.office.password);
    await desk.getByRole('heading', { name: '견적 관리' }).waitFor();
    for (const customer of ['박민수', '최지원', '정하늘']) {
      await desk.getByText(customer).first().waitFor();
    }
    await desk.getByRole('tab', { name: '광고비 요청' }).click();
    // The level tells the section's own heading from others.
    await desk.getByRole('heading', { name: '광고비 요청', level: 2 }).waitFor();
    await desk.getByText('현수막 제작').first().waitFor();
  });
});
