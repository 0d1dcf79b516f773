// The Android facility against stand-ins for the Capacitor plugins (Android cannot run here): a
// cache folder in memory whose writes can be made to fail half-way.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setShareFacility, shareFile, type SharedFile } from './share';
import { MemoryShare } from './share.memory';

const cache = new Map<string, string>();
const plugins = vi.hoisted(() => ({
  failWrite: false,
  failShare: null as Error | null,
  shared: [] as unknown[],
}));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    async writeFile({ path, data }: { path: string; data: string }) {
      if (plugins.failWrite) {
        cache.set(path, data.slice(0, 10));
        throw new Error('No space left on device');
      }
      cache.set(path, data);
      return { uri: `file:///cache/${path}` };
    },
    async deleteFile({ path }: { path: string }) {
      if (!cache.delete(path)) throw new Error('File does not exist');
    },
    async rename({ from, to }: { from: string; to: string }) {
      const data = cache.get(from);
      if (data === undefined) throw new Error('File does not exist');
      cache.delete(from);
      cache.set(to, data);
    },
    async getUri({ path }: { path: string }) {
      return { uri: `file:///cache/${path}` };
    },
  },
}));

vi.mock('@capacitor/share', () => ({
  Share: {
    async share(options: unknown) {
      if (plugins.failShare) throw plugins.failShare;
      plugins.shared.push(options);
      return {};
    },
  },
}));

const { nativeShare } = await import('./share.native');

const pdf: SharedFile = {
  fileName: '견적서-홍길동.pdf',
  mimeType: 'application/pdf',
  bytes: new TextEncoder().encode('%PDF-1.3 ' + 'x'.repeat(100_000)),
};
const written = Buffer.from(pdf.bytes).toString('base64');

beforeEach(() => {
  cache.clear();
  plugins.failWrite = false;
  plugins.failShare = null;
  plugins.shared = [];
});

describe('sharing on Android', () => {
  it('writes the whole file into the cache under its name and hands its address over', async () => {
    cache.set('shared-documents/견적서-홍길동.pdf', 'an older quote');
    await nativeShare.shareFile(pdf);
    expect([...cache]).toEqual([['shared-documents/견적서-홍길동.pdf', written]]);
    expect(plugins.shared).toEqual([
      {
        title: '견적서-홍길동.pdf',
        dialogTitle: '견적서-홍길동.pdf',
        files: ['file:///cache/shared-documents/견적서-홍길동.pdf'],
      },
    ]);
  });

  it('a failed write leaves no file behind, shares nothing and rejects', async () => {
    plugins.failWrite = true;
    await expect(nativeShare.shareFile(pdf)).rejects.toThrow('No space left on device');
    expect([...cache.keys()]).toEqual([]);
    expect(plugins.shared).toEqual([]);
  });

  it.each([
    ['closing the share sheet is no failure', new Error('Share canceled'), false],
    ['any other share error rejects', new Error('Activity not found'), true],
  ])('%s', async (_, error, rejects) => {
    plugins.failShare = error;
    const done = nativeShare.shareFile(pdf);
    if (rejects) await expect(done).rejects.toBe(error);
    else await expect(done).resolves.toBeUndefined();
  });
});

describe('the chosen facility', () => {
  afterEach(() => setShareFacility(null));

  it('takes every shared file', async () => {
    const memory = new MemoryShare();
    setShareFacility(memory);
    await shareFile(pdf);
    expect(memory.shared.map((f) => [f.fileName, f.mimeType, f.bytes.length])).toEqual([
      ['견적서-홍길동.pdf', 'application/pdf', pdf.bytes.length],
    ]);
  });
});
