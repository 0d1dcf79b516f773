// Work that survives the field, in Chromium against the real local cloud and against Firebase on
// its emulators: the editor's working copy across a reload, saves without signal (network off,
// cloud killed) sent exactly once when it returns, a refused replay kept, the app opening
// offline, and sign-out with unsent writes, which leaves nothing of the account on the device.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLOUD, startApp, type AppEnv } from './harness';

/**
 * One cloud serves all the tests, but each signs in as an agent of its own, so no test sees
 * another's estimates. A test that stops the cloud must start it again before it ends.
 */
let env: AppEnv;
beforeAll(async () => {
  env = await startApp();
});
afterAll(() => env?.close());

const PASSWORD = 'pw-offline-1';
/**
 * Numbers the accounts, so that each call of agentPage gets a new email address and name.
 */
let agents = 0;

/**
 * Creates an account and signs it in on a new page, which must start at the sign-in form. The
 * context is returned because the network is switched off per browser context, and the uid because
 * the contracts in the cloud are looked up by owner.
 */
async function agentPage(): Promise<{
  page: Page;
  ctx: BrowserContext;
  uid: string;
  email: string;
}> {
  const email = `offline${++agents}@example.com`;
  const uid = await env.agent(email, PASSWORD, { name: `박현장${agents}` });
  const page = await env.newPage();
  await page.getByLabel('이메일').fill(email);
  await page.getByLabel('비밀번호').fill(PASSWORD);
  await page.getByRole('button', { name: '로그인' }).click();
  await page.getByRole('button', { name: '새 현장 견적 작성' }).waitFor();
  return { page, ctx: page.context(), uid, email };
}

type Doc = Record<string, unknown>;

async function contractsOf(uid: string): Promise<Doc[]> {
  // The office query returns one match as a bare object, several as an array, and none as an empty
  // value. The next line turns these into a list: one record becomes a list of one, null becomes
  // an empty list. JSON.stringify puts the quotes around the uid that the filter needs.
  const r = await env.office('query', 'contracts', '--where', `ownerId=${JSON.stringify(uid)}`);
  return (Array.isArray(r) ? r : [r]).filter(Boolean) as Doc[];
}

const line = (page: Page, n: number) =>
  page.getByRole('group', { name: `${n}. 창호 실측`, exact: true });

/**
 * Waits for the list to close before returning, so the next pick cannot find its option in a list
 * that is still open.
 */
