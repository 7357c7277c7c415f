// The company's customers (persons), their registration and contacts, and the
// identity lookups the back office relays to RENIEC (DNI) and SUNAT (RUC).
import { fail, json, ok } from '../reply';
import type { SimServer } from '../sim_server';
import type { SimDb } from '../sim_db';
import { authed } from './auth_guard';
import { emptyList, exactly, isNull, nullableText, object, text, type Check } from './body_checks';
import { idempotent } from './idempotency';
import { isPlainObject, readSetting, writeSetting } from './settings';

/**
 * A customer as kept in the settings, where the whole list is one value. The document type decides
 * how `number` is checked on registration: "1" is a DNI of 8 digits, "6" a RUC of 11.
 */
export interface SimPerson {
  id: number;
  identity_document_type_id: string;
  number: string;
  name: string;
  trade_name: string;
  address: string;
  telephone: string | null;
  email: string | null;
  department_id: string | null;
  province_id: string | null;
  district_id: string | null;
  is_agent_retention: boolean;
}

/**
 * Fills in the fields a demo customer leaves out. The spread comes last so that given values win
 * over the defaults.
 */
const person = (
  p: Partial<SimPerson> & Pick<SimPerson, 'id' | 'identity_document_type_id' | 'number' | 'name'>,
) => ({
  trade_name: '',
  address: '',
  telephone: null,
  email: null,
  department_id: null,
  province_id: null,
  district_id: null,
  is_agent_retention: false,
  ...p,
});

/** The customers the demo company starts with: the generic one first, as the back office sends it. */
export const DEMO_PERSONS: readonly SimPerson[] = [
  person({ id: 1, identity_document_type_id: '0', number: '99999999', name: 'Clientes Varios' }),
  person({
    id: 2,
    identity_document_type_id: '1',
    number: '45678912',
    name: 'Lucía Pérez Rojas',
    address: 'Jr. Huallaga 456, Lima',
    telephone: '987654321',
    email: 'lucia.perez@correo.pe',
  }),
  person({
    id: 3,
    identity_document_type_id: '6',
    number: '20512345678',
    name: 'Comercial Andina S.A.C.',
    address: 'Av. Javier Prado Este 2465, San Borja',
    email: 'compras@andina.pe',
  }),
  person({ id: 4, identity_document_type_id: '1', number: '41234567', name: 'Jorge Quispe Mamani' }),
];

/** What the identity services know; anything else is "not found". */
const RENIEC: Record<string, { name: string; address: string }> = {
  '45678912': { name: 'PEREZ ROJAS LUCIA', address: '' },
  '72345678': { name: 'GARCIA TORRES ANA MARIA', address: 'CALLE LOS PINOS 145, MIRAFLORES' },
  '41234567': { name: 'QUISPE MAMANI JORGE', address: '' },
};
const SUNAT: Record<string, { name: string; address: string }> = {
  '20512345678': { name: 'COMERCIAL ANDINA S.A.C.', address: 'AV. JAVIER PRADO ESTE 2465, SAN BORJA' },
  '20100070970': {
    name: 'SUPERMERCADOS PERUANOS SOCIEDAD ANONIMA',
    address: 'CAL. MORELLI NRO. 181, SAN BORJA',
  },
  '20601111111': { name: 'INVERSIONES DEL SUR E.I.R.L.', address: 'AV. EJERCITO 710, AREQUIPA' },
};

const PERSONS_KEY = 'persons';

/**
 * Reads the whole list. The demo customers are deep-cloned because callers may edit the entries
 * they get, as the contact route does; without the clone such an edit would reach `DEMO_PERSONS`
 * itself and show up in other databases of the same process.
 */
export function simPersons(db: SimDb): SimPerson[] {
  return readSetting<SimPerson[]>(db, PERSONS_KEY, structuredClone([...DEMO_PERSONS]));
}

/** The customers of the company document ("/api/company"), in registration order. */
export function companyCustomers(db: SimDb): Record<string, unknown>[] {
  // Only an empty address becomes null here; the other fields go out as they are stored, so an
  // empty email stays an empty string.
  return simPersons(db).map((p) => ({
    id: p.id,
    codigo_tipo_documento_identidad: p.identity_document_type_id,
    numero_documento: p.number,
    apellidos_y_nombres_o_razon_social: p.name,
    direccion: p.address === '' ? null : p.address,
    department_id: p.department_id,
    province_id: p.province_id,
    district_id: p.district_id,
    correo_electronico: p.email,
    telefono: p.telephone,
  }));
}

const nullableId: Check = (v, p) =>
  v === null || typeof v === 'string' ? undefined : `${p} debe ser texto o null`;
const bool: Check = (v, p) => (typeof v === 'boolean' ? undefined : `${p} debe ser booleano`);

/** The registration form as the app sends it: these keys, in this order. */
const PERSON_BODY = object([
  ['keyInput', exactly('')],
  ['keyError', exactly('')],
  ['id', isNull],
  ['type', exactly('customers')],
  ['identity_document_type_id', text],
  ['number', text],
  ['name', text],
  ['trade_name', text],
  ['country_id', exactly('PE')],
  ['nationality_id', text],
  ['department_id', nullableId],
  ['province_id', nullableId],
  ['district_id', nullableId],
  ['address', text],
  ['telephone', nullableText],
  ['condition', isNull],
  ['state', isNull],
  ['email', nullableText],
  ['perception_agent', exactly(false)],
  ['percentage_perception', exactly(0)],
  ['is_agent_retention', bool],
  ['addresses', emptyList],
  ['more_address', emptyList],
]);

const INVALID = 'Los datos proporcionados no son válidos.';

/** A 422 as the back office's validation gives it: each field's messages as a list at the top level. */
const invalid = (field: string, message: string, extra: Record<string, unknown> = {}) =>
  json({ message: INVALID, [field]: [message], ...extra }, 422);

