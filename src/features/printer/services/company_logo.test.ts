/*
 * Checks where a ticket's logo comes from and in what form it is handed on. Two HTTP servers take
 * part: the simulator plays the tenant's server, and a small local one plays a foreign host whose
 * reply each test can swap. Sessions are built with different logo paths and URLs, then the
 * loaders run and the requests each server received show whether a cache or the network answered.
 * Later tests cover failed, empty and undecodable downloads, and the two outputs: a one-bit raster
 * and a data URL.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CompanyInfo } from '@/core/session/company_info';
import { EstablishmentInfo } from '@/core/session/establishment_info';
import { platform } from '@/platform/index';
import { testSession } from '@/testing/auth_session_fixture';
import { testEnv } from '@/testing/test_env';
import { paintRgba, pngOf } from '@/testing/test_images';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { PrinterConfig } from '../models/printer_config';
import {
  _loadCompanyLogo,
  _loadCompanyLogoBytes,
  _loadEscPosCompanyLogo,
  _safeLogoExtension,
  _stableLogoCacheKey,
} from './company_logo';

const sim = withSim();
const env = testEnv();

// Another host serving logos (a CDN) on a second loopback address, so no local-host rule
// moves its URLs onto the tenant's server; it records what it was sent.
let cdn: Server;
let cdnUrl = '';
const cdnSeen: IncomingHttpHeaders[] = [];
/**
 * The server reads this variable on each request, so a test changes the answer by assigning a new
 * object before it loads the logo.
 */