async function pick(page: Page, combo: Locator, option: string) {
  await combo.click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/** Every kind of input of the editor: texts, money, phone, dropdowns, chips and two line cards. */
async function typeEstimate(page: Page, customer: string): Promise<void> {
  await page.getByLabel('고객명').fill(customer);
  // Typed key by key, as the field formats the digits while they come in: 01098765432 is read back
  // as 010-9876-5432.
  await page.getByLabel('연락처').pressSequentially('01098765432');
  await page.getByLabel('시공 현장 주소').fill('부산시 해운대구 센텀로 7');
  await page.getByLabel('평형 (예: 34평)').fill('25평');
  await pick(
    page,
    line(page, 1).getByRole('combobox', { name: '제품' }),
    'Solvane 이중창 · 31,000원/자',
  );
  await line(page, 1).getByLabel('가로(mm)').fill('1500');
  await line(page, 1).getByLabel('세로(mm)').fill('1300');
  // One press takes the count from 0 to 1, which is read back as the text 1 and stored as the
  // number of screens.
  await line(page, 1).getByRole('button', { name: '방충망 늘리기' }).click();
  // The second card exists from this click on. It gets a location but no product, while the first
  // gets a product but no location, so checkStored accepts any string as the first one's location.
  await page.getByRole('button', { name: '창호 항목 추가' }).click();
  await pick(page, line(page, 2).getByRole('combobox', { name: '위치' }), '주방 창');
  await line(page, 2).getByLabel('가로(mm)').fill('800');
  await line(page, 2).getByLabel('세로(mm)').fill('1100');
  await pick(page, page.getByRole('combobox', { name: '장비 선택' }), '사다리차 · 300,000원');
  await page.getByLabel('기타 추가비').fill('30000');
  await page.getByRole('button', { name: '철거', exact: true }).click();
  await page.getByLabel('기타사항').fill('엘리베이터 없음');
  // The number of months belongs to paying by installments, so the method has to be chosen first.
  await pick(page, page.getByRole('combobox', { name: '결제 방식' }), '카드 할부');
  await page.getByLabel('카드 할부 개월 수').fill('6');
  // Keep this field last. copyKept takes a kept copy with this discount as the sign that
  // everything typed before it has been kept as well.
  await page.getByLabel('영업자 재량 할인').fill('20000');
}

/** What the editor shows, field by field, as the agent would read it back. */
async function editorValues(page: Page): Promise<Record<string, string | boolean>> {
  // Text fields carry their content as a value, while the dropdowns show the chosen option as
  // text, so the two need different readers.
  const v = (l: Locator) => l.inputValue();
  const combo = (l: Locator) => l.textContent().then((t) => t ?? '');
  return {
    고객명: await v(page.getByLabel('고객명')),
    연락처: await v(page.getByLabel('연락처')),
    주소: await v(page.getByLabel('시공 현장 주소')),
    평형: await v(page.getByLabel('평형 (예: 34평)')),
    제품1: await combo(line(page, 1).getByRole('combobox', { name: '제품' })),
    가로1: await v(line(page, 1).getByLabel('가로(mm)')),
    세로1: await v(line(page, 1).getByLabel('세로(mm)')),
    방충망1: await line(page, 1)
      .getByRole('group', { name: '방충망' })
      .getByRole('status')
      .innerText(),
    위치2: await combo(line(page, 2).getByRole('combobox', { name: '위치' })),
    가로2: await v(line(page, 2).getByLabel('가로(mm)')),
    세로2: await v(line(page, 2).getByLabel('세로(mm)')),
    장비: await combo(page.getByRole('combobox', { name: '장비 선택' })),
    추가비: await v(page.getByLabel('기타 추가비')),
    철거:
      (await page
        .getByRole('button', { name: '철거', exact: true })
        .getAttribute('aria-pressed')) === 'true',
    기타사항: await v(page.getByLabel('기타사항')),
    결제: await combo(page.getByRole('combobox', { name: '결제 방식' })),
    개월: await v(page.getByLabel('카드 할부 개월 수')),
    할인: await v(page.getByLabel('영업자 재량 할인')),
  };
}

/**
 * What editorValues returns after typeEstimate, in the editor's formatting: 30000 typed becomes
 * 30,000. The customer is left out because it differs by test. A change to typeEstimate has to be
 * repeated here and in checkStored.
 */
const TYPED = {
  연락처: '010-9876-5432',
  주소: '부산시 해운대구 센텀로 7',
  평형: '25평',
  제품1: 'Solvane 이중창 · 31,000원/자',
  가로1: '1500',
  세로1: '1300',
  방충망1: '1',
  위치2: '주방 창',
  가로2: '800',
  세로2: '1100',
  장비: '사다리차 · 300,000원',
  추가비: '30,000',
  철거: true,
  기타사항: '엘리베이터 없음',
  결제: '카드 할부',
  개월: '6',
  할인: '20,000',
};

/** Every record of one of the app's stores on the device; none while the store is not made yet. */
function deviceRecords<T>(page: Page, store: string): Promise<T[]> {
  // The callback runs inside the browser and cannot see the variables of this file, so the store's
  // name is passed in as an argument.
  return page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      // Opened without a version number, so the database is taken at whatever version the app has
      // given it.
      const r = indexedDB.open('field-device');
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    try {
      // A transaction on a store that does not exist throws. The empty list lets the polling
      // callers simply try again.
      if (!db.objectStoreNames.contains(name)) return [];
      return await new Promise<T[]>((res) => {
        const q = db.transaction(name).objectStore(name).getAll();
        q.onsuccess = () => res(q.result as T[]);
      });
    } finally {
      // A connection left open would block the app from upgrading or deleting the database.
      db.close();
    }
  }, store);
}

