// Window photos in Chromium: a camera's JPEG (EXIF orientation and GPS) chosen on a line card is
// shrunk, stripped and stored once, also when taken without signal; deleted with undo; shown on
// the detail screen and the desk at full size; carried by a copy; removed with its draft.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  WINDOW_LINE,
  addContract,
  getDoc as getStoredDoc,
  query,
  signedIn,
} from './agent_fixtures';
import { cameraJpeg } from '../../tools/bench/camera_jpeg';
import { listPdfImages, pdfToText } from '../../src/documents/testing';
import { startApp, type AppEnv } from './harness';

let env: AppEnv;
let photo: Buffer;
beforeAll(async () => {
  env = await startApp();
  const page = await env.newPage();
  // A 12-megapixel picture taken with the phone on its side.
  photo = await cameraJpeg(page, 4000, 3000, 6);
  await page.close();
});
afterAll(() => env?.close());

const LINE = 'WinLine0123456789abc';
const getDoc = (p: string) => getStoredDoc(env, p);
const photos = (contractId: string) => query(env, `contracts/${contractId}/photos`);
const card = (page: Page) => page.getByRole('group', { name: '1. 창호 실측', exact: true });

async function openEditor(page: Page, id: string) {
  await page.locator(`[data-contract-id="${id}"]`).first().click();
  await page.getByRole('button', { name: '수정', exact: true }).click();
  await page.getByRole('heading', { name: '임시 견적 수정' }).waitFor();
}

async function takePhoto(page: Page) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    card(page).getByRole('button', { name: '사진 추가' }).click(),
  ]);
  await chooser.setFiles({ name: 'window.jpg', mimeType: 'image/jpeg', buffer: photo });
}

/** The one stored photo of the line: upright, 1600 px long, a bare JPEG within 400 KB. */
async function expectStoredOnce(contractId: string) {
  await expect.poll(async () => (await photos(contractId)).length).toBe(1);
  const [stored] = await photos(contractId);
  expect(stored).toMatchObject({ id: `${LINE}-0`, lineId: LINE, width: 1200, height: 1600 });
  const image = String(stored.image);
  expect(image.startsWith('data:image/jpeg;base64,')).toBe(true);
  const bytes = Buffer.from(image.slice(image.indexOf(',') + 1), 'base64');
  expect(bytes.length).toBeLessThanOrEqual(400 * 1024);
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  expect(bytes.toString('latin1')).not.toContain('Exif');
  expect(photo.toString('latin1')).toContain('Exif');
}

/** The measurement sheet the button hands over: its pictures and its text. */
async function sheetOf(page: Page, button: string, name: string) {
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: button }).click(),
  ]);
  const file = path.join(env.dataDir, name);
  await download.saveAs(file);
  const bytes = new Uint8Array(fs.readFileSync(file));
  const images = (await listPdfImages(bytes)).filter((i) => i.type === 'image');
  return { images: images.map((i) => [i.width, i.height]), text: await pdfToText(bytes) };
}

