/*
 * Checks how company replies become session data and how a session is refreshed against a
 * simulated back office. The builder tests feed small JSON objects straight to the functions and
 * settle which source wins when two disagree. The refresh tests change the simulator's
 * configuration or inject faults, then look at the returned session, the secure store and the
 * requests made. The last group sorts server answers into valid, invalid and unreachable.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testEnv } from '@/testing/test_env';
import { DEMO_PERSONS } from '../../../../sim/back_office/customers';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { testSession } from '@/testing/auth_session_fixture';
import { AppConfig } from '@/core/session/app_config';
import { EstablishmentInfo } from '@/core/session/establishment_info';
import { AuthSecureKeys } from './session_storage';
import {
  _buildAppConfig,
  _buildCompanyInfo,
  _normalizeCompanyData,
  _preserveEstablishmentAssetCache,
  _selectedEstablishment,
  refreshAppConfiguration,
  refreshCompany,
  validateTokenAgainstServer,
} from './company_data';

const sim = withSim();
const env = testEnv();
let token: string;
beforeEach(() => {
  // A token known to the simulator for each test, so a refusal comes from the case under test.
  token = sim.sim.db.issueToken(1);
});

/**
 * Changes the simulator's own state over HTTP, outside the client being tested.
 */
const putSim = (path: string, body: unknown) =>
  fetch(`${sim.url}${path}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('company data builders', () => {
  // The company may sit inside "data" or at the top level. "data" is unwrapped only when it holds
  // a company key, so { other: 1 } leaves the body as it was.
  it.each<[string, unknown, unknown]>([
    [
      '"data" holding "company" and "series"',
      { data: { company: { name: 'A' }, series: [] } },
      { company: { name: 'A' }, series: [] },
    ],
    [
      'top-level company and a "data" without company keys',
      { company: { name: 'B' }, data: { other: 1 } },
      { company: { name: 'B' }, data: { other: 1 } },
    ],
    ['"data" holding only "establishments"', { data: { establishments: [] } }, { establishments: [] }],
  ])('reads %s', (_name, body, expected) => {
    expect(_normalizeCompanyData(body)).toEqual(expected);
  });

  it('a reply that is not an object is "Respuesta /api/company invalida"', () => {
    expect(() => _normalizeCompanyData([1])).toThrow('Respuesta /api/company invalida');
  });

  // An unknown id falls back to the first branch: 9 among 3 and 5 gives 3. Ids are compared as
  // whole numbers, so "5" matches 5 and 4.7 counts as 4; entries that are not objects are skipped.
  it.each<[unknown, number, number | null]>([
    [[{ id: 3 }, { id: 5 }], 9, 3],
    [[{ id: 3 }, { id: '5' }], 5, 5],
    ['no list', 5, null],
    [[1, { id: 4.7 }], 4, 4],
    [[], 1, null],
  ])('establishments %j with id %d select %j', (establishments, id, selected) => {
    expect(_selectedEstablishment({ establishments }, id)?.id ?? null).toBe(selected);
  });

  it('the company rates win over the configuration map; the branch decides the 31556 flag and the selected rate', () => {
    const branch = EstablishmentInfo.fromMap({ id: 1, has_igv_31556: false, igv_rate: 10 });
    // Percentages become fractions: the company's 18 gives 0.18 and beats the 0.16 of the map, and
    // the branch's 10 gives 0.1. The branch's false also beats the map's true.
    const config = _buildAppConfig(
      { igv_standard_rate: 0.16, has_igv_31556: true, stock_control: true },
      { igv_standard_percentage: 18 },
      branch,
    );
    expect(config).toMatchObject({
      standardIgvRate: 0.18,
      hasIgv31556: false,
      selectedIgvRate: 0.1,
      stockControl: true,
    });
    // Without a branch the selected rate is null even though the map offers 0.05. The 8 still
    // becomes 0.08, and the standard rate falls back to 0.18.
    const noBranch = _buildAppConfig({ selected_igv_rate: 0.05, igv_31556_percentage: 8 }, {}, null);
    expect(noBranch).toMatchObject({ selectedIgvRate: null, igv31556Rate: 0.08, standardIgvRate: 0.18 });
    // With no input at all the result equals the defaults, except that the selected rate is
    // cleared.
    expect(_buildAppConfig(null, {}, null).toMap()).toEqual(
      AppConfig.defaults().copyWith({ selectedIgvRate: null }).toMap(),
    );
  });

  it('the login reply keeps its logo, address, phone and e-mail, and fills what the company document lacks', () => {
    // Both sources have a name and an address, and the winner differs: the document's name is used
    // but the reply's address. The number exists only in the document.
    const company = _buildCompanyInfo(
      { company: { name: 'Doc', address: 'Jr. Cusco 2', phone: '  ', number: '2060' } },
      { address: 'Av. Lima 1', phone: '999', name: 'Reply', url_logo: null, email: 'a@b.pe' },
    );
    expect(company).toMatchObject({
      name: 'Doc',
      address: 'Av. Lima 1',
      phone: '999',
      email: 'a@b.pe',
      number: '2060',
    });
  });

  it('a fresh branch without a cached logo keeps the one of the same branch', () => {
    // The cached path belongs to one branch: id 2 takes it over, id 3 starts without one. When the
    // fresh branch is null, the previous object itself comes back.
    const previous = EstablishmentInfo.fromMap({ id: 2, cached_logo_path: '/x/logo.png' });
    expect(
      _preserveEstablishmentAssetCache(EstablishmentInfo.fromMap({ id: 2 }), previous)?.cachedLogoPath,
    ).toBe('/x/logo.png');
    expect(
      _preserveEstablishmentAssetCache(EstablishmentInfo.fromMap({ id: 3 }), previous)?.cachedLogoPath,
    ).toBeNull();
    expect(_preserveEstablishmentAssetCache(null, previous)).toBe(previous);
  });
});

describe('refreshes', () => {
  // Built on demand, because the token is issued anew before each test.
  const session = () =>
    testSession({
      baseUrl: sim.url,
      token,
      appConfig: AppConfig.fromMap({ stock_control: true, catalog_version: 1 }),
    });

  it('an unchanged web configuration gives the very same session and stores nothing; a new catalogue version gives a new stored one', async () => {
    const s = session();
    // The extra key is not part of the configuration, so it must not count as a change.
    await putSim('/__sim/configuration-web', { stock_control: true, catalog_version: 1, unrelated: 'x' });
    // Identity is checked, not just equality: the same object tells a caller that nothing changed.
    expect(await refreshAppConfiguration(s)).toBe(s);
    expect(await env.tp.platform.secureStore.get(AuthSecureKeys.session)).toBeNull();
    // Unchanged on the server: a 304 the second time, still the same session.
    expect(await refreshAppConfiguration(s)).toBe(s);
    // The second request carries a validator, so the first answer's validator was remembered.
    expect(sim.sim.requests.at(-1)?.headers['if-none-match']).toBeDefined();

    await putSim('/__sim/configuration-web', {
      stock_control: true,
      catalog_version: 42,
      auto_price_by_factor: true,
    });
    // Puts the session's token in the secure store before the refresh that is expected to save;
    // the unchanged refreshes above saved nothing.
    await env.tp.platform.secureStore.set(AuthSecureKeys.token, token);
    const next = await refreshAppConfiguration(s);
    expect(next).not.toBe(s);
    expect(next.appConfig).toMatchObject({ catalogVersion: 42, autoPriceByFactor: true });
    // The stored text has to match the returned session exactly, so a restart would load the new
    // catalogue version.
    expect(await env.tp.platform.secureStore.get(AuthSecureKeys.session)).toBe(next.toJson());
  });

  it('a failing configuration refresh gives the same session', async () => {
    const s = session();
    sim.fault({ path: '/api/configuration-web', kind: 'status', status: 500 });
    expect(await refreshAppConfiguration(s)).toBe(s);
  });

  it('a company refresh keeps a cached logo whose download now fails, and carries the web configuration keys', async () => {
    // The first refresh downloads the logo and supplies the path that the second one must keep.
    const s = await refreshCompany(session());
    expect(s.company.cachedLogoPath).toMatch(/-logo\.png$/);
    expect(s.series).toHaveLength(3);
    // Set only after the first download succeeded; now the same logo answers 404.
    sim.fault({ path: '/storage/uploads/logos/tarvi_logo.png', kind: 'status', status: 404 });
    await putSim('/__sim/configuration-web', { catalog_version: 7 });
    // Starts from the refreshed session, since the path to preserve is held there.
    const again = await refreshCompany(s);
    expect(again.company.cachedLogoPath).toBe(s.company.cachedLogoPath);
    // The version was set through the web configuration, so a company refresh has to read that
    // source as well.
    expect(again.appConfig.catalogVersion).toBe(7);
    expect(env.log.messages('info')).toContain(
      `[AUTH] Catálogo actualizado — clientes: ${DEMO_PERSONS.length}, series: 3`,
    );
  });

  it('a company refresh whose request fails lets the error escape', async () => {
    sim.fault({ path: '/api/company', kind: 'status', status: 503 });
    // Unlike the configuration refresh, which gives back the old session on a 500, this one
    // rejects, and its callers have to handle that.
    await expect(refreshCompany(session())).rejects.toMatchObject({ status: 503 });
  });
});

describe('validateTokenAgainstServer', () => {
  // Only a refusal counts as invalid. A 500 or a dropped connection says nothing about the token,
  // so it must not be reported as a bad one.
  it.each<[string, (() => void) | null, string]>([
    ['an accepted token', null, 'valid'],
    ['403', () => sim.fault({ path: '/api/configuration-web', kind: 'status', status: 403 }), 'invalid'],
    ['500', () => sim.fault({ path: '/api/configuration-web', kind: 'status', status: 500 }), 'unreachable'],
    [
      'a dropped connection',
      () => sim.fault({ path: '/api/configuration-web', kind: 'drop' }),
      'unreachable',
    ],
  ])('%s is %s', async (_name, arrange, verdict) => {
    // The accepted case has no fault to set up and passes null.
    arrange?.();
    expect(await validateTokenAgainstServer(sim.url, token)).toBe(verdict);
  });

  it('an unknown token is invalid; no network is unreachable', async () => {
    expect(await validateTokenAgainstServer(sim.url, 'desconocido')).toBe('invalid');
    // The token is a good one here; the address alone decides the result, as no server is expected
    // on port 1.
    expect(await validateTokenAgainstServer('http://127.0.0.1:1', token)).toBe('unreachable');
  });
});
