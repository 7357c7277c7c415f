import { isJsonMap, textOrEmpty, type JsonMap } from '@/core/json/readers';
import { formatIsoDate } from '@/core/time/date_format';

/** A time of day as the pickers give it. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:mm", as the time fields show it. */
export function timeOfDayText(t: TimeOfDay): string {
  return `${two(t.hour)}:${two(t.minute)}`;
}

/** "HH:mm:00", as the document bodies carry it. */
function timeOfDayWire(t: TimeOfDay): string {
  return `${timeOfDayText(t)}:00`;
}

function timeOfDayOf(date: Date): TimeOfDay {
  return { hour: date.getHours(), minute: date.getMinutes() };
}

/** The trimmed text read as a whole number; 0 for anything else. */
function wholeNumberOr0(text: string): number {
  const t = text.trim();
  return /^\d+$/.test(t) ? Number(t) : 0;
}

/** The first date a lodging or trip picker offers, and the day after the last. */
export const PICKER_FIRST_DATE = '2020-01-01';
export const PICKER_LAST_DATE = '2030-01-01';

export interface CatalogOption {
  readonly value: string;
  readonly label: string;
}

/**
 * The entries of the first hotel table that holds `key` as a list, as drop-down
 * options (the text of "id" and of "description"); none when no table has it.
 */
export function hotelCatalog(tables: readonly JsonMap[], key: string): CatalogOption[] {
  for (const table of tables) {
    const list = table[key];
    if (!Array.isArray(list)) continue;
    return list.filter(isJsonMap).map((item) => ({
      value: textOrEmpty(item['id']),
      label: textOrEmpty(item['description']),
    }));
  }
  return [];
}

// ---- hotel

/** A companion of the main guest, as the lodging map carries it. */
export interface HotelGuest {
  readonly number: string;
  readonly name: string;
  readonly identity_document_type_id: '1';
  readonly age: number;
  readonly sex: string;
}

/** A companion from what was typed: trimmed, the name in capitals, the age a whole number or 0. */
export function hotelGuestOf(input: { number: string; name: string; age: string; sex: string }): HotelGuest {
  return {
    number: input.number.trim(),
    name: input.name.trim().toUpperCase(),
    identity_document_type_id: '1',
    age: wholeNumberOr0(input.age),
    sex: input.sex,
  };
}

export interface HotelForm {
  number: string;
  name: string;
  identityDocumentTypeId: string;
  sex: string;
  age: string;
  civilStatus: string;
  nationality: string;
  origin: string;
  roomNumber: string;
  entryDate: Date;
  entryTime: TimeOfDay;
  exitDate: Date;
  exitTime: TimeOfDay;
  occupation: string;
  roomType: string;
  guests: readonly HotelGuest[];
}

/** The form as the dialog opens at `now`: staying one night, leaving at noon. */
export function initialHotelForm(now: Date): HotelForm {
  return {
    number: '',
    name: '',
    identityDocumentTypeId: '1',
    sex: 'M',
    age: '',
    civilStatus: 'S',
    nationality: 'PERUANA',
    origin: '',
    roomNumber: '',
    entryDate: now,
    entryTime: timeOfDayOf(now),
    exitDate: new Date(now.getTime() + 24 * 60 * 60 * 1000),
    exitTime: { hour: 12, minute: 0 },
    occupation: '',
    roomType: 'single',
    guests: [],
  };
}

/** What a lodging sale sends: the lodging map ("hotel") and its persons ("hotel_data_persons"). */
export class HotelData {
  constructor(
    readonly data: JsonMap,
    readonly persons: readonly JsonMap[],
  ) {}

  static fromForm(f: HotelForm): HotelData {
    const number = f.number.trim();
    const name = f.name.trim().toUpperCase();
    const data: JsonMap = {
      number,
      name,
      identity_document_type_id: f.identityDocumentTypeId,
      sex: f.sex,
      age: wholeNumberOr0(f.age),
      civil_status: f.civilStatus,
      nacionality: f.nationality.trim().toUpperCase(),
      origin: f.origin.trim().toUpperCase(),
      room_number: f.roomNumber.trim(),
      date_entry: formatIsoDate(f.entryDate),
      time_entry: timeOfDayWire(f.entryTime),
      date_exit: formatIsoDate(f.exitDate),
      time_exit: timeOfDayWire(f.exitTime),
      ocupation: f.occupation.trim().toUpperCase(),
      room_type: f.roomType,
      guests: f.guests.map((g) => ({ ...g })),
    };
    const persons: JsonMap[] = [
      { number, name },
      ...f.guests.map((g) => ({ number: g.number, name: g.name })),
    ];
    return new HotelData(data, persons);
  }
}

