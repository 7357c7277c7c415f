import type { Clipboard } from './index';

/** Copies through a hidden text area: for pages where the async clipboard is refused. */
function copyWithSelection(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0;';
  document.body.appendChild(area);
  try {
    area.select();
    if (!document.execCommand('copy')) throw new Error('El navegador no permitió copiar al portapapeles.');
  } finally {
    area.remove();
  }
}

/** The WebView's and the browser's clipboard (the app's pages are a secure context). */
export function webClipboard(): Clipboard {
  return {
    async writeText(text) {
      try {
        await navigator.clipboard.writeText(text);
      } catch {
        copyWithSelection(text);
      }
    },
  };
}
