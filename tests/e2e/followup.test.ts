// The estimate follow-up in Chromium against the real local cloud: the detail screen opened from
// the dashboard, sharing, copying into the editor, final submission with its audit entry, deletion,
// the office's changes shown live, and the contract search.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addContract as addStoredContract,
  getDoc as getStoredDoc,
  query as queryStored,
  signedIn as signInAgent,
} from './agent_fixtures';
import { startApp, type AppEnv } from './harness';

/**
 * One environment, with its cloud, serves the whole run of tests here, and what a test stores
 * stays for the next. That is why the tests sign in under different e-mail addresses and query
 * contracts by owner.
 */
let env: AppEnv;
beforeAll(async () => {
  env = await startApp();
});
// When startApp fails, env is still undefined; the optional call then leaves the start failure as
// the one error reported.
afterAll(() => env?.close());

/**
 * These wrappers read env when they are called, not when they are defined. At module load it has
 * no value yet, so passing env along directly at this point would hand over undefined.
 */
const signedIn = (email: string, name: string) => signInAgent(env, email, name);
const addContract = (uid: string, fields: Record<string, unknown>) =>
  addStoredContract(env, uid, fields);
const getDoc = (p: string) => getStoredDoc(env, p);
const query = (collection: string, ...where: string[]) => queryStored(env, collection, ...where);

/**
 * More than one page can be stacked in the document, so this may match several headings. Callers
 * take the last one, which belongs to the page on top.
 */
const heading = (page: Page) => page.getByRole('heading', { level: 1 });
/**
 * Matches by contained text, so a draft and its copy, which share the customer's name, are both
 * found.
 */
const card = (page: Page, customer: string) =>
  page.locator('[data-contract-id]', { hasText: customer });
const region = (page: Page, name: string) => page.getByRole('region', { name, exact: true });

/** A card's rows as label → value. */
async function rows(page: Page, name: string): Promise<Record<string, string>> {
  // Pairs each dt with the element right after it. A dt with nothing after it gives an empty
  // string, and a repeated label keeps its last value. The name has to match a single region, or
  // evaluate throws.
  return region(page, name).evaluate((el) =>
    Object.fromEntries(
      [...el.querySelectorAll('dt')].map((dt) => [
        dt.textContent ?? '',
        dt.nextElementSibling?.textContent ?? '',
      ]),
    ),
  );
}

async function cardTitles(page: Page): Promise<string[]> {
  // Reads the regions present at this moment without waiting for any, so the page must already be
  // drawn. The title is the aria-label, else the h2 text, and the result keeps document order,
  // which the exact comparisons below rely on.
  return page
    .getByRole('region')
    .evaluateAll((els) =>
      els
        .filter((e) => e.closest('[aria-hidden="true"]') === null)
        .map((e) => e.getAttribute('aria-label') ?? e.querySelector('h2')?.textContent ?? ''),
    );
}

async function buttonNames(page: Page): Promise<string[]> {
  // The page on top: pages below it, and one drawn ahead of being opened, are out of sight.
  const body = page.getByTestId('page-body').filter({ visible: true });
  // Like cardTitles, this does not wait and keeps document order, so comparing with a list checks
  // the order of the buttons as well as their names.
  return body.getByRole('button').evaluateAll((els) => els.map((e) => e.textContent ?? ''));
}

/** Taps the top-left corner of the screen, outside any dialog. */
async function tapOutside(page: Page) {
  await page.mouse.click(4, 4);
}

async function openFromDashboard(page: Page, customer: string, title: string) {
  await card(page, customer).first().click();
  // The click returns before the detail page is necessarily drawn. Polling its title here lets
  // callers go on to helpers that read without waiting.
  await expect.poll(() => heading(page).last().textContent()).toBe(title);
}

/**
 * Measures the page as it stands in the current viewport and describes each offender as a string,
 * so a failed comparison with an empty list names the element at fault. Callers set the viewport
 * size first.
 */
