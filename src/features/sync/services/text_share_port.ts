import { valueProvider } from '@/core/state/providers';
import { platform } from '@/platform/index';
import { SHARED_EXPORTS_DIRECTORY } from '@/platform/share/index';

/** The system share sheet for a text with a subject. */
export interface TextSharePort {
  shareText(text: string, subject: string): Promise<void>;
}

/** The export's file: named after the subject, JSON when the text is a JSON object. */
function exportFile(text: string, subject: string): { name: string; mimeType: string } {
  const json = text.trimStart().startsWith('{');
  return {
    name: `${subject.replace(/[\\/:*?"<>|]+/g, '_')}.${json ? 'json' : 'txt'}`,
    mimeType: json ? 'application/json' : 'text/plain;charset=utf-8',
  };
}

/**
 * The browser's share sheet where there is one; elsewhere the text is saved as a file
 * named after the subject, so the export is never a dead end.
 */
const browserTextShare: TextSharePort = {
  async shareText(text, subject) {
    const nav = navigator as Navigator & { share?: (data: ShareData) => Promise<void> };
    if (typeof nav.share === 'function') {
      try {
        await nav.share({ title: subject, text });
        return;
      } catch (error) {
        // The user closed the sheet: nothing more to do.
        if (error instanceof DOMException && error.name === 'AbortError') return;
      }
    }
    const file = exportFile(text, subject);
    const url = URL.createObjectURL(new Blob([text], { type: file.mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  },
};

/**
 * The platform's share sheet, as the diagnostics export uses it: the text is written to
 * the cache directory and that file is shared. Android's WebView has neither the browser's
 * share sheet nor downloads.
 */
const fileTextShare: TextSharePort = {
  async shareText(text, subject) {
    const p = platform();
    const file = exportFile(text, subject);
    const path = `${SHARED_EXPORTS_DIRECTORY}/${file.name}`;
    await p.files.writeText('cache', path, text);
    await p.share.shareFile(
      { dir: 'cache', path, bytes: new TextEncoder().encode(text), mimeType: file.mimeType },
      { subject, text: subject },
    );
  },
};

/** The browser's path in the web build, the platform's share sheet everywhere else. */
export const platformTextShare: TextSharePort = {
  shareText: (text, subject) =>
    (platform().kind === 'web' ? browserTextShare : fileTextShare).shareText(text, subject),
};

/** The share sheet the sync screen uses; tests put theirs in its place. */
export const textShareProvider = valueProvider<TextSharePort>('textShareProvider', platformTextShare);
