// Hands a finished file (a PDF quote or measurement sheet) to other applications under its name:
// the Android share sheet in the native shell, the Web Share API or a download in a browser.
// Tests put a MemoryShare in place with setShareFacility.

export interface SharedFile {
  /** The name the receiving application sees, e.g. "견적서-홍길동.pdf". */
  fileName: string;
  mimeType: string;
  bytes: Uint8Array;
}

export interface ShareFacility {
  /**
   * Resolves once the platform has taken the file: the share sheet was shown (whether or not the
   * person then picked an application) or the download was started. Rejects when it could not.
   */
  shareFile(file: SharedFile): Promise<void>;
  /** Loads what sharing needs ahead of the file, where that is worth a round trip. */
  prepare?(): Promise<void>;
}

let chosen: ShareFacility | null = null;

export function setShareFacility(facility: ShareFacility | null): void {
  chosen = facility;
}

export async function shareFile(file: SharedFile): Promise<void> {
  if (!chosen) throw new Error('No share facility installed');
  await chosen.shareFile(file);
}

/** Starts loading the share facility while a document is being made; a failure shows on sharing. */
export function prepareShare(): void {
  chosen?.prepare?.().catch(() => {});
}