async function layoutProblems(page: Page) {
  return page.evaluate(() => ({
    width: document.documentElement.scrollWidth,
    scrolling: [...document.querySelectorAll('*')]
      .filter(
        (e) =>
          ['auto', 'scroll'].includes(getComputedStyle(e).overflowX) &&
          e.scrollWidth > e.clientWidth,
      )
      .map((e) => `${e.tagName}.${e.className}`),
    outside: [...document.querySelectorAll('body *')]
      .filter((e) => {
        if (e.closest('[aria-hidden="true"]')) return false;
        const r = e.getBoundingClientRect();
        // Checks the left and right edges alone, so content further down the page is not reported.
        // Half a pixel is allowed for fractional layout: at a width of 360, a right edge of 360.4
        // passes and 360.6 is reported. Elements without width are skipped as not drawn.
        return r.width > 0 && (r.left < -0.5 || r.right > window.innerWidth + 0.5);
      })
      .map((e) => `${e.tagName}.${e.className}`),
    small: [...document.querySelectorAll('button, a, input')]
      .filter((e) => !e.closest('[aria-hidden="true"]'))
      .map((e) => [e.textContent, e.getBoundingClientRect()] as const)
      .filter(([, r]) => r.width > 0 && (r.width < 48 || r.height < 48))
      .map(([t, r]) => `${t}: ${r.width}x${r.height}`),
  }));
}

