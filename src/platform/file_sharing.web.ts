import type { ExportedFile } from '../services/api';
import type { FileSharing } from '../services/file_sharing';

export type { FileSharing } from '../services/file_sharing';

/** Browsers download the file: a link to its bytes, clicked once, then let go. */
export function createFileSharing(): FileSharing {
  return {
    async shareFile(file: ExportedFile) {
      const blob = new Blob([file.bytes as BlobPart], { type: `${file.mimeType};charset=utf-8` });
      const url = URL.createObjectURL(blob);
      try {
        const link = document.createElement('a');
        link.href = url;
        link.download = file.fileName;
        link.rel = 'noopener';
        link.style.display = 'none';
        document.body.appendChild(link);
        link.click();
        link.remove();
      } finally {
        // The download has started from the click; the URL is not needed past this turn.
        setTimeout(() => URL.revokeObjectURL(url), 0);
      }
    },
  };
}
