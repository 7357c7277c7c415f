import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { AppDirectory } from '../files/index';
import type { ShareSheet } from './index';

const DIRS: Record<AppDirectory, Directory> = {
  documents: Directory.Documents,
  support: Directory.Data,
  cache: Directory.Cache,
};

/** The Share plugin rejects when the user backs out of the sheet: that is a choice, not a failure. */
export function isShareCancelled(error: unknown): boolean {
  return error instanceof Error && error.message === 'Share canceled';
}

/** Android's share sheet over the file already written in the app's directory. */
export function nativeShareSheet(): ShareSheet {
  return {
    async shareFile(file, { subject, text }) {
      const { uri } = await Filesystem.getUri({ directory: DIRS[file.dir], path: file.path });
      try {
        await Share.share({ files: [uri], title: subject, text, dialogTitle: subject });
      } catch (error) {
        if (!isShareCancelled(error)) throw error;
      }
    },
  };
}
