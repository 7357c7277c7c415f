/*
 * Pins how TopologyConfig and its wire words turn stored data into a record and back. Unknown
 * words fall back to a default, whereas most fields of the wrong type raise an error. The
 * remaining cases cover where the hub token may appear, what copyWith keeps, and when the
 * restaurant API is used.
 */
import { describe, expect, it } from 'vitest';
import { DeviceRoleX, TopologyConfig, TopologyMode, TopologyModeX } from './topology_config';

describe('wire words', () => {
  // Matching is exact: a different case or a partial word gives solo, never an error.
  it.each([
    ['hub_host', 'hub_host'],
    ['hub_client', 'hub_client'],
    ['HUB_CLIENT', 'solo'],
    ['client', 'solo'],
    ['', 'solo'],
    [null, 'solo'],
  ])('TopologyModeX.fromWire(%j) is %s', (wire, mode) => {
    expect(TopologyModeX.fromWire(wire)).toBe(mode);
  });

  // "Admin" fails on its capital letter. "cashier" is skipped by the loop and comes out of the
  // same fallback as an unknown word.
  it.each([
    ['waiter', 'waiter'],
    ['kitchen', 'kitchen'],
    ['reception', 'reception'],
    ['pharmacist', 'pharmacist'],
    ['admin', 'admin'],
    ['Admin', 'cashier'],
    ['cashier', 'cashier'],
    [undefined, 'cashier'],
  ])('DeviceRoleX.fromWire(%j) is %s', (wire, role) => {
    expect(DeviceRoleX.fromWire(wire)).toBe(role);
  });
});

describe('TopologyConfig', () => {
  it('the default record', () => {
    const c = new TopologyConfig();
    // The role is null in a fresh record; only reading through fromMap turns a missing role into
    // cashier.
    expect(c.toMap()).toEqual({
      mode: 'solo',
      hub_url: null,
      device_id: null,
      series_range_from: null,
      series_range_to: null,
      device_role: null,
      is_shared_device: false,
      assigned_series_names: [],
      manual_solo_override: false,
      hub_token: null,
    });
  });

  it('reads stored values: ranges cut to integers, text names kept, role always set', () => {
    // 100.9 is truncated to 100, 7 and null are dropped from the names, and the missing
    // device_role becomes cashier.
    const c = TopologyConfig.fromMap({
      mode: 'hub_client',
      hub_url: 'http://192.168.1.5:8585',
      device_id: 'd-1',
      series_range_from: 100.9,
      series_range_to: 200,
      assigned_series_names: ['B001', 7, null, 'B002'],
      is_shared_device: true,
      manual_solo_override: null,
    });
    expect(c).toMatchObject({
      mode: TopologyMode.hubClient,
      seriesRangeFrom: 100,
      seriesRangeTo: 200,
      assignedSeriesNames: ['B001', 'B002'],
      deviceRole: 'cashier',
      isSharedDevice: true,
      manualSoloOverride: false,
    });
    // Names that are not an array give an empty list, unlike the mistyped fields below, which
    // throw.
    expect(TopologyConfig.fromMap({ assigned_series_names: 'B001' }).assignedSeriesNames).toEqual([]);
  });

  // Each map holds a single field, so the error can only come from that one; the text '100' is not
  // converted to a number.
  it.each([
    [{ hub_url: 5 }],
    [{ mode: true }],
    [{ series_range_from: '100' }],
    [{ is_shared_device: 'true' }],
    [{ hub_token: 12 }],
  ])('fails on a mistyped value %j', (m) => {
    expect(() => TopologyConfig.fromMap(m)).toThrow();
  });

  it('toJson includes the hub token unless asked not to; toString never shows it', () => {
    const c = new TopologyConfig({ mode: 'hub_client', hubToken: 'secreto-123', deviceRole: 'kitchen' });
    expect(JSON.parse(c.toJson())).toHaveProperty('hub_token', 'secreto-123');
    expect(JSON.parse(c.toJson({ includeHubToken: false }))).not.toHaveProperty('hub_token');
    expect(String(c)).not.toContain('secreto-123');
    // The round trip is equal only because a role is set: a null role would come back as cashier.
    expect(TopologyConfig.fromJson(c.toJson())).toEqual(c);
  });

  it('copyWith replaces given fields, keeps the rest and clears the token only on request', () => {
    const c = new TopologyConfig({
      hubUrl: 'http://h:8585',
      hubToken: 't',
      seriesRangeFrom: 1,
      assignedSeriesNames: ['B001'],
      isSharedDevice: true,
    });
    // A null hubUrl means "keep the current one", so copyWith cannot erase the address.
    const d = c.copyWith({ mode: 'hub_client', deviceRole: 'waiter', hubUrl: null });
    expect(d).toMatchObject({
      mode: 'hub_client',
      deviceRole: 'waiter',
      hubUrl: 'http://h:8585',
      hubToken: 't',
    });
    // These three cannot be passed to copyWith; they are carried over by fields().
    expect(d).toMatchObject({ seriesRangeFrom: 1, assignedSeriesNames: ['B001'], isSharedDevice: true });
    // clearHubToken wins even when a new token is given in the same call.
    expect(c.copyWith({ hubToken: 'nuevo', clearHubToken: true }).hubToken).toBeNull();
  });

  // Without a scheme, a hub is read as http and a cloud address as https. The hub with port 443
  // therefore equals the bare cloud host, whose default is 443, while the same host under http and
  // https differs, 80 against 443. With no hub address the presence of a cloud address decides,
  // and an address that cannot be parsed gives true.
  it.each([
    ['solo', null, null, true],
    ['solo', 'http://192.168.1.5:8585', 'https://demo.kiv3.pe', true],
    ['hub_client', 'http://192.168.1.5:8585', 'https://demo.kiv3.pe', false],
    ['hub_client', 'demo.kiv3.pe:443', 'demo.kiv3.pe', true],
    ['hub_client', 'http://demo.kiv3.pe', 'https://demo.kiv3.pe', false],
    ['hub_client', null, 'https://demo.kiv3.pe', true],
    ['hub_client', null, null, false],
    ['hub_host', 'http://192.168.1.5:8585', '  ', false],
    ['hub_client', 'http://[bad', 'https://demo.kiv3.pe', true],
  ] as const)('shouldUseKiv3RestaurantApi: %s hub %j cloud %j gives %s', (mode, hubUrl, cloud, expected) => {
    expect(new TopologyConfig({ mode, hubUrl }).shouldUseKiv3RestaurantApi(cloud)).toBe(expected);
  });
});
