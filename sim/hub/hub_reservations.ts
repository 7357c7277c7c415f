// The LAN hub stand-in's hotel reservations: a seeded list, creation, check-in,
// check-out and cancellation, behind the paired device's token. Tests can make the
// creation reply leave out the new id, as some hub versions do.
import { fail, json, ok, type SimHandler } from '../reply';
import type { SimServer } from '../sim_server';
import { isPlainObject } from '../back_office/settings';

type Obj = Record<string, unknown>;

const ROOM_TYPES = ['simple', 'doble', 'suite', 'matrimonial'];

const pad = (n: number) => String(n).padStart(2, '0');
const localDate = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** Pending, checked in and cancelled, in that order (the screen sorts them). */
function demoReservations(today = new Date()): Obj[] {
  // Worked out on each call, so the check-in dates are those of the registration or of the last
  // reset.
  const date = localDate(today);
  return [
    {
      id: 1,
      guest_name: 'Luis Quispe',
      guest_doc: '45871236',
      room_number: '204',
      room_type: 'doble',
      check_in: date,
      nights: 2,
      rate_per_night: 150,
      status: 'pending',
    },
    {
      id: 2,
      guest_name: 'Ana',
      guest_doc: null,
      room_number: '101',
      room_type: 'simple',
      check_in: date,
      nights: 3,
      rate_per_night: 120.5,
      status: 'checked_in',
    },
    {
      id: 3,
      guest_name: 'Rosa Huamán',
      guest_doc: '70123456',
      room_number: '305',
      room_type: 'suite',
      check_in: date,
      nights: 1,
      rate_per_night: 280,
      status: 'cancelled',
    },
  ];
}

const isText = (v: unknown): v is string => typeof v === 'string';

/** Why a creation body is refused, or null. */
function invalidBody(body: unknown): string | null {
  // Checks run in order and the first failure is the one reported. This one must come first, as
  // the others read fields of the body.
  if (!isPlainObject(body)) return 'Cuerpo JSON requerido';
  if (!isText(body.guest_name) || body.guest_name.trim() === '') return 'guest_name requerido';
  // The key has to be sent: null passes, but a missing `guest_doc` is undefined and is refused.
  if (body.guest_doc !== null && !isText(body.guest_doc)) return 'guest_doc debe ser texto o null';
  if (!isText(body.room_number) || body.room_number.trim() === '') return 'room_number requerido';
  if (!ROOM_TYPES.includes(body.room_type as string)) return 'room_type no válido';
  if (!isText(body.check_in) || !/^\d{4}-\d{2}-\d{2}$/.test(body.check_in))
    return 'check_in debe ser AAAA-MM-DD';
  // `Number.isInteger` does not convert, so "2" is refused as well as 1.5 and 0.
  if (!Number.isInteger(body.nights) || (body.nights as number) < 1)
    return 'nights debe ser un entero mayor que 0';
  // A rate of 0 is accepted.
  if (typeof body.rate_per_night !== 'number' || body.rate_per_night < 0) return 'rate_per_night no válido';
  return null;
}

export function registerHubReservations(hub: SimServer, isDeviceToken: (token: string) => boolean): void {
  let reservations = demoReservations();
  // Starts well above the seeded ids 1 to 3, and goes back to 100 on reset.
  let nextId = 100;
  let createReplyWithoutId = false;
  hub.onReset(() => {
    reservations = demoReservations();
    nextId = 100;
    createReplyWithoutId = false;
  });

  const route = (method: string, path: string, handler: SimHandler) =>
    hub.route(method, `/api/hub${path}`, (ctx) =>
      isDeviceToken(ctx.token) ? handler(ctx) : fail(401, 'Unauthenticated.'),
    );
  // Builds a handler for one status change. An unknown id gives 404 and a reservation not in
  // `from` gives 409 with its current status, unchanged. Repeating a check-in therefore fails:
  // after the first, the status is "checked_in", not "pending".
  const withReservation =
    (from: string, to: string, message: string): SimHandler =>
    ({ params }) => {
      // Ids are compared as text, so "01" does not find reservation 1.
      const found = reservations.find((r) => String(r.id) === params.id);
      if (!found) return fail(404, `Reserva ${params.id} no existe`);
      if (found.status !== from) return fail(409, `Reserva ${params.id} en estado ${String(found.status)}`);
      // Changes the stored object itself, so the next listing shows the new status.
      found.status = to;
      return ok(found, message);
    };

  route('GET', '/reservations', () => ok(reservations));
  route('POST', '/reservations', ({ body }) => {
    const reason = invalidBody(body);
    if (reason) return fail(422, reason);
    // `status` comes last so that a new reservation starts as pending whatever the body says.
    const created: Obj = { id: nextId++, ...(body as Obj), status: 'pending' };
    reservations.push(created);
    // The reservation is already stored at this point; the switch changes just the reply, and a
    // client left without the id can still find the entry in the list.
    return createReplyWithoutId
      ? json({ success: true, message: 'Reserva creada' }, 201)
      : json({ success: true, message: 'Reserva creada', data: created }, 201);
  });
  route('POST', '/reservations/:id/checkin', withReservation('pending', 'checked_in', 'Check-in registrado'));
  route(
    'POST',
    '/reservations/:id/checkout',
    withReservation('checked_in', 'checked_out', 'Check-out registrado'),
  );
  // Cancelling keeps the entry in the list with status "cancelled". A guest already checked in
  // cannot be cancelled and gets 409.
  route('DELETE', '/reservations/:id', withReservation('pending', 'cancelled', 'Reserva cancelada'));

  // Registered on the hub directly, not through `route`, so the control calls need no device
  // token.
  hub.route('GET', '/__sim/hub/reservations', () =>
    json({ reservations, create_reply_without_id: createReplyWithoutId }),
  );
  hub.route('PUT', '/__sim/hub/reservations', ({ body }) => {
    if (!isPlainObject(body)) return fail(422, 'objeto requerido');
    if (body.reservations !== undefined) {
      if (!Array.isArray(body.reservations)) return fail(422, 'reservations: lista');
      // Replaces the whole list, seeded entries included; an empty list leaves none. Each entry is
      // copied because later status changes write to it.
      reservations = (body.reservations as Obj[]).map((r) => ({ ...r }));
    }
    // A missing key leaves the switch alone; a value other than true turns it off.
    if (body.create_reply_without_id !== undefined)
      createReplyWithoutId = body.create_reply_without_id === true;
    return json({ ok: true });
  });
}
