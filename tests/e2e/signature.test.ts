// The customer's signature in Chromium: drawn on the pad with the pointer, refused, cleared and
// given; stored for the contract's version; printed in the quote (read back, its picture listed
// by pdfimages); marked and left off the quote once the estimate changes; signed again.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allTexts, listPdfImages, readPdf } from '../../src/documents/testing';
import { WINDOW_LINE, addContract, getDoc as getStoredDoc, signedIn } from './agent_fixtures';
import { startApp, type AppEnv } from './harness';

/**
 * Shared by both tests. Each signs in with its own e-mail address and adds its own contract, so
 * neither reads what the other stored.
 */
let env: AppEnv;
beforeAll(async () => {
  env = await startApp();
});
// With `?.`, a failed start, which leaves `env` unset, is reported as itself and not hidden by a
// second error from this hook.
afterAll(() => env?.close());

const getDoc = (p: string) => getStoredDoc(env, p);

/** A stroke across the pad with the pointer, as a finger or pen draws it. */
async function drawOn(page: Page) {
  // The box is in viewport coordinates, the same that `page.mouse` takes. `boundingBox` gives null
  // for an element that is not visible, so the signing dialog must already be open.
  const box = (await page.getByRole('img', { name: '서명란' }).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 20, y);
  await page.mouse.down();
  // `steps` splits the move into 12 pointer moves, so the pad gets a line of points and not one
  // jump. On a pad 300 wide the stroke runs from x 20 at mid-height to x 150, 40 higher, then to x
  // 280, 30 below the middle.
  await page.mouse.move(box.x + box.width / 2, y - 40, { steps: 12 });
  await page.mouse.move(box.x + box.width - 20, y + 30, { steps: 12 });
  await page.mouse.up();
}

/**
 * Shares the quote from the agent's screen and reads the saved PDF back as its texts and its list
 * of images. Each call needs its own `name`, since the files land in the same data folder.
 */
async function quote(page: Page, name: string) {
  // The wait for the download is set up together with the click; begun after it, a quick download
  // could be missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: '견적서 공유' }).click(),
  ]);
  const file = path.join(env.dataDir, name);
  await download.saveAs(file);
  const bytes = new Uint8Array(fs.readFileSync(file));
  return { texts: allTexts(await readPdf(bytes)), images: await listPdfImages(bytes) };
}

/**
 * A locator is looked up anew at each use, so it follows the card as it redraws. It takes the page
 * as an argument because the desk's page has the same card. `exact` keeps out regions whose name
 * merely contains these words.
 */
const signatureCard = (page: Page) => page.getByRole('region', { name: '고객 서명', exact: true });

