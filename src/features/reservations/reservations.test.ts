/*
 * Exercises reservations from parsing to the notifier that talks to the hub. The first two groups
 * call the pure functions directly with hand-made maps. The last group saves a topology, builds a
 * fresh store, waits for the first load, and then checks both the resulting state and the exact
 * requests the simulated hub recorded. Its tests rely on the simulator's seeded reservations 1 to
 * 3, so a change to that seed changes the expected lists.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { withSim } from '../../../sim/testing/sim_fixture';
import { createAppStore, type AppStore } from '@/core/state/providers';
import { TopologyConfig, TopologyMode } from '@/core/topology/topology_config';
import { TopologyService } from '@/core/topology/topology_service';
import { pairTestDevice } from '@/testing/hub_pairing';
import { testEnv } from '@/testing/test_env';
import {
  buildReservationCreateBody,
  HotelNoApiException,
  Reservation,
  ReservationStatus,
} from './models/reservation';
import {
  HUB_NOT_PAIRED_MESSAGE,
  reservationsOfReply,
  reservationsProvider,
} from './providers/reservations_provider';

const sim = withSim();
const t = testEnv({ memoryBoxes: true });

/**
 * The smallest valid reservation: `room_type` and `status` are left out so that the defaults can
 * be tested. Cases spread their own keys over it.
 */
const base = {
  id: 7,
  guest_name: 'Ana',
  guest_doc: null,
  room_number: '101',
  check_in: '2026-03-14',
  nights: 3,
  rate_per_night: 120.5,
};

describe('reading a reservation', () => {
  // Each pair gives the keys laid over `base` and the fields expected. An absent or null room type
  // reads as 'simple', an unknown status word as pending, and 2.9 nights are truncated to 2, not
  // rounded to 3.
  it.each([
    [{}, { roomType: 'simple', status: ReservationStatus.pending, guestDoc: null }],
    [
      { room_type: null, status: 'checked_out' },
      { roomType: 'simple', status: ReservationStatus.checkedOut },
    ],
    [
      { room_type: 'suite', status: 'checked_in' },
      { roomType: 'suite', status: ReservationStatus.checkedIn },
    ],
    [
      { status: 'cancelled', guest_doc: 'X1' },
      { status: ReservationStatus.cancelled, guestDoc: 'X1' },
    ],
    [{ status: 'whatever' }, { status: ReservationStatus.pending }],
    [{ nights: 2.9 }, { nights: 2 }],
  ])('%j reads as %j', (extra, expected) => {
    expect(Reservation.fromMap({ ...base, ...extra })).toMatchObject(expected);
  });

  it('reads a plain date as local midnight and a full date-time as written', () => {
    // Months count from zero in the Date constructor, so 2 is March. A plain date must not go
    // through `new Date(text)`, which would read it as UTC midnight and could show the previous
    // day.
    expect(Reservation.fromMap(base).checkInDate).toEqual(new Date(2026, 2, 14));
    expect(Reservation.fromMap({ ...base, check_in: '2026-03-14T15:30:00' }).checkInDate).toEqual(
      new Date(2026, 2, 14, 15, 30),
    );
    // 3 nights at 120.5 make 361.5.
    expect(Reservation.fromMap(base).stayTotal).toBe(361.5);
  });

  // Covers wrong types, missing keys and out-of-range numbers. '2026-02-30' has the right shape,
  // but the Date constructor rolls it over to 2 March; the parser notices that day 2 is not day
  // 30. A `status` of 3 fails although an unknown word would not, because only text or null is
  // accepted.
  it.each([
    ['nights', '3'],
    ['id', 7.5],
    ['id', undefined],
    ['guest_name', undefined],
    ['room_number', 101],
    ['rate_per_night', '120'],
    ['check_in', '14/03/2026'],
    ['check_in', '2026-02-30'],
    ['guest_doc', 5],
    ['status', 3],
    ['id', 1e308],
    ['id', 2 ** 64],
    ['nights', 1e308],
    ['nights', 2 ** 64],
    ['rate_per_night', 1e308],
    ['rate_per_night', 2 ** 64],
  ])('fails on %s = %j', (key, value) => {
    expect(() => Reservation.fromMap({ ...base, [key]: value })).toThrow();
  });

  it('builds the creation body in the hub key order', () => {
    // The late hour checks that the date is built from local parts: 23:59 on 5 January stays
    // '2026-01-05', where a conversion to UTC could move it to the 6th. A document made only of
    // spaces becomes null.
    const body = buildReservationCreateBody({
      guestName: '  Ana ',
      guestDoc: '   ',
      roomNumber: ' 101 ',
      roomType: 'doble',
      checkIn: new Date(2026, 0, 5, 23, 59),
      nights: 3,
      ratePerNight: 120.5,
    });
    // Compared as entries because `toEqual` on two objects ignores the order of their keys.
    expect(Object.entries(body)).toEqual([
      ['guest_name', 'Ana'],
      ['guest_doc', null],
      ['room_number', '101'],
      ['room_type', 'doble'],
      ['check_in', '2026-01-05'],
      ['nights', 3],
      ['rate_per_night', 120.5],
    ]);
  });
});

