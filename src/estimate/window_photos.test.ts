// The window photos of a contract against the cloud with its access rules: added and removed as
// the line card does, read once for the measurement sheet, copied with the lines they belong to.
import { beforeEach, describe, expect, it } from 'vitest';
import { setCloudBackend } from '../platform/cloud';
import { rulesMemoryCloud } from '../test/rules_cloud';
import type { MemoryCloud } from '../platform/cloud/memory';
import {
  addWindowPhoto,
  carryWindowPhotos,
  copyWindowPhotos,
  readWindowPhotos,
  removeWindowPhoto,
} from './window_photos';
import { sheetPhotosFrom } from '../records';

const A = 'LineAAAAAAAAAAAAAAAA';
const B = 'LineBBBBBBBBBBBBBBBB';
// The start of a JPEG file: FF D8 FF E0.
const jpeg = { blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])]), width: 40, height: 30 };
let m: MemoryCloud;
let uid: string;

async function draft(id: string) {
  await m.office.setDoc(`contracts/${id}`, { ownerId: uid, status: 'draft', revision: 1 }, false);
}

beforeEach(async () => {
  m = rulesMemoryCloud();
  setCloudBackend(m.cloud);
  uid = m.addAccount('kim@example.com', 'pw');
  await m.office.setDoc(`users/${uid}`, { active: true, role: 'agent', name: '김사진' }, false);
  m.restoreSession('kim@example.com');
  await draft('C1');
});

describe('window photos', () => {
  it('gives the measurement sheet each line’s photos by its position, in slot order', async () => {
    await addWindowPhoto('C1', '김고객', A, 1, jpeg);
    await addWindowPhoto('C1', '김고객', A, 0, { ...jpeg, width: 30, height: 40 });
    await addWindowPhoto('C1', '김고객', B, 0, jpeg);
    const sheet = sheetPhotosFrom(
      [{ lineId: B }, { location: '옛 줄' }, { lineId: A }],
      await readWindowPhotos('C1'),
    );
    expect([...sheet.keys()]).toEqual([0, 2]);
    expect(sheet.get(2)!.map((p) => [p.width, p.height])).toEqual([
      [30, 40],
      [40, 30],
    ]);
    expect(sheet.get(0)![0].dataUrl).toBe('data:image/jpeg;base64,/9j/4A==');
  });

  it('removes one, and copies those of the copy’s lines under its own contract, or of an edit saved as new', async () => {
    await addWindowPhoto('C1', '김고객', A, 0, jpeg);
    await addWindowPhoto('C1', '김고객', B, 0, jpeg);
    await addWindowPhoto('C1', '김고객', B, 1, jpeg);
    const [first] = await readWindowPhotos('C1');
    await removeWindowPhoto('C1', '김고객', first);
    expect((await readWindowPhotos('C1')).map((p) => p.id)).toEqual([`${B}-0`, `${B}-1`]);

    await addWindowPhoto('C1', '김고객', A, 0, jpeg);
    await draft('C2');
    await copyWindowPhotos(await readWindowPhotos('C1'), 'C2', [{ lineId: A }], '김고객');
    expect((await readWindowPhotos('C2')).map((p) => p.id)).toEqual([`${A}-0`]);
    // An edit saved as a new estimate takes those of its lines along.
    await draft('C3');
    expect(await carryWindowPhotos('C1', 'C3', [B], '김고객')).toBe(true);
    expect((await readWindowPhotos('C3')).map((p) => p.id)).toEqual([`${B}-0`, `${B}-1`]);
  });
});