describe('a draft from the dashboard', () => {
  it('shares both documents, copies into the editor, and is finally submitted with one audit entry', async () => {
    const { page, uid } = await signedIn('kim@example.com', '김영업');
    // Only the customer is given; the phone, address and size expected below come from the
    // fixture's defaults.
    const id = await addContract(uid, { customer: '홍길동' });
    await openFromDashboard(page, '홍길동', '임시 견적 상세');
    expect(await buttonNames(page)).toEqual([
      '수정',
      '최종 제출',
      '이 임시견적 복사',
      '임시견적 삭제',
      '견적서 공유',
      '실측서 공유',
      // the customer's phone, for a call or a message
      '010-1234-5678',
      '고객 서명 받기',
    ]);
    expect(await cardTitles(page)).toEqual([
      '고객 및 현장 정보',
      '고객 결제 계획',
      '고객 서명',
      '1. 거실 베란다',
      '장비 및 기타사항',
      '견적 금액',
    ]);
    // An exact comparison: an additional row on the card fails it too.
    expect(await rows(page, '고객 및 현장 정보')).toEqual({
      고객명: '홍길동',
      연락처: '010-1234-5678',
      '시공 현장': '서울시 성동구 왕십리로 1',
      평형: '34평',
      '담당 에이전트': '김영업',
      상태: '임시 저장',
    });

    for (const [label, file] of [
      ['견적서 공유', '견적서-홍길동.pdf'],
      ['실측서 공유', '실측서-홍길동.pdf'],
    ]) {
      // The wait for the download starts together with the click. Started after it, it could miss
      // a download that begins at once.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: label }).click(),
      ]);
      expect(download.suggestedFilename()).toBe(file);
      const saved = path.join(env.dataDir, file);
      await download.saveAs(saved);
      // The first five bytes mark a PDF, so an empty file or an error page saved under the right
      // name would fail here.
      expect(fs.readFileSync(saved).subarray(0, 5).toString()).toBe('%PDF-');
    }

    // Copy: a tap outside the dialog does nothing, then "복사" opens the copy in the editor.
    await page.getByRole('button', { name: '이 임시견적 복사' }).click();
    await page.getByRole('dialog', { name: '임시견적 복사' }).waitFor();
    await tapOutside(page);
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Still the one source contract: dismissing the dialog stored no copy. The search for the copy
    // below builds on this, as it takes whichever document does not have the source's id.
    expect(await query('contracts', `ownerId="${uid}"`)).toHaveLength(1);
    await page.getByRole('button', { name: '이 임시견적 복사' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '복사' }).click();
    await page.getByText('새 임시견적으로 복사했습니다. 빠진 내용은 없습니다.').waitFor();
    await page.getByRole('heading', { name: '임시 견적 수정' }).waitFor();
    expect(await page.getByLabel('고객명').inputValue()).toBe('홍길동');
    const all = await query('contracts', `ownerId="${uid}"`);
    const copy = all.find((d) => d.id !== id)!;
    expect(copy).toMatchObject({
      status: 'draft',
      sheetSyncStatus: 'not_submitted',
      copiedFromId: id,
      customer: '홍길동',
    });
    // The time itself differs from run to run, so the check is that it was stored as a timestamp
    // value.
    expect(copy.createdAt).toHaveProperty('$timestamp');
    // Back from the editor to the source draft.
    await page.getByRole('button', { name: '뒤로' }).last().click();
    await expect.poll(() => heading(page).last().textContent()).toBe('임시 견적 상세');
    expect(await rows(page, '고객 및 현장 정보')).toMatchObject({ 고객명: '홍길동' });

    // Final submission: tap outside first, then submit for real.
    const before = (await getDoc(`contracts/${id}`))!;
    await page.getByRole('button', { name: '최종 제출' }).click();
    // A locator looks its element up anew at each use, so this one also serves the dialog opened
    // the second time.
    const dialog = page.getByRole('dialog', { name: '최종 제출' });
    expect(await dialog.innerText()).toContain(
      '최종 제출 후에는 에이전트가 수정할 수 없습니다. 관리자에게 전달할까요?',
    );
    await tapOutside(page);
    await dialog.waitFor({ state: 'detached' });
    expect(await getDoc(`contracts/${id}`)).toEqual(before);
    await page.getByRole('button', { name: '최종 제출' }).click();
    await dialog.getByRole('button', { name: '최종 제출' }).click();
    await page.getByText('관리자에게 최종 제출했습니다.').waitFor();
    // Both texts are awaited before the stored document is read; read any sooner, it could still
    // be the draft.
    await page.getByText('김영업님, 안녕하세요.').waitFor();

    const after = (await getDoc(`contracts/${id}`))!;
    // Walks the keys of the later document, so a field the submission adds counts as changed: it
    // is undefined before and has a value after. Comparing the JSON text compares nested values by
    // content rather than by identity.
    const changed = Object.keys(after)
      .filter((k) => JSON.stringify(after[k]) !== JSON.stringify(before[k]))
      .sort();
    expect(changed).toEqual(['revision', 'sheetSyncStatus', 'status', 'submittedAt', 'updatedAt']);
    // A draft stored without a revision counts as 0, so its submission must leave 1.
    expect(after).toMatchObject({
      status: 'submitted',
      sheetSyncStatus: 'pending',
      revision: ((before.revision as number | undefined) ?? 0) + 1,
    });
    const audit = await query(`contracts/${id}/auditLogs`);
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({
      action: 'submitted',
      reason: '최종 계약 접수',
      changedBy: uid,
      changedByName: '김영업',
      changes: { status: 'submitted' },
    });
    expect(audit[0].changedAt).toHaveProperty('$timestamp');

    // The dashboard moved it: the copy is the only draft, the original is under review.
    await expect.poll(() => card(page, '홍길동').count()).toBe(2);
    const texts = await card(page, '홍길동').allInnerTexts();
    // Each of the two labels must be on exactly one card, so two drafts or two submitted estimates
    // would fail.
    expect(texts.filter((t) => t.includes('계약일시:'))).toHaveLength(1);
    expect(texts.filter((t) => t.includes('견적 검토 · '))).toHaveLength(1);
  });

  it('deletes a draft after the confirmation and closes without a message', async () => {
    const { page, uid } = await signedIn('del@example.com', '박현장');
    const id = await addContract(uid, { customer: '삭제고객', ownerName: '박현장' });
    await openFromDashboard(page, '삭제고객', '임시 견적 상세');
    await page.getByRole('button', { name: '임시견적 삭제' }).click();
    const dialog = page.getByRole('dialog', { name: '임시견적 삭제' });
    expect(await dialog.innerText()).toContain(
      '이 임시견적을 삭제할까요? 삭제 후에는 복구할 수 없습니다.',
    );
    await dialog.getByRole('button', { name: '취소' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Cancelling must leave the document stored; the same read gives null once the deletion is
    // confirmed.
    expect(await getDoc(`contracts/${id}`)).not.toBeNull();

    await page.getByRole('button', { name: '임시견적 삭제' }).click();
    await dialog.getByRole('button', { name: '삭제' }).click();
    // This text can be expected because the agent, signed in for this test alone, has no other
    // draft.
    await page.getByText('저장된 임시 견적이 없습니다.').waitFor();
    expect(await getDoc(`contracts/${id}`)).toBeNull();
    // count does not wait, so it comes after the empty dashboard has been drawn.
    expect(await page.getByRole('alert').count()).toBe(0);
  });
});

