/*
 * Checks how an asset URL is built from a primary value, a fallback and the tenant's base URL:
 * which values are joined to the base, which absolute URLs move to the tenant's host, and which
 * stay as written.
 */
import { describe, expect, it } from 'vitest';
import { resolveTenantAssetUrl } from './tenant_asset_url_resolver';

const BASE = 'https://demo.kiv3.pe';

describe('resolveTenantAssetUrl', () => {
  // Each row holds a name, the primary value, the secondary value and the expected result. Port
  // 8443 differs from the base's implied 443, so that URL moves; an explicit :443 equals it, so
  // the text comes back untouched, port included.
  it.each([
    ['a bare file name', '', 'logo.png', `${BASE}/storage/uploads/logos/logo.png`],
    ['a "/storage/" path', null, '/storage/uploads/logos/a.png', `${BASE}/storage/uploads/logos/a.png`],
    ['an "uploads/" path', undefined, 'uploads/logos/a.png', `${BASE}/storage/uploads/logos/a.png`],
    ['a localhost URL', 'http://localhost:8000/storage/a.png?v=2#x', 'b.png', `${BASE}/storage/a.png?v=2#x`],
    [
      'a ".localhost" URL with user',
      'http://u:p@demo.localhost:8000/a.png',
      null,
      'https://u:p@demo.kiv3.pe/a.png',
    ],
    ['the tenant host on another port', 'https://demo.kiv3.pe:8443/a.png', null, `${BASE}/a.png`],
    [
      'the tenant host on its own port',
      'https://demo.kiv3.pe:443/a.png',
      null,
      'https://demo.kiv3.pe:443/a.png',
    ],
    ['another host', 'https://cdn.example.com/a.png', null, 'https://cdn.example.com/a.png'],
    ['a scheme-relative URL', '//cdn.example.com/a.png', null, 'https://cdn.example.com/a.png'],
    ['a scheme-relative localhost URL', '//127.0.0.1:9000/a.png', null, `${BASE}/a.png`],
    ['blank primary, blank secondary', '  ', ' ', null],
    ['nothing at all', null, undefined, null],
  ])('%s', (_name, primary, secondary, expected) => {
    expect(resolveTenantAssetUrl(BASE, primary, secondary, 'logos')).toBe(expected);
  });

  it('a base URL with trailing slashes gives no double slash, and keeps its port for moved URLs', () => {
    expect(resolveTenantAssetUrl('http://127.0.0.1:8787///', null, 'a.png', 'logos')).toBe(
      'http://127.0.0.1:8787/storage/uploads/logos/a.png',
    );
    // A moved URL keeps its own path: /x/a.png gets the base's host and port 8787 but no storage
    // folder.
    expect(resolveTenantAssetUrl('http://tienda.test:8787/', 'http://localhost/x/a.png', null, 'logos')).toBe(
      'http://tienda.test:8787/x/a.png',
    );
  });

  // "demo" does not parse as a URL, so there is no host to move the localhost address to.
  it('keeps an absolute URL as it is when the base URL is not a web URL', () => {
    expect(resolveTenantAssetUrl('demo', 'http://localhost:8000/a.png', null, 'logos')).toBe(
      'http://localhost:8000/a.png',
    );
  });
});