describe('window photos', () => {
  it('taken on a line card: shrunk, stripped and stored once; deleted with undo; seen whole on the detail screen and the desk', async () => {
    const { page, uid } = await signedIn(env, 'photo@example.com', '김사진');
    const id = await addContract(env, uid, {
      customer: '사고객',
      measurements: [{ ...WINDOW_LINE, lineId: LINE }],
    });
    await openEditor(page, id);
    await takePhoto(page);
    const thumb = card(page).getByRole('img', { name: '1. 창호 실측 사진 1' });
    await thumb.waitFor();
    await expectStoredOnce(id);

    // Deleted by a slip, put back with 되돌리기.
    await card(page).getByRole('button', { name: '사진 삭제' }).click();
    await page.getByRole('button', { name: '되돌리기' }).click();
    await thumb.waitFor();
    await expectStoredOnce(id);

    // Saved, the editor closes onto the detail screen: the strip under the line, a tap shows it.
    await page.getByRole('button', { name: '수정 내용 저장' }).click();
    await page.getByRole('button', { name: '1. 거실 베란다 사진 1 크게 보기' }).click();
    const whole = page
      .getByRole('dialog', { name: '1. 거실 베란다 사진 1' })
      .getByRole('img', { name: '1. 거실 베란다 사진 1' });
    await expect
      .poll(() => whole.evaluate((el) => (el as HTMLImageElement).naturalWidth))
      .toBe(1200);
    await page.getByRole('button', { name: '닫기' }).click();
    // The measurement sheet prints it under the line's number and location.
    const sheet = await sheetOf(page, '실측서 공유', 'agent-sheet.pdf');
    expect(sheet.images).toEqual([[1200, 1600]]);
    expect(sheet.text).toContain('No. 1 · 거실 베란다');

    // The desk shows it on the contract page too.
    await env.agent('photo-desk@example.com', 'pw-desk-office-1', {
      name: '김사무',
      role: 'office',
    });
    const desk = await env.newPage({ width: 1280, height: 900 });
    // The contract's own address on the desk: a draft is not on its list.
    await desk.goto(`${env.url}/office/contracts/${id}`);
    await desk.getByLabel('이메일').fill('photo-desk@example.com');
    await desk.getByLabel('비밀번호').fill('pw-desk-office-1');
    await desk.getByRole('button', { name: '로그인' }).click();
    await desk.getByRole('button', { name: '1. 거실 베란다 사진 1 크게 보기' }).click();
    await desk.getByRole('dialog', { name: '1. 거실 베란다 사진 1' }).waitFor();
    await desk.getByRole('button', { name: '닫기' }).click();
    expect((await sheetOf(desk, '실측서 PDF', 'desk-sheet.pdf')).images).toEqual([[1200, 1600]]);
    await desk.close();

    // Deleted for good.
    await page.getByRole('button', { name: '수정', exact: true }).click();
    await card(page).getByRole('button', { name: '사진 삭제' }).click();
    await page.getByText('사진을 삭제했습니다').waitFor();
    await expect.poll(async () => (await photos(id)).length).toBe(0);
    await expect.poll(() => thumb.count()).toBe(0);
  });

  it('taken without signal: shown, sent once when back; a copy carries it; the deleted draft takes it along', async () => {
    const { page, uid } = await signedIn(env, 'photo-offline@example.com', '박사진');
    const id = await addContract(env, uid, {
      customer: '오고객',
      measurements: [{ ...WINDOW_LINE, lineId: LINE }],
    });
    await openEditor(page, id);
    await page.context().setOffline(true);
    await takePhoto(page);
    await card(page).getByRole('img', { name: '1. 창호 실측 사진 1' }).waitFor();
    expect(await photos(id)).toEqual([]);
    await page.context().setOffline(false);
    await expectStoredOnce(id);

    await page.getByRole('button', { name: '수정 내용 저장' }).click();
    await page.getByRole('button', { name: '이 임시견적 복사' }).click();
    await page
      .getByRole('dialog', { name: '임시견적 복사' })
      .getByRole('button', { name: '복사' })
      .click();
    await page.getByText('빠진 내용은 없습니다.').waitFor();
    const copy = (await query(env, 'contracts', `ownerId=${JSON.stringify(uid)}`)).find(
      (c) => c.id !== id,
    )!;
    expect(copy.copiedFromId).toBe(id);
    await expectStoredOnce(copy.id);
    // The copy's editor shows it on its line.
    await card(page).getByRole('img', { name: '1. 창호 실측 사진 1' }).waitFor();

    await page.goBack();
    await page.getByRole('button', { name: '임시견적 삭제' }).click();
    await page
      .getByRole('dialog', { name: '임시견적 삭제' })
      .getByRole('button', { name: '삭제' })
      .click();
    await expect.poll(() => getDoc(`contracts/${id}`)).toBeNull();
    expect(await photos(id)).toEqual([]);
    expect(await photos(copy.id)).toHaveLength(1);
  });

  it('go with their window line when it is taken out and the estimate saved', async () => {
    const { page, uid } = await signedIn(env, 'photo-line@example.com', '정사진');
    const id = await addContract(env, uid, {
      customer: '선고객',
      measurements: [
        { ...WINDOW_LINE, lineId: LINE },
        { ...WINDOW_LINE, lineId: 'OtherLine0123456789a', location: '안방 베란다' },
      ],
    });
    await openEditor(page, id);
    await takePhoto(page);
    await expectStoredOnce(id);
    await card(page).getByRole('button', { name: '창호 항목 삭제' }).click();
    await page.getByRole('button', { name: '수정 내용 저장' }).click();
    await expect
      .poll(async () => ((await getDoc(`contracts/${id}`))?.measurements as unknown[]).length)
      .toBe(1);
    await expect.poll(async () => (await photos(id)).length).toBe(0);
  });
});