let cdnReply: { status: number; body: Uint8Array } = { status: 200, body: new Uint8Array() };
beforeAll(async () => {
  cdn = createServer((req, res) => {
    cdnSeen.push(req.headers);
    res.writeHead(cdnReply.status, { 'Content-Type': 'image/png' }).end(cdnReply.body);
  });
  // Port 0 lets the system pick a free port, so the URL can only be put together once listening
  // has begun.
  await new Promise<void>((r) => cdn.listen(0, '127.0.0.2', r));
  cdnUrl = `http://127.0.0.2:${(cdn.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => cdn.close(() => r())));
beforeEach(() => {
  // Emptied in place because the request handler keeps pushing into this same array.
  cdnSeen.length = 0;
  cdnReply = { status: 200, body: pngOf(paintRgba(16, 8, () => [0, 0, 0, 255])) };
});

const company = (over: Partial<ConstructorParameters<typeof CompanyInfo>[0]> = {}) =>
  new CompanyInfo({ name: 'TARVI DEMO S.A.C.', number: '20601234567', address: '', ...over });
/**
 * Counts only logo fetches, so other traffic to the simulator does not disturb the assertions.
 */
const logoRequests = () => sim.sim.requests.filter((r) => r.path.startsWith('/storage/'));

describe('logo cache names', () => {
  it.each([
    ['https://x.pe/logos/Logo.PNG?v=3', '.png'],
    ['https://x.pe/logos/logo.svg', '.img'],
    ['https://x.pe/logos/logo', '.img'],
    ['https://x.pe/a.jpeg/logo', '.img'],
    ['https://x.pe/logos/l.WebP', '.webp'],
  ])('%s is cached with the extension %s', (url, ext) => {
    // The extension is taken from the last path segment alone: the query in "Logo.PNG?v=3" is
    // ignored, and the dot in "a.jpeg/logo" belongs to a directory, which leaves ".img".
    expect(_safeLogoExtension(url)).toBe(ext);
  });

  it('keys a URL by its 64-bit FNV-1a hash in 16 hex digits', () => {
    expect(_stableLogoCacheKey('')).toBe('cbf29ce484222325');
    // One round of the hash: the offset is XORed with 0x61, multiplied by the prime and cut to 64
    // bits. A changed result would leave logos already on disk under names that are no longer
    // looked up.
    expect(_stableLogoCacheKey('a')).toBe('af63dc4c8601ec8c');
    expect(_stableLogoCacheKey('foobar')).toBe('85944171f73967e8');
  });
});

describe('which logo a ticket uses', () => {
  it('the branch’s cached file comes first and nothing is downloaded', async () => {
    const files = platform().files;
    await files.writeBytes('support', 'company_assets/branch.png', Uint8Array.from([1, 2, 3]));
    // The session records a full path, while the file service takes a directory and a relative
    // name. The loader strips the directory's prefix, so the path has to start with the real
    // support directory; the blanks put around it below must be trimmed first.
    const path = `${await files.directoryPath('support')}/company_assets/branch.png`;
    const session = testSession({
      baseUrl: sim.url,
      company: company({ urlLogo: 'logo.png' }),
      establishment: new EstablishmentInfo({
        id: 1,
        description: 'S',
        address: '',
        cachedLogoPath: ` ${path} `,
      }),
    });
    expect(await _loadCompanyLogoBytes(session)).toEqual(Uint8Array.from([1, 2, 3]));
    // The company also has a logo URL, so an empty list proves the file was preferred and not
    // merely the only source.
    expect(logoRequests()).toEqual([]);
  });

  it('a missing cached file falls through to the URL; two tickets at once download it once, then disk and memory serve it', async () => {
    const session = testSession({
      baseUrl: sim.url,
      company: company({ cachedLogoPath: '/no/such/file.png', urlLogo: 'logo.png' }),
    });
    // Neither call finds the logo in memory or on disk; whichever comes second joins the download
    // in flight or takes its remembered result.
    const [a, b] = await Promise.all([_loadCompanyLogoBytes(session), _loadCompanyLogoBytes(session)]);
    expect(a).toEqual(b);
    expect(a!.length).toBeGreaterThan(0);
    expect(logoRequests()).toHaveLength(1);
    // The cache name hashes the resolved URL, not the bare "logo.png" held by the company.
    const url = `${sim.url}/storage/uploads/logos/logo.png`;
    const onDisk = await platform().files.readBytes(
      'support',
      `printer_logo_cache/${_stableLogoCacheKey(url)}.png`,
    );
    expect(onDisk).toEqual(a);
    await _loadCompanyLogoBytes(session);
    expect(logoRequests()).toHaveLength(1);
  });

  it('sends the bearer token to the tenant’s server only, never to another host', async () => {
    const own = testSession({ baseUrl: sim.url, company: company({ urlLogo: 'logo.png' }) });
    await _loadCompanyLogoBytes(own);
    expect(logoRequests()[0].headers['authorization']).toBe('Bearer token-de-prueba');

    const foreign = testSession({ baseUrl: sim.url, company: company({ urlLogo: `${cdnUrl}/logo.png` }) });
    // A logo must really arrive, otherwise the missing header below could just mean that nothing
    // was sent.
    expect(await _loadCompanyLogoBytes(foreign)).not.toBeNull();
    expect(cdnSeen).toHaveLength(1);
    // Node lower-cases incoming header names, so this lookup finds the header however it was
    // spelled.
    expect(cdnSeen[0]['authorization']).toBeUndefined();
  });

  it('a failed download leaves the ticket without logo, is logged and is tried again next time', async () => {
    cdnReply = { status: 500, body: new Uint8Array() };
    const session = testSession({ baseUrl: sim.url, company: company({ urlLogo: `${cdnUrl}/caido.png` }) });
    expect(await _loadCompanyLogoBytes(session)).toBeNull();
    // The failure is not remembered and the in-flight entry is removed when the download ends, so
    // the second call sends a request of its own.
    expect(await _loadCompanyLogoBytes(session)).toBeNull();
    expect(cdnSeen).toHaveLength(2);
    const warnings = env.log
      .messages('warning')
      .filter((m) => m.startsWith('[PRINTER] Logo no disponible para impresión local: '));
    expect(warnings).toHaveLength(2);
  });

  it('an empty body caches nothing; an undecodable one prints no ESC/POS logo and says why', async () => {
    cdnReply = { status: 200, body: new Uint8Array() };
    const empty = testSession({ baseUrl: sim.url, company: company({ urlLogo: `${cdnUrl}/vacio.png` }) });
    expect(await _loadCompanyLogoBytes(empty)).toBeNull();

    // These bytes are not empty, so they count as a downloaded logo; the failure comes later, when
    // the image is decoded, before the paper width matters.
    cdnReply = { status: 200, body: new TextEncoder().encode('<svg/>') };
    const svg = testSession({ baseUrl: sim.url, company: company({ urlLogo: `${cdnUrl}/logo.svg` }) });
    expect(await _loadEscPosCompanyLogo(svg, new PrinterConfig())).toBeNull();
    expect(env.log.messages('warning')).toContain(
      '[PRINTER] Logo no decodificable para ESC/POS: Error: Formato de imagen no reconocido',
    );
  });

  it('gives the ESC/POS raster for the paper and the PDF a PNG data URL', async () => {
    const session = testSession({ baseUrl: sim.url, company: company({ urlLogo: `${cdnUrl}/logo.png` }) });
    const mono = await _loadEscPosCompanyLogo(session, new PrinterConfig({ paperWidthMm: 58 }));
    // At 16 by 8 dots the image keeps its size on 58 mm paper.
    expect([mono!.width, mono!.height]).toEqual([16, 8]);
    // The bytes already carry the PNG signature, which in base64 begins "iVBORw0KGgo", so they are
    // embedded without being decoded.
    expect(await _loadCompanyLogo(session)).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
  });
});
