// A hotel room booking as the LAN hub keeps it, read strictly: one bad field fails
// the whole list rather than showing a reservation with invented values.
import { FormatError } from '@/core/json/format_error';
import { MAX_READ_NUMBER, type JsonMap } from '@/core/json/readers';
import { Exact } from '@/core/money/exact';

export const ReservationStatus = {
  pending: 'pending',
  checkedIn: 'checkedIn',
  checkedOut: 'checkedOut',
  cancelled: 'cancelled',
} as const;
export type ReservationStatus = (typeof ReservationStatus)[keyof typeof ReservationStatus];

const FROM_WIRE: Record<string, ReservationStatus> = {
  checked_in: ReservationStatus.checkedIn,
  checked_out: ReservationStatus.checkedOut,
  cancelled: ReservationStatus.cancelled,
};

/** The hub's status word; anything else, or none, is pending. */
function reservationStatusFromWire(value: unknown): ReservationStatus {
  return (typeof value === 'string' && FROM_WIRE[value]) || ReservationStatus.pending;
}

export const ROOM_TYPES = ['simple', 'doble', 'suite', 'matrimonial'] as const;
export type RoomType = (typeof ROOM_TYPES)[number];

/** Reservations are asked for on a device that works alone, without a hub. */
export class HotelNoApiException extends Error {
  override readonly name = 'HotelNoApiException';
  constructor() {
    super('HotelNoApiException');
  }
  override toString(): string {
    return 'HotelNoApiException';
  }
}

function bad(key: string, expected: string): FormatError {
  return new FormatError(`Reserva: "${key}" debe ser ${expected}`);
}

function required<T>(map: JsonMap, key: string, check: (v: unknown) => v is T, expected: string): T {
  const v = map[key];
  if (!check(v)) throw bad(key, expected);
  return v;
}

const isText = (v: unknown): v is string => typeof v === 'string';
// Beyond the readers' bound (1e308, 2^64) a number is a damaged reply, and an id beyond
// 2^53 would name another reservation.
const isNumber = (v: unknown): v is number =>
  typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= MAX_READ_NUMBER;
const isInt = (v: unknown): v is number => isNumber(v) && Number.isSafeInteger(v);

function textOrNull(map: JsonMap, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw bad(key, 'texto o null');
  return v;
}

const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/** A date or a date-time in ISO-8601 form; a plain date is local midnight. */
function parseCheckIn(text: string): Date {
  const m = ISO_DATE.exec(text.trim());
  if (!m) throw bad('check_in', 'una fecha ISO-8601');
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const ms = frac ? Math.trunc(Number(`0.${frac}`) * 1000) : 0;
  const date = zone
    ? new Date(text.trim())
    : new Date(Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0), ms);
  if (Number.isNaN(date.getTime()) || (!zone && date.getDate() !== Number(d)))
    throw bad('check_in', 'una fecha ISO-8601');
  return date;
}

export class Reservation {
  constructor(
    readonly id: number,
    readonly guestName: string,
    readonly guestDoc: string | null,
    readonly roomNumber: string,
    readonly roomType: string,
    readonly checkInDate: Date,
    readonly nights: number,
    readonly ratePerNight: number,
    readonly status: ReservationStatus,
  ) {}

  static fromMap(map: JsonMap): Reservation {
    const status = map.status;
    if (status !== undefined && status !== null && typeof status !== 'string')
      throw bad('status', 'texto o null');
    return new Reservation(
      required(map, 'id', isInt, 'un entero'),
      required(map, 'guest_name', isText, 'texto'),
      textOrNull(map, 'guest_doc'),
      required(map, 'room_number', isText, 'texto'),
      textOrNull(map, 'room_type') ?? 'simple',
      parseCheckIn(required(map, 'check_in', isText, 'una fecha ISO-8601')),
      Math.trunc(required(map, 'nights', isNumber, 'un número')),
      required(map, 'rate_per_night', isNumber, 'un número'),
      reservationStatusFromWire(status),
    );
  }

  /** Nights times the nightly rate, computed exactly. */
  get stayTotal(): number {
    return Exact.of(this.ratePerNight).times(Exact.of(this.nights)).toNumber();
  }
}

export interface ReservationDraft {
  guestName: string;
  guestDoc: string;
  roomNumber: string;
  roomType: RoomType;
  checkIn: Date;
  nights: number;
  ratePerNight: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The body of a new reservation, keys in the hub's order. */
export function buildReservationCreateBody(draft: ReservationDraft): JsonMap {
  const doc = draft.guestDoc.trim();
  const d = draft.checkIn;
  return {
    guest_name: draft.guestName.trim(),
    guest_doc: doc === '' ? null : doc,
    room_number: draft.roomNumber.trim(),
    room_type: draft.roomType,
    check_in: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`,
    nights: Math.trunc(draft.nights),
    rate_per_night: draft.ratePerNight,
  };
}
