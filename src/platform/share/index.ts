import type { AppDirectory } from '../files/index';

/**
 * The cache folder whose files go out through the share sheet. On Android the file provider
 * offers this folder (not the whole cache), so an export must be written inside it.
 */
export const SHARED_EXPORTS_DIRECTORY = 'exports';

/** A file already written to one of the app's directories, and its bytes for runtimes that send them. */
interface SharedFile {
  readonly dir: AppDirectory;
  readonly path: string;
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

/** The system share sheet for one file. */
export interface ShareSheet {
  /** Resolves once the sheet has returned; what the user chose is not reported. */
  shareFile(file: SharedFile, options: { readonly subject: string; readonly text: string }): Promise<void>;
}

interface ShareCall {
  readonly dir: AppDirectory;
  readonly path: string;
  readonly text: string;
  readonly mimeType: string;
  readonly subject: string;
  readonly message: string;
}

/** A share sheet that records every call (with the file as text) and fails when a test says. */
export interface FakeShareSheet extends ShareSheet {
  readonly calls: ShareCall[];
  failure: Error | null;
}

export function fakeShareSheet(): FakeShareSheet {
  return {
    calls: [],
    failure: null,
    shareFile(file, options) {
      this.calls.push({
        dir: file.dir,
        path: file.path,
        text: new TextDecoder().decode(file.bytes),
        mimeType: file.mimeType,
        subject: options.subject,
        message: options.text,
      });
      return this.failure ? Promise.reject(this.failure) : Promise.resolve();
    },
  };
}