describe('an estimate the office carries on', () => {
  it('a revision request shows edit and submit, commission and timeline, and the office changes show live', async () => {
    const { page, uid } = await signedIn('live@example.com', '이현장');
    const id = await addContract(uid, {
      customer: '최고객',
      ownerName: '이현장',
      status: 'submitted',
      submittedAt: { $serverTime: true },
    });
    // The estimate is stored as submitted and then sent back by the office before the agent opens
    // it, so the page starts out in the revision state.
    await env.office(
      'contract',
      'status',
      id,
      'revision_requested',
      '--revision-reason',
      '치수 확인',
    );
    await openFromDashboard(page, '최고객', '임시 견적 상세');
    // Edit and submit are offered as for a draft, but copying and deleting are not.
    expect(await buttonNames(page)).toEqual([
      '수정',
      '최종 제출',
      '견적서 공유',
      '실측서 공유',
      '010-1234-5678',
      '고객 서명 받기',
    ]);
    expect(await cardTitles(page)).toEqual([
      '고객 및 현장 정보',
      '고객 결제 계획',
      '고객 서명',
      '내 수수료',
      '1. 거실 베란다',
      '장비 및 기타사항',
      '계약 진행 타임라인',
      '견적 금액',
    ]);
    expect(await rows(page, '내 수수료')).toEqual({
      '계약 당시 수수료율': '10.0%',
      '예상 수수료': '102,727원',
      '확정 수수료': '0원',
      '수수료 상태': '잔금 완납 후 지급 확정',
    });

    // From here on the page is neither reloaded nor reopened. The office writes to the cloud, and
    // the polls wait for the open screen to follow.
    await env.office('contract', 'status', id, 'scheduled', '--exception-reason', '바로 예약');
    await expect.poll(() => heading(page).last().textContent()).toBe('제출 견적 상세');
    await expect.poll(async () => (await rows(page, '고객 및 현장 정보')).상태).toBe('시공 대기');
    // The office's change is announced on the screen it changed under.
    expect(await buttonNames(page)).toEqual([
      '최신 내용 보기',
      '견적서 공유',
      '실측서 공유',
      '010-1234-5678',
    ]);
    await page.getByRole('button', { name: '최신 내용 보기' }).click();
    // Tapping the notice removes it, and edit, submit and signature are gone with the new status.
    expect(await buttonNames(page)).toEqual(['견적서 공유', '실측서 공유', '010-1234-5678']);
    expect(await cardTitles(page)).toContain('시공 및 입금 현황');

    // Written straight into the document, in one update. 01:00 UTC is 10:00 in Korea, so the work
    // date reads 2024-06-03 in either zone.
    await env.office(
      'doc',
      'update',
      `contracts/${id}`,
      JSON.stringify({
        workDate: { $timestamp: '2024-06-03T01:00:00Z' },
        workCompleted: true,
        depositPaidAmount: 213_000,
        commissionStatus: 'scheduled',
        commissionDueDate: '2024-07-10',
        commissionAmount: 100_000,
      }),
    );
    // The timeline labels an entry with its time: 08:30+09:00 is expected as 2024.05.20 08:30,
    // which needs the page to show Korean time, since in UTC it would be 23:30 the day before. The
    // value joins the reason and the name.
    await env.office(
      'doc',
      'add',
      `contracts/${id}/auditLogs`,
      JSON.stringify({
        action: 'scheduled',
        reason: '시공일 확정',
        changedByName: '관리자',
        changedAt: { $timestamp: '2024-05-20T08:30:00+09:00' },
      }),
    );
    // Waits for one field of the update to show; the others arrived in the same write and are then
    // read without polling.
    await expect
      .poll(async () => (await rows(page, '시공 및 입금 현황'))['실제 시공일'])
      .toBe('2024-06-03');
    expect(await rows(page, '시공 및 입금 현황')).toMatchObject({
      '시공 완료 여부': '완료',
      '계약금 입금 여부': '입금 완료',
      '수당 지급일': '2024-07-10',
    });
    expect(await rows(page, '내 수수료')).toMatchObject({
      '확정 수수료': '100,000원',
      '수수료 상태': '지급 확정 (2024-07-10)',
    });
    await expect
      .poll(async () => (await rows(page, '계약 진행 타임라인'))['2024.05.20 08:30'])
      .toBe('시공일 확정 · 관리자');

    // Narrowed only now, so that the measurement covers the cards the office's changes have
    // filled.
    await page.setViewportSize({ width: 360, height: 780 });
    const layout = await layoutProblems(page);
    expect(layout.width).toBeLessThanOrEqual(360);
    expect(layout.scrolling).toEqual([]);
    expect(layout.outside).toEqual([]);
    expect(layout.small).toEqual([]);
  });
});

