/*
 * Checks the script hashes taken from HTML and the script-src directive built from them, using
 * expected hashes computed here independently.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, inlineScriptHashes } from './security_headers.mjs';

const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

describe('the preview server’s security headers', () => {
  it('hash each inline script exactly as written between its tags, and no script loaded by src nor data block', () => {
    const inline = 'if (!window.x) {const l = document.createElement(\'link\'); l.href = "/a.wasm"; }';
    // The uppercase tag, the space in its closing tag and the two-byte ü test tag matching and
    // UTF-8 hashing; the line breaks around ü belong to the hashed text.
    const html = `<head><script>${inline}</script>\n<script type="module" crossorigin src="/assets/index.js"></script>
      <SCRIPT>\n  ü\n</SCRIPT ><script type="application/json" id="later">["/assets/a.js"]</script>
      <script type='text/javascript'>b()</script></head>`;
    // Five script tags give three hashes, in document order.
    expect(inlineScriptHashes(html)).toEqual([sha(inline), sha('\n  ü\n'), sha('b()')]);
  });

  it('name each inline script once, beside the app’s own files and the WebAssembly of the SQLite engine', () => {
    // The repeated hash must collapse to one, at its first position.
    const policy = contentSecurityPolicy([sha('a'), sha('a'), sha('b')]);
    expect(policy.split('; ').find((d) => d.startsWith('script-src'))).toBe(
      `script-src 'self' ${sha('a')} ${sha('b')} 'wasm-unsafe-eval'`,
    );
  });
});