export type HotelErrors = Partial<Record<'number' | 'name' | 'age' | 'roomNumber', string>>;

/** The checks run by the confirm button; empty when the form may be sent. */
export function hotelFormErrors(f: HotelForm): HotelErrors {
  const errors: HotelErrors = {};
  if (f.number.trim() === '') errors.number = 'Requerido';
  if (f.name.trim() === '') errors.name = 'Requerido';
  if (!/^\d+$/.test(f.age.trim())) errors.age = 'Req.';
  if (f.roomNumber.trim() === '') errors.roomNumber = 'Requerido';
  return errors;
}

// ---- passenger transport

export interface UbigeoChoice {
  departmentId?: string;
  provinceId?: string;
  districtId?: string;
}

const isCompleteUbigeo = (u: UbigeoChoice) =>
  Boolean(u.departmentId) && Boolean(u.provinceId) && Boolean(u.districtId);

export interface TransportForm {
  seatNumber: string;
  passengerManifest: string;
  identityDocumentTypeId: string;
  number: string;
  passengerName: string;
  origin: UbigeoChoice;
  originAddress: string;
  destination: UbigeoChoice;
  destinationAddress: string;
  startDate: Date;
  startTime: TimeOfDay;
}

export function initialTransportForm(now: Date): TransportForm {
  return {
    seatNumber: '',
    passengerManifest: '',
    identityDocumentTypeId: '1',
    number: '',
    passengerName: '',
    origin: {},
    originAddress: '',
    destination: {},
    destinationAddress: '',
    startDate: now,
    startTime: timeOfDayOf(now),
  };
}

export type TransportErrors = Partial<
  Record<'number' | 'passengerName' | 'originAddress' | 'destinationAddress', string>
>;

/** The checks of the confirm button, in order: required texts, then each ubigeo. */
export function transportFormProblems(f: TransportForm): { errors: TransportErrors; message: string | null } {
  const errors: TransportErrors = {};
  if (f.number.trim() === '') errors.number = 'Requerido';
  if (f.passengerName.trim() === '') errors.passengerName = 'Requerido';
  if (f.originAddress.trim() === '') errors.originAddress = 'Requerido';
  if (f.destinationAddress.trim() === '') errors.destinationAddress = 'Requerido';
  if (Object.keys(errors).length > 0) return { errors, message: null };
  if (!isCompleteUbigeo(f.origin)) return { errors, message: 'Seleccione ubigeo de origen completo' };
  if (!isCompleteUbigeo(f.destination)) return { errors, message: 'Seleccione ubigeo de destino completo' };
  return { errors, message: null };
}

const ubigeoList = (u: UbigeoChoice) => [u.departmentId ?? '', u.provinceId ?? '', u.districtId ?? ''];

/** What a passenger ticket sends under "transport" (the back office's key spellings kept). */
export class TransportData {
  constructor(readonly data: JsonMap) {}

  static fromForm(f: TransportForm): TransportData {
    return new TransportData({
      seat_number: f.seatNumber.trim(),
      passenger_manifest: f.passengerManifest.trim(),
      identity_document_type_id: f.identityDocumentTypeId,
      number_identity_document: f.number.trim(),
      passenger_fullname: f.passengerName.trim().toUpperCase(),
      origin_district_id: ubigeoList(f.origin),
      origin_address: f.originAddress.trim(),
      destinatation_district_id: ubigeoList(f.destination),
      destinatation_address: f.destinationAddress.trim(),
      start_date: formatIsoDate(f.startDate),
      start_time: timeOfDayWire(f.startTime),
    });
  }
}

/** Letters A to Z in either case and digits, at most 20: what a document number field accepts. */
export function documentNumberInput(text: string): string {
  return text.replace(/[^A-Za-z0-9]/g, '').slice(0, 20);
}