describe('contract search', () => {
  it('finds own contracts by a piece of customer, address or phone, and opens the detail screen', async () => {
    const { page, uid } = await signedIn('search@example.com', '정현장');
    const other = await env.agent('other@example.com', 'pw-secret-2', { name: '남현장' });
    await addContract(uid, {
      customer: 'Park Minho',
      address: 'Seoul Tower 2F',
      phone: '02-555-0101',
      status: 'submitted',
      total: 3_000_000,
    });
    await addContract(uid, {
      customer: '김고객',
      address: '서울시 성동구 왕십리로 1',
      phone: '010-1234-5678',
    });
    // Belongs to another agent and must never turn up, neither in the unfiltered list nor when its
    // customer is searched by name.
    await addContract(other, { customer: '김남의', ownerName: '남현장' });
    await page.getByRole('button', { name: /계약 검색/ }).click();
    const field = page.getByLabel('고객 이름, 주소, 연락처 검색');
    await field.waitFor();
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    const results = page.getByRole('list', { name: '검색 결과' }).getByRole('listitem');
    // With nothing typed yet, the list holds both of the agent's own contracts.
    await expect.poll(() => results.count()).toBe(2);

    // Covers letter case, part of an address, a phone with and without hyphens, words found in
    // different fields (김고객 in the customer, 010 in the phone), initial consonants (ㄱㄱㄱ for 김고객),
    // another agent's customer, and blanks, which filter nothing. The amount 2,130,000 is the
    // fixture's default total.
    const cases: [string, string[]][] = [
      ['PARK', ['Park Minho · 3,000,000원']],
      ['seoul tower', ['Park Minho · 3,000,000원']],
      ['김고', ['김고객 · 2,130,000원']],
      ['성동구 왕십리', ['김고객 · 2,130,000원']],
      ['1234-5678', ['김고객 · 2,130,000원']],
      ['01012345678', ['김고객 · 2,130,000원']],
      ['김고객 010', ['김고객 · 2,130,000원']],
      ['ㄱㄱㄱ 성동구', ['김고객 · 2,130,000원']],
      ['김남의', []],
      ['  ', ['Park Minho · 3,000,000원', '김고객 · 2,130,000원']],
    ];
    for (const [text, expected] of cases) {
      await field.fill(text);
      // Polls because the list follows the typing with a delay. The first line of each result is
      // compared, both sides sorted, and the message names the search text that failed.
      await expect
        // The cloud delivers by document id, which is random here.
        .poll(async () => (await results.allInnerTexts()).map((t) => t.split('\n')[0]).sort(), {
          message: text,
        })
        .toEqual([...expected].sort());
      if (expected.length === 0) await page.getByText('검색 결과가 없습니다.').waitFor();
    }
    // Some text has to be in the field for the clear button to appear; the button must vanish
    // again together with the text.
    await field.fill('박');
    await page.getByRole('button', { name: '검색어 지우기' }).click();
    expect(await field.inputValue()).toBe('');
    await page.getByRole('button', { name: '검색어 지우기' }).waitFor({ state: 'detached' });

    await page.setViewportSize({ width: 360, height: 780 });
    const layout = await layoutProblems(page);
    expect(layout.scrolling).toEqual([]);
    expect(layout.outside).toEqual([]);
    expect(layout.small).toEqual([]);

    await field.fill('왕십리');
    await results.first().click();
    await expect.poll(() => heading(page).last().textContent()).toBe('임시 견적 상세');
    expect(await rows(page, '고객 및 현장 정보')).toMatchObject({
      고객명: '김고객',
      상태: '임시 저장',
    });
  });
});
