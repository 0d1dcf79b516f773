// The application shell in Chromium against the real local cloud: signing in and the refusals,
// the live dashboard, the update banner, suspension while signed in, and the page stack.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppEnv } from './harness';

/**
 * Read from package.json when the tests run, so the banner checks keep working after a version
 * change.
 */
const INSTALLED = (
  JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../../package.json'), 'utf8')) as {
    version: string;
  }
).version;
/**
 * Wrong passwords and refused accounts must give this same text; the sign-in test compares it
 * exactly.
 */
const FAILED = '로그인 정보를 확인하거나 관리자에게 문의하세요.';
const REFUSAL = '사용이 중지된 계정입니다.';

let env: AppEnv;
beforeAll(async () => {
  env = await startApp();
});
afterAll(() => env?.close());

/**
 * Returns right after the click without waiting for an outcome, since callers use it for refusals
 * as well as successes. fill replaces what a field held, so it can be repeated on the same screen.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('이메일').fill(email);
  await page.getByLabel('비밀번호').fill(password);
  await page.getByRole('button', { name: '로그인' }).click();
}

/** Records whether `text` is ever rendered from now on, however briefly (also under a page). */
async function watchFor(page: Page, text: string): Promise<() => Promise<boolean>> {
  // Must run before the change it is to catch. The flags live on the page's window, so a reload
  // discards them together with the observer.
  await page.evaluate((t) => {
    const w = window as unknown as { __seen: Record<string, boolean> };
    // Keeps the flags of earlier watchers on the same page; each text has its own entry.
    w.__seen ??= {};
    w.__seen[t] = false;
    new MutationObserver(() => {
      if (document.body.textContent?.includes(t)) w.__seen[t] = true;
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, text);
  // The returned function reads the flag afresh on every call, which lets it be handed straight to
  // expect.poll.
  return () =>
    page.evaluate(
      (t) => (window as unknown as { __seen: Record<string, boolean> }).__seen[t],
      text,
    );
}

/**
 * The greeting contains the name from the agent's record, so once it shows, both the sign-in and
 * the reading of the record are done.
 */
async function signedInDashboard(
  email: string,
  name: string,
): Promise<{ page: Page; uid: string }> {
  const uid = await env.agent(email, 'pw-secret-1', { name });
  const page = await env.newPage();
  await signIn(page, email, 'pw-secret-1');
  await page.getByText(`${name}님, 안녕하세요.`).waitFor();
  return { page, uid };
}

/**
 * Gives the computed colour, which browsers report in rgb() form whatever notation the style uses.
 * It is read once, so wait for the card's new label first.
 */
const backgroundOf = (page: Page, customer: string) =>
  page
    .locator('[data-contract-id]', { hasText: customer })
    .evaluate((el) => getComputedStyle(el).backgroundColor);

describe('signing in', () => {
  it('refuses wrong passwords and every refused account with one message, fields kept, then admits an agent', async () => {
    // The spaces are part of this password. The sign-in at the end of the test works only if they
    // are sent unchanged.
    await env.agent('agent@example.com', '  pw with spaces ', { name: '김영업' });
    await env.agent('inactive@example.com', 'pw-secret', { active: 'false' });
    await env.agent('office@example.com', 'pw-secret', { role: 'office' });
    // The record is deleted after the account is made, which leaves a login whose password is
    // right but which has no agent record.
    const gone = await env.agent('norecord@example.com', 'pw-secret');
    await env.office('doc', 'delete', `users/${gone}`);

    const page = await env.newPage();
    await signIn(page, 'agent@example.com', 'wrong');
    await expect.poll(() => page.getByRole('alert').textContent()).toBe(FAILED);

    // The loop stays on one page without reloading, so each refusal must leave a screen on which
    // the next attempt can be typed.
    for (const email of ['inactive@example.com', 'office@example.com', 'norecord@example.com']) {
      await signIn(page, email, 'pw-secret');
      // Whether or not the root gate took over first, the sign-in screen shown says why.
      await expect
        .poll(async () => {
          // A failed lookup becomes an ordinary value here and below, so a screen that is being
          // replaced makes this round false instead of ending the poll with an error.
          const shown = await page
            .getByRole('button', { name: '로그인' })
            .isEnabled()
            .catch(() => false);
          const typed = await page
            .getByLabel('이메일')
            .inputValue()
            .catch(() => 'gone');
          // The short timeout keeps a round from hanging while no alert is on the screen.
          const alert = await page
            .getByRole('alert')
            .textContent({ timeout: 100 })
            .catch(() => null);
          // The three are judged in the same round: the button is usable again, the address is
          // still in its field and the message is shown.
          return shown && typed === email && alert === FAILED;
        })
        .toBe(true);
      expect(await page.getByText('업무 메뉴').count()).toBe(0);
    }
    // Starts from an empty form, and shows that none of the refused attempts left a session that
    // would open the dashboard.
    await page.reload();
    await page.getByRole('button', { name: '로그인' }).waitFor();

    // Spaces around the address are ignored while those of the password count, so the two fields
    // must not be treated alike.
    await signIn(page, '  agent@example.com  ', '  pw with spaces ');
    await page.getByText('김영업님, 안녕하세요.').waitFor();
    await page.getByText('저장된 임시 견적이 없습니다.').waitFor();
    await page.getByText('제출 완료된 견적이 없습니다.').waitFor();
    // The session survives a restart of the app.
    await page.reload();
    await page.getByText('김영업님, 안녕하세요.').waitFor();
    expect(await page.getByRole('button', { name: '로그인' }).count()).toBe(0);
  });
});

describe('the dashboard', () => {
  // The dashboard is open before the contract exists and is not reloaded, so everything checked
  // here arrives through live updates.
  it('follows the office: a draft appears, moves to the submitted list and changes label and colour', async () => {
    const { page, uid } = await signedInDashboard('live@example.com', '이현장');
    await page.getByText('저장된 임시 견적이 없습니다.').waitFor();
    const { id } = (await env.office(
      'doc',
      'add',
      'contracts',
      JSON.stringify({
        ownerId: uid,
        status: 'draft',
        customer: '박고객',
        address: '서울시 마포구 1',
        total: 12_340_000,
        createdAt: { $serverTime: true },
      }),
    )) as { id: string };

    // A locator is looked up again at each use, so this one still finds the card after it has
    // moved to the other list.
    const draft = page.locator('[data-contract-id]', { hasText: '박고객' });
    await draft.waitFor();
    // The creation time comes from the server, so only its format can be checked.
    expect(await draft.innerText()).toMatch(/계약일시: \d{4}\.\d{2}\.\d{2} \d{2}:\d{2}/);
    expect(await draft.innerText()).toContain('12,340,000원');
    expect(await backgroundOf(page, '박고객')).toBe('rgb(255, 248, 225)');
    // The submitted list is still empty, which places the card among the drafts.
    await page.getByText('제출 완료된 견적이 없습니다.').waitFor();

    // Status, expected label and expected card colour. The last status is not a known one: it must
    // fall back to a neutral label and a white card.
    const steps: [string, string, string][] = [
      ['submitted', '견적 검토', 'rgb(227, 242, 253)'],
      ['revision_requested', '수정 요청', 'rgb(255, 224, 178)'],
      ['scheduled', '시공 대기', 'rgb(224, 247, 250)'],
      ['cancelled', '계약 취소', 'rgb(255, 235, 238)'],
      ['on_hold_by_office', '진행 상태 확인 중', 'rgb(255, 255, 255)'],
    ];
    // The steps run in turn on the same contract, so each starts from the status the previous one
    // left.
    for (const [status, label, color] of steps) {
      await env.office(
        'contract',
        'status',
        id,
        status,
        '--revision-reason',
        '치수 확인',
        // Some of these steps lie outside the office's stage table: they take a reason.
        '--exception-reason',
        '화면 확인',
      );
      // The trailing separator ties the match to the status line of the card. Once the label has
      // changed, the colour is read without polling.
      await expect.poll(() => draft.innerText()).toContain(`${label} · `);
      expect(await backgroundOf(page, '박고객')).toBe(color);
    }
    // The draft list is empty again, so the contract was moved and not shown twice.
    await page.getByText('저장된 임시 견적이 없습니다.').waitFor();
  });

  it('fits a 360 px phone: no sideways scrolling, touch targets of 48 px', async () => {
    const { page, uid } = await signedInDashboard(
      'narrow@example.com',
      '아주긴이름의에이전트님이십니다',
    );
    await env.office(
      'doc',
      'add',
      'contracts',
      JSON.stringify({
        ownerId: uid,
        status: 'submitted',
        customer: '아주아주긴고객이름'.repeat(3),
        address: '경기도 아주긴시 아주긴구 아주긴로 123-456 아주긴아파트 101동 1001호',
        total: 987_654_321_000,
      }),
    );
    await page.setViewportSize({ width: 360, height: 780 });
    // The measuring does not wait for data, so the long card has to be there first.
    await page.locator('[data-contract-id]').first().waitFor();
    // Runs in the page and returns only numbers and strings; the strings tell which element is too
    // wide, and by how much or how far right it ends.
    const layout = await page.evaluate(() => ({
      // Every element that could scroll sideways, and by how much.
      scrolling: [...document.querySelectorAll('*')]
        .filter(
          (e) =>
            ['auto', 'scroll'].includes(getComputedStyle(e).overflowX) &&
            e.scrollWidth > e.clientWidth,
        )
        .map((e) => `${e.tagName}.${e.className}: ${e.scrollWidth - e.clientWidth}`),
      // Content cut off at the right edge would not scroll but still be lost.
      outside: [...document.querySelectorAll('body *')]
        .filter((e) => {
          const r = e.getBoundingClientRect();
          // The window's edges with half a pixel of tolerance for fractional positions. Elements
          // with no width are left out.
          return r.width > 0 && (r.left < -0.5 || r.right > window.innerWidth + 0.5);
        })
        .map((e) => `${e.tagName}.${e.className}: ${e.getBoundingClientRect().right}`),
      width: document.documentElement.scrollWidth,
      small: [...document.querySelectorAll('button, a, input')]
        .map((e) => e.getBoundingClientRect())
        .filter((r) => r.width > 0 && (r.width < 48 || r.height < 48))
        .map((r) => `${r.width}x${r.height}`),
    }));
    // A container that scrolls or clips on its own can leave this width at 360, which is why the
    // lists below are checked as well.
    expect(layout.width).toBeLessThanOrEqual(360);
    expect(layout.scrolling).toEqual([]);
    expect(layout.outside).toEqual([]);
    expect(layout.small).toEqual([]);
  });

  it('shows the update banner live and opens the package address in a new browser window', async () => {
    const { page } = await signedInDashboard('update@example.com', '최현장');
    const banner = page.getByRole('region', { name: '업데이트 안내' });
    // The version is stored with spaces around it, and the banner must show it trimmed. The merge
    // keeps the other fields of the document.
    await env.office(
      'doc',
      'set',
      'appConfig/public',
      JSON.stringify({ latestVersion: ' 9.9.9 ', apkUrl: `${env.url}/download/app.apk` }),
      '--merge',
    );
    await banner.waitFor();
    expect(await banner.innerText()).toContain('새 버전 9.9.9 사용 가능');
    expect(await banner.innerText()).toContain(`현재 버전 ${INSTALLED}`);
    // Waiting for the new window starts before the click; begun afterwards, it could miss a window
    // that opens at once.
    const [opened] = await Promise.all([
      page.context().waitForEvent('page'),
      banner.getByRole('button', { name: '업데이트' }).click(),
    ]);
    expect(opened.url()).toBe(`${env.url}/download/app.apk`);
    // A window opened with noopener cannot reach the app.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    await opened.close();

    // Only the version changes; the package address stays because of the merge. So it is the match
    // with the installed version that removes the banner.
    await env.office(
      'doc',
      'set',
      'appConfig/public',
      JSON.stringify({ latestVersion: INSTALLED }),
      '--merge',
    );
    await banner.waitFor({ state: 'detached' });
    // The banner is expected for 0.0.1 too, so do not make it depend on the office naming a high
    // version number.
    await env.office(
      'doc',
      'set',
      'appConfig/public',
      JSON.stringify({ latestVersion: '0.0.1' }),
      '--merge',
    );
    await banner.waitFor();
  });
});

describe('the page stack', () => {
  it('pops with the browser back button, keeps the dashboard, and outlives a suspension that signs the agent out', async () => {
    const { page, uid } = await signedInDashboard('suspend@example.com', '정현장');
    await page.getByRole('button', { name: /공유 캘린더/ }).click();
    await page.getByText('회사 공유 캘린더').waitFor();
    // Going back must remove the calendar page and uncover the dashboard, not leave the app.
    await page.goBack();
    await page.getByText('회사 공유 캘린더').waitFor({ state: 'detached' });
    await page.getByText('정현장님, 안녕하세요.').waitFor();

    await page.getByRole('button', { name: /실적 및 수수료/ }).click();
    await page.getByText('내 실적 및 수수료').waitFor();
    // Set up before the suspension because the refusal appears beneath the open page and may be
    // gone again before a normal check could look.
    const seenRefusal = await watchFor(page, REFUSAL);
    await env.office('doc', 'update', `users/${uid}`, '{"active": false}');
    await expect.poll(seenRefusal).toBe(true);
    // The screen opened above the root stays; closing it reveals a fresh sign-in screen.
    expect(await page.getByText('내 실적 및 수수료').isVisible()).toBe(true);
    await page.getByRole('button', { name: '뒤로' }).click();
    await page.getByRole('button', { name: '로그인' }).waitFor();
    // An empty address shows that this is a new sign-in screen, not the form the agent filled in
    // before.
    expect(await page.getByLabel('이메일').inputValue()).toBe('');
    // After a reload the sign-in screen must come again: the suspension ended the stored session,
    // not just the view.
    await page.reload();
    await page.getByRole('button', { name: '로그인' }).waitFor();
  });

  // The counterpart of the suspension test: a change to the record that leaves the agent active
  // must not end the session. The new role, team_leader, is admitted as well, unlike the office
  // role refused at sign-in.
  it('asks nothing of the agent when the office only edits other fields of the record', async () => {
    const { page, uid } = await signedInDashboard('steady@example.com', '한현장');
    await page.getByRole('button', { name: /실적 및 수수료/ }).click();
    await page.getByText('내 실적 및 수수료').waitFor();
    await env.office(
      'doc',
      'update',
      `users/${uid}`,
      '{"phone1": "010-9999-0000", "role": "team_leader"}',
    );
    // The check is made after closing the page because a sign-out would have happened underneath
    // it, out of sight.
    await page.getByRole('button', { name: '뒤로' }).click();
    await page.getByText('한현장님, 안녕하세요.').waitFor();
  });
});