describe('reading the list reply', () => {
  // `JSON.parse` is needed for the last case: it creates an own property called `__proto__`, while
  // an object literal would set the prototype instead.
  it.each<[string, unknown]>([
    ['{"success":true}', { success: true }],
    ['data: null', { success: true, data: null }],
    ['data: "x"', { success: true, data: 'x' }],
    ['a bare []', []],
    ['"__proto__" at the top', JSON.parse('{"__proto__":{"data":[]},"data":[]}')],
  ])('%s fails: the screen shows its error, not an empty list', (_shape, body) => {
    // The prefix shows that the reply's shape was refused, as opposed to a single reservation,
    // whose errors begin with "Reserva:".
    expect(() => reservationsOfReply(body)).toThrow(/^Respuesta hub: /);
  });

  it('the hub’s own reply, even empty, is a list', () => {
    expect(reservationsOfReply({ success: true, message: '', data: [] })).toEqual([]);
    expect(reservationsOfReply({ success: true, data: [base] })).toHaveLength(1);
  });
});

describe('reservations through the hub stand-in', () => {
  let store: AppStore;
  const state = () => store.get(reservationsProvider.atom);
  // Narrows the state to its data case; otherwise the thrown text names the kind actually found.
  const list = () => {
    const s = state();
    if (s.kind !== 'data') throw new Error(`sin lista: ${s.kind}`);
    return s.value;
  };
  // Keeps only reservation calls, so pairing and other hub traffic does not disturb the expected
  // sequences.
  const hubPaths = () =>
    sim.sim.hub.requests.filter((r) => r.path.includes('/reservations')).map((r) => `${r.method} ${r.path}`);

  // The topology must be saved before the store is used, since the notifier loads it as soon as it
  // is constructed. Waiting for `whenBuilt` ensures that the state is no longer loading when the
  // test looks at it.
  async function open(config: Partial<ConstructorParameters<typeof TopologyConfig>[0]> = {}) {
    await TopologyService.save(
      new TopologyConfig({ mode: TopologyMode.hubClient, deviceId: 'recep-1', ...config }),
    );
    store = createAppStore();
    await reservationsProvider.notifier(store).whenBuilt();
  }

  beforeEach(() => {
    // Emptied in place, so `hubPaths` counts only what the current test sends.
    sim.sim.hub.requests.length = 0;
  });

  it('solo mode and a missing pairing fail without any request', async () => {
    // Solo mode is rejected before the URL and token are even looked at.
    await open({ mode: TopologyMode.solo });
    const solo = state();
    expect(solo.kind === 'error' && solo.error instanceof HotelNoApiException).toBe(true);
    // A URL without a token counts as not paired.
    await open({ hubUrl: sim.sim.hub.url, hubToken: null });
    expect(state()).toMatchObject({
      kind: 'error',
      error: expect.objectContaining({ message: HUB_NOT_PAIRED_MESSAGE }) as unknown,
    });
    // Without a hub client a reload fails into the state, and a write to the caller.
    await reservationsProvider.notifier(store).refresh();
    expect(state().kind).toBe('error');
    // `client()` throws inside the async method, so the caller sees a rejected promise and nothing
    // is sent.
    await expect(reservationsProvider.notifier(store).checkIn(1)).rejects.toThrow();
    expect(hubPaths()).toEqual([]);
  });

  it('lists, creates, checks in, checks out and cancels, reloading after each', async () => {
    const token = await pairTestDevice(sim.sim, 'recep-1', 'reception');
    // The spaces around the URL check that it is trimmed before the client's base address is
    // built.
    await open({ hubUrl: ` ${sim.sim.hub.url} `, hubToken: token });
    expect(list().map((r) => [r.id, r.status])).toEqual([
      [1, 'pending'],
      [2, 'checkedIn'],
      [3, 'cancelled'],
    ]);
    const auth = sim.sim.hub.requests.find((r) => r.path === '/api/hub/reservations')!.headers;
    expect(auth.authorization).toBe(`Bearer ${token}`);
    // The hub client is created with an empty interceptor list, so nothing adds this header.
    expect(auth['x-idempotency-key']).toBeUndefined();

    const n = reservationsProvider.notifier(store);
    const id = await n.createReservation(
      buildReservationCreateBody({
        guestName: 'Pedro',
        guestDoc: '',
        roomNumber: '110',
        roomType: 'simple',
        checkIn: new Date(2026, 5, 1),
        nights: 2,
        ratePerNight: 90,
      }),
    );
    expect(id).toBe(100);
    await n.checkIn(1);
    await n.checkOut(2);
    await n.cancel(100);
    expect(list().map((r) => [r.id, r.status])).toEqual([
      [1, 'checkedIn'],
      [2, 'checkedOut'],
      [3, 'cancelled'],
      [100, 'cancelled'],
    ]);
    // One load on opening, then a write followed by a reload for each of the four changes: nine
    // requests in this order.
    expect(hubPaths()).toEqual([
      'GET /api/hub/reservations',
      'POST /api/hub/reservations',
      'GET /api/hub/reservations',
      'POST /api/hub/reservations/1/checkin',
      'GET /api/hub/reservations',
      'POST /api/hub/reservations/2/checkout',
      'GET /api/hub/reservations',
      'DELETE /api/hub/reservations/100',
      'GET /api/hub/reservations',
    ]);
  });

  it('a creation reply without an id completes with a warning; a refused write fails and keeps the list', async () => {
    const token = await pairTestDevice(sim.sim, 'recep-1', 'reception');
    await open({ hubUrl: sim.sim.hub.url, hubToken: token });
    // Switches the simulated hub to answer creations without an id while still storing the
    // reservation.
    await fetch(`${sim.sim.hub.url}/__sim/hub/reservations`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ create_reply_without_id: true }),
    });
    const n = reservationsProvider.notifier(store);
    const body = { ...base, room_type: 'simple' } as Record<string, unknown>;
    // A creation body carries no id, so the one from `base` is removed.
    delete body.id;
    await expect(n.createReservation(body)).resolves.toBeNull();
    // The three seeded reservations plus the new one, which shows that the reload happened despite
    // the missing id.
    expect(list()).toHaveLength(4);
    expect(t.log.messages('warning')).toContain(
      '[RESERVATIONS] Reserva creada sin id en la respuesta del hub',
    );

    // Checking out a pending reservation: the hub refuses, nothing is reloaded.
    sim.sim.hub.requests.length = 0;
    // The rejected POST leaves `checkOut` before its refresh, so the previous list remains in the
    // state.
    await expect(n.checkOut(1)).rejects.toMatchObject({ status: 409 });
    expect(hubPaths()).toEqual(['POST /api/hub/reservations/1/checkout']);
    expect(list()).toHaveLength(4);
  });

  it('a list with a bad reservation fails as a whole and is logged', async () => {
    const token = await pairTestDevice(sim.sim, 'recep-1', 'reception');
    // Replaces the hub's list before the store opens, because the first load is the one under
    // test. The text '3' for `nights` is the only bad field.
    await fetch(`${sim.sim.hub.url}/__sim/hub/reservations`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ reservations: [{ ...base, nights: '3' }] }),
    });
    await open({ hubUrl: sim.sim.hub.url, hubToken: token });
    expect(state().kind).toBe('error');
    expect(t.log.messages('error')).toContain('[RESERVATIONS] Error cargando');
  });
});