/** Waits until the device holds a working copy whose customer and discount are as typed. */
async function copyKept(page: Page, customer: string, discount: string): Promise<void> {
  // The discount is compared as displayed text: 20,000 after typeEstimate, or 0 when the field was
  // not touched.
  const kept = async () =>
    (await deviceRecords<{ texts: Record<string, string> }>(page, 'workingCopies')).some(
      (x) => x.texts.customer === customer && x.texts.discountText === discount,
    );
  await expect.poll(kept, { timeout: 30_000 }).toBe(true);
}

/**
 * Waits until the device keeps a list result holding `text`: the app writes a result a moment
 * after it arrives, so a reload before that finds the one kept before.
 */
async function listKept(page: Page, text: string): Promise<void> {
  // Entries of another kind may have no texts, hence the empty default. Each text is searched by
  // substring, so a customer's name is enough to find the result.
  const kept = async () =>
    (await deviceRecords<{ kind: string; texts?: string[] }>(page, 'queryCache')).some(
      (x) => x.kind === 'query' && (x.texts ?? []).some((d) => d.includes(text)),
    );
  await expect.poll(kept, { timeout: 30_000 }).toBe(true);
}

function checkStored(d: Doc, customer: string): void {
  // The formatted texts have to arrive as numbers, so 30,000 in the editor is 30000 here.
  // toMatchObject ignores further fields, such as ids or times.
  expect(d).toMatchObject({
    customer,
    phone: '010-9876-5432',
    address: '부산시 해운대구 센텀로 7',
    apartmentSize: '25평',
    equipment: '사다리차',
    extraCost: 30_000,
    discount: 20_000,
    noteFlags: ['철거'],
    notes: '엘리베이터 없음',
    paymentMethod: '카드 할부',
    installmentMonths: 6,
    status: 'draft',
  });
  const lines = d.measurements as Doc[];
  // Compares the lines in order, so swapped cards or a width stored as a height would fail.
  expect(lines.map((l) => [l.location, l.width, l.height])).toEqual([
    [expect.any(String), 1500, 1300],
    ['주방 창', 800, 1100],
  ]);
  // The dropdown shows the product with its price, but the line stores just the name.
  expect(lines[0]).toMatchObject({ product: 'Solvane 이중창', screens: 1 });
}

/** The device's databases and stores (IndexedDB) holding `needle` in a key or a value. */
function storesOnDevice(page: Page, needle: string): Promise<string[]> {
  // Searches the browser's databases for the text instead of a fixed list of stores, so data kept
  // by a library is found too. Results have the form database/store, for example
  // field-device/outbox.
  return page.evaluate(async (text) => {
    const found: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      // Deleted meanwhile: not made again by looking.
      const db = await new Promise<IDBDatabase | null>((res) => {
        const r = indexedDB.open(name);
        // An upgrade event here means that the database no longer exists and is about to be
        // created empty. Aborting the transaction makes the open fail, onerror yields null, and
        // the loop moves on.
        r.onupgradeneeded = () => r.transaction?.abort();
        r.onsuccess = () => res(r.result);
        r.onerror = () => res(null);
      });
      if (!db) continue;
      try {
        for (const store of [...db.objectStoreNames]) {
          // Keys are read as well as values, because an account's id may occur in the key alone.
          const [keys, values] = await Promise.all(
            (['getAllKeys', 'getAll'] as const).map(
              (how) =>
                new Promise<unknown[]>((res, rej) => {
                  const q = db.transaction(store).objectStore(store)[how]();
                  q.onsuccess = () => res(q.result);
                  q.onerror = () => rej(q.error);
                }),
            ),
          );
          // Serializing keys and values together finds the text at any depth of a record.
          if (JSON.stringify([keys, values]).includes(text)) found.push(`${name}/${store}`);
        }
      } finally {
        db.close();
      }
    }
    return found;
  }, needle);
}

