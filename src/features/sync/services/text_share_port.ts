import { valueProvider } from '@/core/state/providers';

/** The system share sheet for a text with a subject. */
export interface TextSharePort {
  shareText(text: string, subject: string): Promise<void>;
}

/**
 * The browser's share sheet where there is one; elsewhere the text is saved as a file
 * named after the subject, so the export is never a dead end.
 */
export const browserTextShare: TextSharePort = {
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
    const json = text.trimStart().startsWith('{');
    const url = URL.createObjectURL(
      new Blob([text], { type: json ? 'application/json' : 'text/plain;charset=utf-8' }),
    );
    const link = document.createElement('a');
    link.href = url;
    link.download = `${subject.replace(/[\\/:*?"<>|]+/g, '_')}.${json ? 'json' : 'txt'}`;
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  },
};

/** The share sheet the sync screen uses; tests and other platforms put theirs in its place. */
export const textShareProvider = valueProvider<TextSharePort>('textShareProvider', browserTextShare);
