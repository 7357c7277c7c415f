/*
 * Runs PairingService against a simulated hub and checks both sides of a pairing: what the hub
 * received and what the device stored. The stored record is read back with TopologyService.load
 * and the token straight from the secure store, so the PairResult is not the only evidence.
 * Refusals are staged with reply, which must run before pairWithPin because it sets the answer
 * given on the pairing path. HTTP errors are expected as failed results, while a malformed success
 * body must reject.
 */
import { describe, expect, it } from 'vitest';
import { withSim } from '../../../sim/testing/sim_fixture';
import { HttpTransportError } from '@/platform/http/index';
import { testEnv } from '@/testing/test_env';
import { TopologyConfig, TopologyMode, DeviceRole } from './topology_config';
import { PairingService } from './pairing_service';
import { TOPOLOGY_HUB_TOKEN_KEY, TopologyService } from './topology_service';

const sim = withSim();
const t = testEnv({ memoryBoxes: true });
const PIN = '246810';
/**
 * Leaves out the "/__sim" control paths, such as the PUT that sets the series, so only calls of
 * the service count. It is a function so that each use sees the requests made up to that moment.
 */
const hubRequests = () => sim.sim.hub.requests.filter((r) => !r.path.startsWith('/__sim'));
const secureToken = () => t.tp.platform.secureStore.get(TOPOLOGY_HUB_TOKEN_KEY);
/** Every text the log carries, errors and stacks included. */
const logTexts = () =>
  t.log.records.map(
    (r) => `${r.message} ${r.error instanceof Error ? r.error.message : ''} ${r.stack ?? ''}`,
  );

