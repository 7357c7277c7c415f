import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** The CSP hash source of each inline script (one without "src", not a data block) of an HTML text. */
export function inlineScriptHashes(html) {
  const hashes = [];
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(attributes)) continue;
    // A data block (a JSON list and the like) never runs: the policy has nothing to allow.
    const type = /\btype\s*=\s*["']?([^"'\s>]+)/i.exec(attributes)?.[1].toLowerCase();
    if (type !== undefined && type !== 'module' && !/(java|ecma)script/.test(type)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/**
 * The policy the app runs under. Its code is its own files and the inline start-up script
 * (by hash); the SQLite engine compiles WebAssembly in its worker. The back office, the
 * LAN hub and their sockets are hosts the user types at sign-in or pairing, so only their
 * schemes can be named: https and wss anywhere, http and ws for the LAN (private addresses
 * have no host pattern in CSP; the sign-in itself keeps plain http to the local network).
 * Logos come from those hosts too. MUI's styles are written at run time, inline.
 */
export function contentSecurityPolicy(scriptHashes) {
  const hashes = [...new Set(scriptHashes)];
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...hashes, "'wasm-unsafe-eval'"].join(' '),
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http:",
    "font-src 'self'",
    "connect-src 'self' https: wss: http: ws:",
    // The system print of the web build loads the PDF into a frame of its own.
    'frame-src blob:',
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The headers of every reply of the web build's server. */
export function securityHeaders(scriptHashes) {
  return {
    'Content-Security-Policy': contentSecurityPolicy(scriptHashes),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

function htmlFiles(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.html'))
    .map((e) => join(e.parentPath, e.name));
}

/**
 * `vite preview` (`npm start`, the browser tests) sends the security headers, with the
 * hashes of the inline scripts of the build it serves.
 */
export function previewSecurityHeaders() {
  return {
    name: 'tarvi-preview-security-headers',
    configurePreviewServer(server) {
      const outDir = resolve(server.config.root, server.config.build.outDir);
      const hashes = htmlFiles(outDir).flatMap((file) => inlineScriptHashes(readFileSync(file, 'utf8')));
      const headers = securityHeaders(hashes);
      server.middlewares.use((_req, res, next) => {
        for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
        next();
      });
    },
  };
}
