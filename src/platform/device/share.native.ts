// Android shell: the file is written to the app's cache and handed to the system share sheet. It
// is written under a temporary name and renamed when complete, so that a failed write never leaves
// a half-written file under the shared name.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { ShareFacility, SharedFile } from './share';

const FOLDER = 'shared-documents';

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

async function deleteQuietly(path: string): Promise<void> {
  try {
    await Filesystem.deleteFile({ path, directory: Directory.Cache });
  } catch {
    // Not there.
  }
}

/** Writes the file into the cache; resolves to its file:// address. */
export async function writeToCache(file: SharedFile): Promise<string> {
  const path = `${FOLDER}/${file.fileName}`;
  const partial = `${path}.part`;
  try {
    await Filesystem.writeFile({
      path: partial,
      data: base64Of(file.bytes),
      directory: Directory.Cache,
      recursive: true,
    });
    await deleteQuietly(path);
    await Filesystem.rename({ from: partial, to: path, directory: Directory.Cache });
  } catch (e) {
    await deleteQuietly(partial);
    throw e;
  }
  return (await Filesystem.getUri({ path, directory: Directory.Cache })).uri;
}

function isCancel(e: unknown): boolean {
  return e instanceof Error && /cancel/i.test(e.message);
}

export const nativeShare: ShareFacility = {
  async shareFile(file: SharedFile): Promise<void> {
    const uri = await writeToCache(file);
    try {
      await Share.share({ title: file.fileName, files: [uri], dialogTitle: file.fileName });
    } catch (e) {
      // Closing the share sheet without picking an application is no failure.
      if (!isCancel(e)) throw e;
    }
  },
};