describe("the customer's signature", () => {
  it('is drawn, stored for the version, printed on the quote, and marked after a change', async () => {
    const { page, uid } = await signedIn(env, 'sign@example.com', '김서명');
    // Starts at revision 2, so that the revision found in the stored signature must come from this
    // contract and can't be a plain first-version default.
    const id = await addContract(env, uid, {
      customer: '서고객',
      paymentMethod: '카드',
      revision: 2,
    });
    // One fixed path per contract: the second signing is read back from the same document as the
    // first.
    const sigPath = `contracts/${id}/signatures/customer`;
    await page.locator(`[data-contract-id="${id}"]`).first().click();
    await signatureCard(page).getByText('아직 서명을 받지 않았습니다.').waitFor();

    // Refused: nothing is stored.
    await page.getByRole('button', { name: '고객 서명 받기' }).click();
    // Reused for every later opening of the dialog, as the locator finds whichever one is open.
    const dialog = page.getByRole('dialog', { name: '고객 서명 받기' });
    await dialog.waitFor();
    const figures = await dialog
      .locator('dl[aria-label="서명할 견적 금액"]')
      .evaluate((el) =>
        [...el.querySelectorAll('dt')].map((dt) => [
          dt.textContent,
          dt.nextElementSibling?.textContent,
        ]),
      );
    // The three payments add up to the total: 213,000 + 500,000 + 1,417,000 = 2,130,000.
    expect(figures).toEqual([
      ['최종 계약금액', '2,130,000원'],
      ['계약금', '213,000원'],
      ['중도금', '500,000원'],
      ['잔금', '1,417,000원'],
      ['결제 방식', '카드'],
    ]);
    expect(await dialog.getByLabel('고객명').inputValue()).toBe('서고객');
    await dialog.getByRole('button', { name: '서명 거부' }).click();
    // Waits until the refusal has been handled; read sooner, the store would be empty whatever the
    // app did.
    await page.getByText('고객이 서명하지 않았습니다.').waitFor();
    expect(await getDoc(sigPath)).toBeNull();

    // An empty pad is refused; drawn, cleared, drawn again and saved under a typed name.
    await page.getByRole('button', { name: '고객 서명 받기' }).click();
    await dialog.getByRole('button', { name: '서명 저장' }).click();
    await dialog.getByRole('alert').getByText('서명란에 서명해 주세요.').waitFor();
    await drawOn(page);
    await dialog.getByRole('button', { name: '지우기' }).click();
    // Clearing must make the pad count as empty again, not just look blank, so this save is
    // refused like the first.
    await dialog.getByRole('button', { name: '서명 저장' }).click();
    await dialog.getByRole('alert').getByText('서명란에 서명해 주세요.').waitFor();
    await drawOn(page);
    await dialog.getByLabel('고객명').fill('서고객 대리인');
    await dialog.getByRole('button', { name: '서명 저장' }).click();
    await page.getByText('고객 서명을 저장했습니다.').waitFor();
    await dialog.waitFor({ state: 'detached' });

    const stored = (await getDoc(sigPath))!;
    expect(stored).toMatchObject({ name: '서고객 대리인', revision: 2 });
    expect(String(stored.image)).toMatch(/^data:image\/png;base64,/);
    const shown = signatureCard(page).getByRole('img', { name: '서고객 대리인 서명' });
    // `naturalWidth` stays 0 until the picture is decoded, and for a broken one, so a value above
    // 0 shows that the stored data is a real image.
    await expect
      .poll(() => shown.evaluate((el) => (el as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);

    const signed = await quote(page, 'signed.pdf');
    expect(signed.texts).toEqual(
      expect.arrayContaining(['고객 확인', '서고객 대리인', '서명 일시']),
    );
    // The PDF's image list can also hold entries of other types, such as a transparency mask; only
    // the pictures themselves are counted.
    const pictures = signed.images.filter((i) => i.type === 'image');
    expect(pictures).toHaveLength(1);
    expect(pictures[0].width).toBeLessThanOrEqual(600);

    // A width changed after signing: marked at once, left off the next quote.
    await env.office(
      'doc',
      'update',
      `contracts/${id}`,
      JSON.stringify({ measurements: [{ ...WINDOW_LINE, width: 1750 }] }),
    );
    // The page is not reloaded: the card has to pick up a change written from outside it.
    await signatureCard(page).getByText('서명 이후 변경됨').waitFor();
    const changed = await quote(page, 'changed.pdf');
    expect(changed.texts).not.toContain('고객 확인');
    // Unfiltered this time: with the signature left out, the quote holds no image entry of any
    // type.
    expect(changed.images).toEqual([]);

    // Signed again, for the new version.
    await page.getByRole('button', { name: '고객 서명 받기' }).click();
    // The name is left as the dialog fills it in, so this signature carries 서고객, the name the
    // desk's picture is looked up by below.
    await drawOn(page);
    await dialog.getByRole('button', { name: '서명 저장' }).click();
    await page.getByText('고객 서명을 저장했습니다.').waitFor();
    // For the version the contract is at now (the console's plain write may or may not move it).
    const now = (await getDoc(`contracts/${id}`))!.revision;
    await expect.poll(async () => (await getDoc(sigPath))?.revision).toBe(now);
    await expect.poll(() => signatureCard(page).getByText('서명 이후 변경됨').count()).toBe(0);
    const again = await quote(page, 'again.pdf');
    expect(again.texts).toContain('고객 확인');
    expect(again.images.filter((i) => i.type === 'image')).toHaveLength(1);

    // Submitted, the version moves on but the quote stays as signed: the desk shows and prints it.
    await page.getByRole('button', { name: '최종 제출' }).click();
    // The dialog's confirm button has the same name as the one that opened it, so the search is
    // limited to the dialog.
    await page
      .getByRole('dialog', { name: '최종 제출' })
      .getByRole('button', { name: '최종 제출' })
      .click();
    await page.getByText('관리자에게 최종 제출했습니다.').waitFor();
    await env.agent('desk@example.com', 'pw-desk-office-1', { name: '김사무', role: 'office' });
    const desk = await env.newPage({ width: 1280, height: 900 });
    await desk.goto(`${env.url}/office/contracts`);
    await desk.getByLabel('이메일').fill('desk@example.com');
    await desk.getByLabel('비밀번호').fill('pw-desk-office-1');
    await desk.getByRole('button', { name: '로그인' }).click();
    await desk.getByRole('link', { name: '서고객' }).click();
    const onDesk = signatureCard(desk).getByRole('img', { name: '서고객 서명' });
    await expect
      .poll(() => onDesk.evaluate((el) => (el as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    expect(await signatureCard(desk).getByText('서명 이후 변경됨').count()).toBe(0);
    // `quote` can't serve here, because the desk's button has another name.
    const [download] = await Promise.all([
      desk.waitForEvent('download'),
      desk.getByRole('button', { name: '견적서 PDF' }).click(),
    ]);
    const file = path.join(env.dataDir, 'desk.pdf');
    await download.saveAs(file);
    const bytes = new Uint8Array(fs.readFileSync(file));
    expect(allTexts(await readPdf(bytes))).toContain('고객 확인');
    expect((await listPdfImages(bytes)).filter((i) => i.type === 'image')).toHaveLength(1);
  });

  it('given without signal after a change saved without signal, both arrive in order, once', async () => {
    const { page, uid } = await signedIn(env, 'offline-sign@example.com', '박서명');
    const id = await addContract(env, uid, { customer: '오고객', revision: 1 });
    const sigPath = `contracts/${id}/signatures/customer`;
    await page.locator(`[data-contract-id="${id}"]`).first().click();
    await signatureCard(page).getByText('아직 서명을 받지 않았습니다.').waitFor();
    const ctx = page.context();
    // Only the browser loses its connection; `getDoc` does not go through the page and still reads
    // the store.
    await ctx.setOffline(true);
    await page.getByRole('button', { name: '수정', exact: true }).click();
    await page.getByRole('heading', { name: '임시 견적 수정' }).waitFor();
    await page.getByLabel('가로(mm)').first().fill('1700');
    await page.getByRole('button', { name: '수정 내용 저장' }).click();
    await page.getByText('연결되면 자동으로 전송됩니다').waitFor();
    // The save closes the editor onto the detail screen, which shows the change waiting.
    await page.getByRole('button', { name: '고객 서명 받기' }).waitFor();
    await page.getByRole('button', { name: '고객 서명 받기' }).click();
    await drawOn(page);
    await page
      .getByRole('dialog', { name: '고객 서명 받기' })
      .getByRole('button', { name: '서명 저장' })
      .click();
    // The waiting notice may be on screen twice, once for the estimate and once for the signature;
    // `last` avoids an error over two matches.
    await page.getByText('연결되면 자동으로 전송됩니다').last().waitFor();
    await signatureCard(page).getByRole('img', { name: '오고객 서명' }).waitFor();
    // The card already shows the signature while the store has none, so the picture comes from
    // what the app holds on the device.
    expect(await getDoc(sigPath)).toBeNull();

    await ctx.setOffline(false);
    // The contract began at revision 1 and the offline edit makes it 2. The signature must name 2,
    // the estimate the customer saw, though both were sent only after reconnecting.
    await expect.poll(async () => (await getDoc(sigPath))?.revision).toBe(2);
    const contract = (await getDoc(`contracts/${id}`))!;
    // Exactly 2: an edit sent twice would have moved it further.
    expect(contract.revision).toBe(2);
    expect((contract.measurements as { width: number }[])[0].width).toBe(1700);
    // Held for the estimate as changed: no mark, printed on the quote.
    expect(await signatureCard(page).getByText('서명 이후 변경됨').count()).toBe(0);
    const printed = await quote(page, 'offline.pdf');
    expect(printed.texts).toContain('고객 확인');
  });
});
