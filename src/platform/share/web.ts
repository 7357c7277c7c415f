/*
 * Shares one file through the browser, built from the bytes in memory, so `dir` is not used.
 */
import { UnsupportedOperationError } from '../platform_error';
import type { ShareSheet } from './index';

/** The Web Share API with one file; browsers without file sharing refuse. */
export function webShareSheet(): ShareSheet {
  return {
    async shareFile(file, { subject, text }) {
      // Only the last path segment becomes the file name: `exports/a.pdf` is shared as `a.pdf`.
      const name = file.path.split('/').pop() ?? file.path;
      const shared = new File([file.bytes as BlobPart], name, { type: file.mimeType });
      // A browser may share text but not files, so it is asked about this very file.
      if (typeof navigator.canShare !== 'function' || !navigator.canShare({ files: [shared] })) {
        throw new UnsupportedOperationError('Este navegador no puede compartir archivos.');
      }
      await navigator.share({ files: [shared], title: subject, text });
    },
  };
}
