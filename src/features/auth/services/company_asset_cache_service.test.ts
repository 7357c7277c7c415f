/*
 * Checks how receipt logos are named, requested and stored, using a simulated back office plus a
 * second HTTP server that plays another host. The naming helpers are tested as pure functions. The
 * download tests compare the requests each server recorded with the paths that come back, and also
 * cover which server receives the token and what a failed download leaves behind.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testEnv } from '@/testing/test_env';
import { TINY_PNG } from '../../../../sim/back_office/session';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { CompanyInfo } from '@/core/session/company_info';
import { EstablishmentInfo } from '@/core/session/establishment_info';
import {
  _safeExtension,
  _safeSegment,
  _tenantKey,
  CompanyAssetCacheService,
  sendsTokenTo,
} from './company_asset_cache_service';

const sim = withSim();
const env = testEnv();

// Another host's file server (a CDN of the logos), on loopback.
let cdn: Server;
let cdnPort = 0;
/**
 * Filled by the handler below, one entry per request, so a test can see which headers reached the
 * other host.
 */
const cdnHeaders: IncomingHttpHeaders[] = [];
beforeAll(async () => {
  cdn = createServer((req, res) => {
    cdnHeaders.push(req.headers);
    res.writeHead(200, { 'Content-Type': 'image/png' }).end(TINY_PNG);
  });
  // Port 0 lets the system pick a free port, so the number can be read only once listening has
  // begun.
  await new Promise<void>((r) => cdn.listen(0, '127.0.0.1', r));
  cdnPort = (cdn.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((r) => cdn.close(() => r())));
beforeEach(() => {
  // Emptied in place because the request handler keeps pushing to this same array.
  cdnHeaders.length = 0;
});

/**
 * A company without images; each test adds only the fields it is about.
 */
const company = (over: Partial<ConstructorParameters<typeof CompanyInfo>[0]> = {}) =>
  new CompanyInfo({ name: 'Demo', number: '20601234567', address: '', ...over });

describe('file names', () => {
  // Covers a query after the name, an extension outside the kept set, no extension, a dot in a
  // folder name, and text that does not parse as a URL.
  it.each([
    ['https://x.pe/a/logo.PNG?v=3', '.png'],
    ['https://x.pe/a/logo.svg', '.img'],
    ['https://x.pe/a/logo', '.img'],
    ['https://x.pe/a.b/icon.ico', '.ico'],
    ['no es url.jpeg', '.jpeg'],
  ])('%s keeps the extension %s', (url, ext) => {
    expect(_safeExtension(url)).toBe(ext);
  });

  it('the tenant key is the lower-case host and the RUC, made safe', () => {
    // The port is dropped and the host lower-cased, giving "tienda.demo.pe_ 2060 12 "; each space
    // becomes "-" and the last one is trimmed.
    expect(_tenantKey('https://Tienda.Demo.PE:8443/x', company({ number: ' 2060 12 ' }))).toBe(
      'tienda.demo.pe_-2060-12',
    );
    expect(_safeSegment('--A//B__c--')).toBe('a-b__c');
    // The same company number on two hosts has to give two keys, or their logos would share files.
    expect(_tenantKey('https://a.pe', company())).not.toBe(_tenantKey('https://b.pe', company()));
  });
});

describe('the token goes only to the tenant server', () => {
  // URL parsing lower-cases the host and drops the default port 443, so the second pair counts as
  // one server. A different scheme, port or host does not, nor does a base that cannot be parsed.
  it.each([
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787/storage/logo.png', true],
    ['https://demo.pe', 'https://DEMO.pe:443/logo.png', true],
    ['https://demo.pe', 'http://demo.pe/logo.png', false],
    ['https://demo.pe', 'https://demo.pe:8443/logo.png', false],
    ['https://demo.pe', 'https://cdn.example/logo.png', false],
    ['no base', 'https://demo.pe/logo.png', false],
  ])('base %s, asset %s: %s', (base, asset, sends) => {
    expect(sendsTokenTo(base, asset)).toBe(sends);
  });

  it('a logo on another host is downloaded without "Authorization"', async () => {
    const token = sim.sim.db.issueToken(1);
    // Only loopback is reachable here, and the URL resolver moves loopback logos onto the
    // tenant's server, so the already resolved URL of another host is handed in directly.
    const path = await CompanyAssetCacheService._cacheAsset(
      'logo',
      sim.url,
      token,
      null,
      'tenant',
      `http://localhost:${cdnPort}/logos/marca.webp`,
    );
    expect(cdnHeaders).toHaveLength(1);
    expect(cdnHeaders[0]).not.toHaveProperty('authorization');
    // The version header still goes out, which shows that only the token was held back.
    expect(cdnHeaders[0]['x-app-version']).toBeDefined();
    // The extension follows the URL, although the server sent a PNG.
    expect(path).toMatch(/company_assets\/tenant-logo\.webp$/);
  });
});

describe('caching', () => {
  it('a company without any image makes no request and keeps its paths', async () => {
    const c = company({ cachedLogoPath: '/old/logo.png' });
    const result = await CompanyAssetCacheService.cacheReceiptAssets(sim.url, c, null, 't');
    // Even the invalid token "t" does no harm here, because no address resolves and nothing is
    // sent.
    expect(sim.sim.requests).toEqual([]);
    expect(result.company.cachedLogoPath).toBe('/old/logo.png');
    expect(result.establishment).toBeNull();
  });

  it('downloads the four company images and the branch logo one after the other, each to its own file', async () => {
    const token = sim.sim.db.issueToken(1);
    const result = await CompanyAssetCacheService.cacheReceiptAssets(
      sim.url,
      company({ logo: 'a.png', logoDark: 'b.png', appLogo: 'c.jpg', favicon: 'f.ico' }),
      EstablishmentInfo.fromMap({ id: 7, logo: 'sucursal.png' }),
      token,
    );
    // The comparison includes the order, and bare file names are expected under the folder of
    // their kind.
    expect(sim.sim.requests.map((r) => r.path)).toEqual([
      '/storage/uploads/logos/a.png',
      '/storage/uploads/logos/b.png',
      '/storage/uploads/logos/c.jpg',
      '/storage/uploads/favicons/f.ico',
      '/storage/uploads/logos/sucursal.png',
    ]);
    expect(result.establishment?.cachedLogoPath).toMatch(
      /127\.0\.0\.1_20601234567-establishment_7_logo\.png$/,
    );
    expect(result.company.cachedFaviconPath).toMatch(/-favicon\.ico$/);
    // Five downloads, five files: no image has overwritten another.
    expect(await env.tp.platform.files.list('support', 'company_assets')).toHaveLength(5);
  });

  it('a failed download keeps the current path and leaves a warning', async () => {
    sim.fault({ path: '/storage/uploads/logos/a.png', kind: 'status', status: 404 });
    const result = await CompanyAssetCacheService.cacheCompanyAssets(
      sim.url,
      company({ logo: 'a.png', cachedLogoPath: '/antes/logo.png' }),
      't',
    );
    // The old path survives the 404, so a logo stored earlier stays usable.
    expect(result.cachedLogoPath).toBe('/antes/logo.png');
    expect(env.log.messages('warning')[0]).toMatch(/^\[AUTH\] No se pudo cachear asset de compañía logo: /);
  });
});
