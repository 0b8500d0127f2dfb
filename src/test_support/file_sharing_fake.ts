import type { ExportedFile } from '../services/api';
import type { FileSharing } from '../services/file_sharing';

/** Keeps every file handed over; `failWith` makes the next hand-over fail. */
export class FakeFileSharing implements FileSharing {
  readonly shared: ExportedFile[] = [];
  failWith: Error | null = null;

  async shareFile(file: ExportedFile): Promise<void> {
    const failure = this.failWith;
    this.failWith = null;
    if (failure) throw failure;
    this.shared.push(file);
  }
}
