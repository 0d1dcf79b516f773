// Browsers: the Web Share API with the file where the browser can share files, else a download
// under the same name.
import type { ShareFacility, SharedFile } from './share';

function errorName(e: unknown): string {
  return e instanceof Error || (typeof e === 'object' && e !== null && 'name' in e)
    ? String((e as { name: unknown }).name)
    : '';
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.append(a);
  try {
    a.click();
  } finally {
    a.remove();
    // The download reads the blob after the click returns.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

export const webShare: ShareFacility = {
  async shareFile({ fileName, mimeType, bytes }: SharedFile): Promise<void> {
    const file = new File([bytes as Uint8Array<ArrayBuffer>], fileName, { type: mimeType });
    const nav: Partial<Pick<Navigator, 'share' | 'canShare'>> = navigator;
    if (typeof nav.share === 'function' && nav.canShare?.({ files: [file] })) {
      try {
        await nav.share({ files: [file], title: fileName });
        return;
      } catch (e) {
        // The person closed the share sheet: the file was offered, nothing went wrong.
        if (errorName(e) === 'AbortError') return;
        // Sharing needs a recent tap; a slow first build can outlast it. Download instead.
        if (errorName(e) !== 'NotAllowedError') throw e;
      }
    }
    download(file);
  },
};
