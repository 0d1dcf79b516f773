import type { ShareFacility, SharedFile } from './share';

/** For tests: keeps a copy of every file handed to it; `failWith` makes the next shares fail. */
export class MemoryShare implements ShareFacility {
  readonly shared: SharedFile[] = [];
  failWith: Error | null = null;

  async shareFile(file: SharedFile): Promise<void> {
    await Promise.resolve();
    if (this.failWith) throw this.failWith;
    this.shared.push({ ...file, bytes: file.bytes.slice() });
  }
}