describe('PairingService.pairWithPin against the hub stand-in', () => {
  it('sends its body keys in order and stores the hub client topology with the first range', async () => {
    const service = new PairingService();
    // The trailing "/" is deliberate: the request path must not double it, while the stored hubUrl
    // must keep it as typed.
    const result = await service.pairWithPin(DeviceRole.waiter, `${sim.sim.hub.url}/`, true, PIN);
    expect(result).toMatchObject({ success: true, role: 'waiter', message: null });
    expect(result.assignedSeries.map((s) => [s.serie, s.rangeStart, s.rangeEnd])).toEqual([
      ['B001', 1, 500],
      ['B002', 1, 200],
    ]);
    const [request] = hubRequests();
    expect(`${request.method} ${request.path}`).toBe('POST /api/hub/pair');
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    expect(request.headers.authorization).toBeUndefined();
    // ensureDeviceId saves the id before the request goes out, and accept copies the same id into
    // the hub client record.
    const deviceId = (await TopologyService.load()).deviceId!;
    // The "4" opening the third group is the UUID version; 8, 9, a or b opening the fourth is the
    // variant.
    expect(deviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Entries are compared as an array because toEqual on two objects would ignore the order of
    // their keys.
    expect(Object.entries(request.body as object)).toEqual([
      ['device_id', deviceId],
      ['device_name', `Dispositivo ${deviceId}`],
      ['device_type', 'waiter'],
      ['is_shared', true],
      ['pairing_pin', PIN],
    ]);
    const stored = await TopologyService.load();
    // Only the first range, 1 to 500, fills seriesRangeFrom and seriesRangeTo; B002 survives in
    // the record by name alone, without its 1 to 200.
    expect(stored.toMap()).toEqual(
      new TopologyConfig({
        mode: TopologyMode.hubClient,
        hubUrl: `${sim.sim.hub.url}/`,
        hubToken: result.hubToken,
        deviceId,
        seriesRangeFrom: 1,
        seriesRangeTo: 500,
        deviceRole: DeviceRole.waiter,
        isSharedDevice: true,
        assignedSeriesNames: ['B001', 'B002'],
        manualSoloOverride: false,
      }).toMap(),
    );
    expect(await secureToken()).toBe(result.hubToken);
    expect(t.log.messages('info')).toContain(
      `[PAIRING] Emparejado con hub: ${sim.sim.hub.url}/ role=waiter shared=true series=2 rangos`,
    );

    // The hub now knows the device: its sign-in passes the pairing check.
    const login = await fetch(`${sim.sim.hub.url}/api/hub/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'cajero@demo.pe', password: 'demo1234', device_id: deviceId }),
    });
    expect(login.status).toBe(200);

    // Unpairing tells the hub with the token (the URL's "/" is not doubled) and returns to solo.
    await service.unpair();
    const del = hubRequests().at(-1)!;
    expect(`${del.method} ${del.path}`).toBe(`DELETE /api/hub/devices/${deviceId}`);
    expect(del.headers.authorization).toBe(`Bearer ${result.hubToken}`);
    // unpair saves no role, yet cashier is expected: DeviceRoleX.fromWire reads an absent role as
    // cashier when a record is rebuilt from its map.
    expect((await TopologyService.load()).toMap()).toEqual(
      new TopologyConfig({ deviceId, deviceRole: DeviceRole.cashier, manualSoloOverride: true }).toMap(),
    );
    expect(await secureToken()).toBeNull();
    expect(t.log.messages('info').at(-1)).toBe('[PAIRING] Desemparejado, volviendo a modo SOLO');
    // Filtering and comparing with an empty list makes a failure print the very log lines that
    // leaked the PIN or the token.
    expect(logTexts().filter((l) => l.includes(PIN) || l.includes(result.hubToken!))).toEqual([]);

    // A second pairing sends the same device id.
    await service.pairWithPin(DeviceRole.cashier, sim.sim.hub.url, false, PIN);
    // Unpairing keeps the device id, so ensureDeviceId finds it and makes no new one.
    expect((hubRequests().at(-1)!.body as { device_id: string }).device_id).toBe(deviceId);
  });

  it('with no ranges in the reply pairs with none', async () => {
    await fetch(`${sim.sim.hub.url}/__sim/hub/pairing`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ series: [] }),
    });
    // With an empty list series[0] is undefined, so both range ends fall back to null instead of
    // raising.
    const result = await new PairingService().pairWithPin(DeviceRole.cashier, sim.sim.hub.url, false, PIN);
    expect(result.success).toBe(true);
    const stored = await TopologyService.load();
    expect([stored.seriesRangeFrom, stored.seriesRangeTo, stored.assignedSeriesNames]).toEqual([
      null,
      null,
      [],
    ]);
  });

  // Each arrange is a function because the table is built while tests are collected, before any
  // test body runs. The 204 row gets past the HTTP client as a success and is refused by the
  // service's own check for 200 or 201. The 500 row has a body without "message", so the text
  // comes from the HttpError itself.
  it.each<[string, () => void, string]>([
    ['a refusal without message', () => reply(200, { success: false }), 'Pairing fallido'],
    ['a refusal with its message', () => reply(200, { success: false, message: 'Hub lleno' }), 'Hub lleno'],
    ['another success status', () => reply(204, {}), 'Hub respondió con status 204'],
    ['a wrong PIN (401 and its message)', () => undefined, 'PIN de emparejamiento incorrecto'],
    [
      'a blank token',
      () => reply(201, { success: true, data: { hub_token: '  ' } }),
      'Hub no devolvió token',
    ],
    ['no token', () => reply(201, { success: true, data: { assigned_series: [] } }), 'Hub no devolvió token'],
    ['a 500 without message', () => reply(500, { error: 'x' }), 'Respuesta HTTP 500 Internal Server Error'],
  ])('%s fails with its message and stores nothing but the device id', async (_what, arrange, message) => {
    arrange();
    // The row is recognised by the start of its title: renaming it would send the correct PIN and
    // the pairing would succeed. It arranges nothing, as the hub itself refuses the PIN.
    const pin = _what.startsWith('a wrong PIN') ? '135799' : PIN;
    const result = await new PairingService().pairWithPin(DeviceRole.cashier, sim.sim.hub.url, false, pin);
    expect(result).toMatchObject({ success: false, hubToken: null, role: null, assignedSeries: [], message });
    const stored = await TopologyService.load();
    expect(stored.mode).toBe(TopologyMode.solo);
    // The id is stored even though pairing failed, since it is made before the request.
    expect(stored.deviceId).not.toBeNull();
    expect(await secureToken()).toBeNull();
  });

  it('a dropped connection fails with the transport message and logs the error', async () => {
    sim.sim.hub.addFault({ path: '/api/hub/pair', kind: 'drop' });
    const result = await new PairingService().pairWithPin(DeviceRole.cashier, sim.sim.hub.url, false, PIN);
    expect(result.success).toBe(false);
    // No reply arrived, so replyMessage gives null and the error's own message is used. The log
    // line below prints the whole error, with its kind in front.
    expect(result.message).toBe('socket hang up');
    expect(t.log.messages('error')).toEqual([
      `[PAIRING] Error al emparejar: HttpError [connectionError]: ${result.message}`,
    ]);
    expect(logTexts().filter((l) => l.includes(PIN))).toEqual([]);
  });

  it('a transport failure without a message fails with "Error de conexión con el hub"', async () => {
    // Replaces the platform's HTTP layer before the service is built, so the address passed below
    // is never contacted. An error without text leaves only the last fallback of the message
    // chain.
    Object.assign(t.tp.platform, {
      http: { send: () => Promise.reject(new HttpTransportError('connectionError', '')) },
    });
    const result = await new PairingService().pairWithPin(
      DeviceRole.cashier,
      'http://127.0.0.1:9',
      false,
      PIN,
    );
    expect(result.message).toBe('Error de conexión con el hub');
  });

  it('a malformed successful reply reaches the caller', async () => {
    // The series entry lacks "range_start", so AssignedSeriesRange.fromMap throws. That happens in
    // accept, outside the try around the request, and before the topology is saved.
    reply(200, { success: true, data: { hub_token: 't', assigned_series: [{ serie: 'B001' }] } });
    await expect(
      new PairingService().pairWithPin(DeviceRole.cashier, sim.sim.hub.url, false, PIN),
    ).rejects.toThrow('Falta "range_start"');
  });

  it('unpair outside hub client mode sends nothing and changes nothing', async () => {
    // unpair returns early for any mode but hub client, so a hub host keeps its mode.
    await TopologyService.save(new TopologyConfig({ mode: TopologyMode.hubHost, deviceId: 'd-1' }));
    await new PairingService().unpair();
    expect(hubRequests()).toEqual([]);
    expect((await TopologyService.load()).mode).toBe(TopologyMode.hubHost);
  });

  it('unpair with the hub gone still returns to solo', async () => {
    // URL, token and device id are all set, so the DELETE is really attempted; its failure is
    // swallowed and the solo record is saved regardless.
    await TopologyService.save(
      new TopologyConfig({
        mode: TopologyMode.hubClient,
        hubUrl: 'http://127.0.0.1:9/',
        hubToken: 'tok-viejo',
        deviceId: 'd-1',
      }),
    );
    await new PairingService().unpair();
    expect((await TopologyService.load()).toMap()).toEqual(
      new TopologyConfig({
        deviceId: 'd-1',
        deviceRole: DeviceRole.cashier,
        manualSoloOverride: true,
      }).toMap(),
    );
  });
});

/**
 * Sets the status and body the hub gives on the pairing path. As a function declaration it is
 * hoisted, so the table above can refer to it.
 */
function reply(status: number, body: unknown): void {
  sim.sim.hub.addFault({ path: '/api/hub/pair', kind: 'status', status, body });
}