/**
 * Runs from shape to content to duplicates, and writes only once all of them pass. Each refusal
 * carries `existing_person`, null except when the document is already registered, so the reader of
 * a 422 can tell a duplicate from a bad field.
 */
function registerPerson(db: SimDb, body: unknown) {
  const problem = PERSON_BODY(body, '');
  if (problem) return invalid('body', problem, { existing_person: null });
  // The casts below rest on `PERSON_BODY` having accepted the body; a field dropped from that
  // check would reach them unverified.
  const b = body as Record<string, unknown>;
  const type = b.identity_document_type_id as string;
  // The trimmed number is the one checked, compared and stored, so " 45678912 " counts as a
  // duplicate of "45678912".
  const number = (b.number as string).trim();
  const name = (b.name as string).trim();
  if (name === '') return invalid('name', 'El campo nombre es obligatorio.', { existing_person: null });
  // Only types "1" and "6" have a digit rule; a number of another type is taken as it comes, even
  // when empty.
  if (type === '1' && !/^\d{8}$/.test(number))
    return invalid('number', 'El DNI debe tener 8 dígitos.', { existing_person: null });
  if (type === '6' && !/^\d{11}$/.test(number))
    return invalid('number', 'El RUC debe tener 11 dígitos.', { existing_person: null });
  const persons = simPersons(db);
  // A duplicate means the same type and the same number together: the same digits under another
  // type register as a new customer.
  const existing = persons.find((p) => p.identity_document_type_id === type && p.number === number);
  if (existing) {
    return invalid('number', 'El número de documento ya ha sido registrado.', {
      existing_person: { id: existing.id, number: existing.number, name: existing.name },
    });
  }
  // The id is one above the highest in use, so the four demo customers are followed by 5. The
  // leading 0 covers an empty list, where `Math.max` without arguments would give -Infinity; with
  // it the first id is 1.
  const added: SimPerson = {
    id: Math.max(0, ...persons.map((p) => p.id)) + 1,
    identity_document_type_id: type,
    number,
    name,
    trade_name: b.trade_name as string,
    address: b.address as string,
    telephone: b.telephone as string | null,
    email: b.email as string | null,
    department_id: b.department_id as string | null,
    province_id: b.province_id as string | null,
    district_id: b.district_id as string | null,
    is_agent_retention: b.is_agent_retention as boolean,
  };
  // Appending keeps the list in registration order, which `companyCustomers` passes on.
  writeSetting(db, PERSONS_KEY, [...persons, added]);
  return ok({ id: added.id, number: added.number, name: added.name }, 'Cliente registrado');
}

/**
 * Builds the handler for one registry. `word` goes into the messages and also picks the reply's
 * shape: only "RUC" adds `state` and `condition`, with the same values for every number found.
 */
function lookup(registry: Record<string, { name: string; address: string }>, digits: RegExp, word: string) {
  return authed(({ params }) => {
    const number = params.number;
    // The patterns are anchored at both ends, so only plain digits get through to the plain-object
    // lookup below; a name such as "constructor" would otherwise find an inherited member.
    if (!digits.test(number)) return fail(422, `El ${word} no es válido`);
    const found = registry[number];
    // A well-formed but unknown number is an answer with `success: false`, kept apart from the 422
    // given to a malformed one.
    if (!found) return json({ success: false, message: `No se encontró el ${word} ${number}` });
    return ok(
      word === 'RUC'
        ? { number, name: found.name, address: found.address, state: 'ACTIVO', condition: 'HABIDO' }
        : { number, name: found.name, address: found.address },
    );
  });
}

/** Identity lookups, person registration and contact updates. */
export function registerCustomers(sim: SimServer): void {
  sim.route('GET', '/api/service/dni/:number', lookup(RENIEC, /^\d{8}$/, 'DNI'));
  sim.route('GET', '/api/service/ruc/:number', lookup(SUNAT, /^\d{11}$/, 'RUC'));

  // `registerPerson` alone would refuse a repeat of the same form as a duplicate, since the first
  // call has stored the number; `idempotent` sits around it, inside `authed`.
  sim.route('POST', '/api/person', authed(idempotent('person', ({ db, body }) => registerPerson(db, body))));

  sim.route(
    'POST',
    '/api/kiv3/persons/:id/contact',
    authed(({ db, params, body }) => {
      const persons = simPersons(db);
      // Ids are compared as text, so "2" finds customer 2 while "02" gives a 404.
      const found = persons.find((p) => String(p.id) === params.id);
      if (!found) return fail(404, 'Cliente no encontrado');
      // A body that is not an object becomes an empty one, which the check for at least one key
      // then refuses.
      const b = isPlainObject(body) ? body : {};
      const extra = Object.keys(b).filter((k) => k !== 'email' && k !== 'telephone');
      // Null counts as bad here, although the stored fields may be null; an empty string is
      // accepted.
      const bad = [b.email, b.telephone].some((v) => v !== undefined && typeof v !== 'string');
      if (extra.length > 0 || bad || Object.keys(b).length === 0)
        return fail(422, 'Solo "email" y "telephone" (texto) son aceptados');
      // `found` is an entry of `persons`, so these assignments change the list written back below.
      // A field missing from the body keeps its stored value.
      if (typeof b.email === 'string') found.email = b.email;
      if (typeof b.telephone === 'string') found.telephone = b.telephone;
      writeSetting(db, PERSONS_KEY, persons);
      return ok({ id: found.id, email: found.email, telephone: found.telephone }, 'Contacto actualizado');
    }),
  );

  // What the company's customers are now, for tests to read.
  sim.route('GET', '/__sim/persons', ({ db }) => json({ persons: simPersons(db) }));
}