describe('the working copy', () => {
  it('survives a reload mid-typing and restores every field, line cards included', async () => {
    const { page, uid } = await agentPage();
    await page.getByRole('button', { name: '새 현장 견적 작성' }).click();
    await typeEstimate(page, '최보관');
    // The copy is written to the device some time after the typing, so a reload before that would
    // lose the last fields.
    await copyKept(page, '최보관', '20,000');
    await page.reload();
    const card = page.getByRole('region', { name: '작성 중인 견적' });
    await card.getByText('최보관').waitFor();
    await card.getByRole('button', { name: '이어서 작성' }).click();
    await page.getByRole('heading', { name: '새 현장 견적' }).waitFor();
    // Compares all the fields at once, so a single one that was not restored shows up by name in
    // the failure.
    expect(await editorValues(page)).toEqual({ 고객명: '최보관', ...TYPED });
    // Saving it stores it and removes the copy.
    await page.getByRole('button', { name: '임시 저장' }).click();
    await page.getByText('임시 견적을 저장했습니다.').waitFor();
    await card.waitFor({ state: 'detached' });
    const stored = await contractsOf(uid);
    // Resuming and saving has to end in one document, not in one for each editor session.
    expect(stored).toHaveLength(1);
    checkStored(stored[0], '최보관');
  });

  it('is deleted from the dashboard only after asking', async () => {
    const { page } = await agentPage();
    await page.getByRole('button', { name: '새 현장 견적 작성' }).click();
    await page.getByLabel('고객명').fill('정삭제');
    // No discount was typed, so the copy holds the field's initial 0.
    await copyKept(page, '정삭제', '0');
    await page.getByRole('button', { name: '뒤로' }).click();
    const card = page.getByRole('region', { name: '작성 중인 견적' });
    await card.getByRole('button', { name: '삭제' }).click();
    // The card and the dialog both offer a delete button, so the dialog's buttons are looked up
    // inside it. Cancelling comes first, to show that the card survives it.
    await page.getByRole('dialog').getByRole('button', { name: '취소' }).click();
    await card.getByText('정삭제').waitFor();
    await card.getByRole('button', { name: '삭제' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '삭제' }).click();
    await card.waitFor({ state: 'detached' });
  });
});

