import type { ExportedFile } from './api';

/** Hands a file made by the app to the user: a download in a browser, the share sheet on phones. */
export interface FileSharing {
  /** Resolves once the file has been handed over (the user may still cancel the share sheet). */
  shareFile(file: ExportedFile): Promise<void>;
}
