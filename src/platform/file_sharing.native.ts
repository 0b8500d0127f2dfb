import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { ExportedFile } from '../services/api';
import type { FileSharing } from '../services/file_sharing';

export type { FileSharing } from '../services/file_sharing';

/** Phones write the file to the app's cache and open the system share sheet on it. */
export function createFileSharing(): FileSharing {
  return {
    async shareFile(file: ExportedFile) {
      if (!(await Sharing.isAvailableAsync())) {
        throw new Error('Sharing is not available on this device');
      }
      const target = new File(Paths.cache, file.fileName);
      if (target.exists) target.delete();
      target.create();
      target.write(file.bytes);
      await Sharing.shareAsync(target.uri, {
        mimeType: file.mimeType,
        UTI: 'public.comma-separated-values-text',
        dialogTitle: file.fileName,
      });
    },
  };
}