describe('saving without signal', () => {
  // The two cases fail differently: the first cuts the browser off from the network, the second
  // stops the server while the browser still counts as online. The limit of two minutes leaves
  // room for the slow detection described below.
  it.each([['network off'], ['cloud killed']])(
    '%s: waits on the device, then exactly one document with every field',
    async (how) => {
      const { page, ctx, uid } = await agentPage();
      await page.getByRole('button', { name: '새 현장 견적 작성' }).click();
      const customer = how === 'network off' ? '한오프' : '윤서버';
      await typeEstimate(page, customer);
      // Tells the finally block whether the connection still has to be restored. bringBack clears
      // it first, so the restoring is not started twice, and a failure in the middle does not
      // leave the cloud stopped for the tests that follow.
      let down = true;
      const bringBack = async () => {
        down = false;
        if (how === 'network off') await ctx.setOffline(false);
        else await env.startServer();
      };
      if (how === 'network off') await ctx.setOffline(true);
      else await env.stopServer();
      const banner = page
        .getByRole('status')
        .filter({ hasText: '오프라인 — 입력한 내용은 이 기기에 보관됩니다' });
      try {
        // The local cloud's socket tells at once that the cloud is gone; Firestore's client takes
        // many seconds to give up on a server, so there the unanswered save tells first.
        if (how === 'network off' || CLOUD === 'local') await banner.waitFor();
        await page.getByRole('button', { name: '임시 저장' }).click();
        await page.getByText('연결되면 자동으로 전송됩니다').waitFor();
        await banner.waitFor();
        await page.getByText('전송 대기 1건').waitFor();
        // The estimate has not reached the cloud yet, so its card and the detail screen opened
        // from it have to be drawn from the device.
        const card = page.locator('[data-contract-id]').filter({ hasText: customer });
        await card.getByText('전송 대기').waitFor();
        await card.click();
        await page.getByRole('button', { name: '견적서 공유' }).waitFor();
        // The detail screen lies over the dashboard, whose card keeps its own mark.
        await page.getByText('전송 대기', { exact: true }).last().waitFor();
        await page.getByRole('button', { name: '뒤로' }).click();
        // A reload while waiting keeps the write.
        if (how === 'cloud killed') {
          // Reloading is limited to the case where the network still works. With the network off,
          // a reload would depend on the service worker having kept the app, which this test does
          // not wait for.
          await page.reload();
          await page.getByText('전송 대기 1건').waitFor();
        }
        await bringBack();
      } finally {
        if (down) await bringBack();
      }
      // The counter disappears once the waiting write has been dealt with, so the cloud is not
      // queried before that.
      await page.getByText('전송 대기 1건').waitFor({ state: 'detached' });
      await page.getByRole('status').filter({ hasText: '오프라인' }).waitFor({ state: 'detached' });
      const stored = await contractsOf(uid);
      // One document, although the save was tried while offline and sent again later: the replay
      // must not create a second.
      expect(stored).toHaveLength(1);
      checkStored(stored[0], customer);
    },
    120_000,
  );

  it('a replay the cloud refuses shows 전송 실패 with the reason and keeps the content', async () => {
    const { page, ctx, uid } = await agentPage();
    // Added as a draft owned by this agent, so that it appears on the agent's dashboard and can be
    // edited there.
    const { id } = (await env.office(
      'doc',
      'add',
      'contracts',
      JSON.stringify({
        ownerId: uid,
        ownerName: '박현장',
        status: 'draft',
        customer: '송거절',
        phone: '010-1111-2222',
        address: '대구시 중구 1',
      }),
    )) as { id: string };
    await page.locator(`[data-contract-id="${id}"]`).click();
    await page.getByRole('button', { name: '수정', exact: true }).click();
    await page.getByRole('heading', { name: '임시 견적 수정' }).waitFor();
    // The network goes after the editor has loaded the draft, so the edit is based on a state that
    // the office then changes.
    await ctx.setOffline(true);
    await page.getByRole('textbox', { name: '기타사항' }).fill('사다리 필요');
    await page.getByRole('button', { name: '수정 내용 저장' }).click();
    await page.getByText('연결되면 자동으로 전송됩니다').waitFor();
    // Meanwhile the office moves the estimate on.
    await env.office('contract', 'status', id, 'confirmed', '--exception-reason', '전화 계약');
    await ctx.setOffline(false);
    await page.getByRole('button', { name: '뒤로' }).click();
    const kept = page
      .getByRole('region', { name: '작성 중인 견적' })
      .getByRole('group', { name: '송거절' });
    await kept.getByText('전송 실패').waitFor();
    await kept.getByText('사무실에서 이미 처리했거나').waitFor();
    await kept.getByRole('button', { name: '이어서 작성' }).click();
    await page.getByRole('heading', { name: '임시 견적 수정' }).waitFor();
    expect(await page.getByRole('textbox', { name: '기타사항' }).inputValue()).toBe('사다리 필요');
    const stored = await contractsOf(uid);
    // The refused write changed nothing in the cloud: there is still one document, confirmed by
    // the office and without the agent's note.
    expect(stored.map((d) => [d.status, d.notes ?? ''])).toEqual([['confirmed', '']]);
    // The resumed edit says why it cannot go in, and so does the estimate's detail screen, which
    // saves the edit as a new draft.
    const notice = page.getByRole('alert', { name: '다른 곳에서 바뀐 견적' });
    await notice.getByText('사무실에서 처리 중인 견적입니다.').waitFor();
    await page.getByRole('button', { name: '뒤로' }).click();
    await page.locator(`[data-contract-id="${id}"]`).click();
    await notice.getByText('사무실에서 처리 중인 견적입니다.').waitFor();
    await notice.getByRole('button', { name: '내 수정 내용을 새 임시 견적으로 저장' }).click();
    await page.getByText('내 수정 내용을 새 임시 견적으로 저장했습니다.').waitFor();
    // There are two documents now and their order is not fixed, hence arrayContaining. The new
    // draft carries the note and points to the confirmed estimate through copiedFromId.
    await expect
      .poll(async () =>
        (await contractsOf(uid)).map((d) => [d.status, d.notes ?? '', d.copiedFromId ?? '']),
      )
      .toEqual(expect.arrayContaining([['draft', '사다리 필요', id]]));
    await expect.poll(() => notice.count()).toBe(0);
  });
});

describe('without signal from the start', () => {
  it('opens after one visit, signed in, with the last lists', async () => {
    const { page, ctx, uid } = await agentPage();
    await env.office(
      'doc',
      'add',
      'contracts',
      JSON.stringify({ ownerId: uid, status: 'draft', customer: '안캐시', address: '광주시' }),
    );
    await page.getByText('안캐시').waitFor();
    // The worker has kept the app and controls the page.
    await page.waitForFunction(async () => {
      // ready resolves as soon as there is an active worker, which may still be activating, so its
      // state is checked too. Without a controller the page's requests would bypass the worker,
      // and the app could not open offline.
      const reg = await navigator.serviceWorker.ready;
      return reg.active?.state === 'activated' && navigator.serviceWorker.controller !== null;
    });
    // Firestore keeps its results itself before it delivers them.
    if (CLOUD === 'local') await listKept(page, '안캐시');
    await page.reload();
    await page.getByText('안캐시').waitFor();
    await ctx.setOffline(true);
    // From here on the app, the session and the list all have to come from the device.
    await page.reload();
    await page.getByText('안캐시').waitFor();
    await page.getByRole('status').filter({ hasText: '오프라인' }).waitFor();
    await page.getByRole('button', { name: '새 현장 견적 작성' }).waitFor();
    // What is shown from the device says so until the cloud answers: the lists, then the detail
    // screen opened from them.
    const stale = page.getByRole('status').filter({ hasText: '마지막으로 받은 내용입니다' });
    // first() takes the mark on the lists. Further down, last() takes the one of the detail
    // screen, which comes later in the page while the dashboard stays beneath it.
    await stale.first().waitFor();
    await page.getByText('안캐시').click();
    await page.getByRole('heading', { name: '임시 견적 상세' }).waitFor();
    await stale.last().waitFor();
    await ctx.setOffline(false);
    // The marks have to go by themselves once the network is back, on both screens and without a
    // reload.
    await expect.poll(() => stale.count()).toBe(0);
  });

  it("sign-out with unsent writes asks first, and removes them and all else of the account's", async () => {
    const { page, ctx, uid } = await agentPage();
    await page.getByRole('button', { name: '새 현장 견적 작성' }).click();
    await typeEstimate(page, '오로그');
    // Cut off before saving, so that the write stays in the outbox and the sign-out has something
    // to warn about.
    await ctx.setOffline(true);
    await page.getByRole('button', { name: '임시 저장' }).click();
    await page.getByText('전송 대기 1건').waitFor();
    await page.getByRole('button', { name: '로그아웃' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('전송되지 않은 항목 1건이 있습니다. 로그아웃하면 삭제됩니다.').waitFor();
    // Cancelling must leave the write waiting, which the counter on the next line confirms.
    await dialog.getByRole('button', { name: '취소' }).click();
    await page.getByText('전송 대기 1건').waitFor();
    await page.getByRole('button', { name: '로그아웃' }).click();
    // Until now the device holds the account's data: the app's own, and on Firebase also the
    // documents Firestore's client keeps.
    const held = await storesOnDevice(page, uid);
    // Finding the uid now shows that the search works. Otherwise the empty result after signing
    // out would prove nothing.
    expect(held).toContain('field-device/outbox');
    if (CLOUD === 'firebase')
      expect(held.filter((s) => s.startsWith('firestore/'))).not.toEqual([]);
    await page.getByRole('dialog').getByRole('button', { name: '로그아웃' }).click();
    await page.getByRole('button', { name: '로그인' }).waitFor();
    // Polled because the removal may still be running when the sign-in form appears.
    await expect.poll(() => storesOnDevice(page, uid)).toEqual([]);
    // Complements the search for the uid, which would overlook a record that does not contain it.
    // Here the records themselves are counted, so the three stores must still exist after signing
    // out, but empty.
    const left = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((res) => {
        const r = indexedDB.open('field-device');
        r.onsuccess = () => res(r.result);
      });
      const count = (s: string) =>
        new Promise<number>((res) => {
          const q = db.transaction(s).objectStore(s).count();
          q.onsuccess = () => res(q.result);
        });
      const n = [await count('outbox'), await count('workingCopies'), await count('queryCache')];
      db.close();
      return n;
    });
    expect(left).toEqual([0, 0, 0]);
  });
});
