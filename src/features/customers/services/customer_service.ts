import { ApiEndpoints } from '@/core/api/api_endpoints';
import { apiClientFor } from '@/core/api/api_client';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { SyncQueueDocType } from '@/core/db/dao/sync_queue_row';
import { StateError } from '@/core/errors/app_exception';
import { isHttpError } from '@/core/http/http_error';
import { isJsonMap, textOf, type JsonMap } from '@/core/json/readers';
import { appLogger } from '@/core/logging/app_logger';
import type { AuthSession } from '@/core/session/auth_session';
import { DatosCliente } from '@/features/documents/models/datos_cliente';

/** What a registration gave: the back office's person id, and whether it already had that person. */
export class PersonRegistrationResult {
  constructor(
    readonly personId: number,
    readonly existed: boolean,
  ) {}
}

const stackOf = (error: unknown) => (error instanceof Error ? error.stack : undefined);

interface IdentityLookup {
  path: (number: string) => string;
  type: string;
  word: string;
  pattern: RegExp;
}

const DNI: IdentityLookup = { path: ApiEndpoints.dniLookup, type: '1', word: 'DNI', pattern: /^\d{8}$/ };
const RUC: IdentityLookup = { path: ApiEndpoints.rucLookup, type: '6', word: 'RUC', pattern: /^\d{11}$/ };

/** The person id of a reply: an integer as it is, another number truncated; anything else fails. */
function personIdOf(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  throw new StateError(`Id de persona inválido: ${textOf(value)}`);
}

/** "key: first message. " for each list of a 422 body, in its order; none when there is no list. */
export function validationSummary(body: unknown): string | null {
  if (!isJsonMap(body)) return null;
  let text = '';
  for (const [key, value] of Object.entries(body)) {
    if (key === 'existing_person' || !Array.isArray(value) || value.length === 0) continue;
    text += `${key}: ${textOf(value[0])}. `;
  }
  text = text.trim();
  return text === '' ? null : text;
}

const hasBody = (data: unknown) => data !== undefined && data !== null && data !== '';

const blankToNull = (text: string | null | undefined) => {
  const t = text?.trim() ?? '';
  return t === '' ? null : t;
};

/**
 * The back office's customers: identity lookups (RENIEC for a DNI, SUNAT for a RUC),
 * person registration, contact updates, and the offline registration queued for the sync.
 * Made for each use from the session's base URL and token.
 */
export class CustomerService {
  constructor(
    readonly baseUrl: string,
    readonly token: string,
  ) {}

  static of(session: AuthSession): CustomerService {
    return new CustomerService(session.baseUrl, session.token);
  }

  /** A DNI for eight digits, a RUC for eleven; anything else is not looked up. */
  lookup(number: string): Promise<DatosCliente | null> {
    const n = number.trim();
    if (DNI.pattern.test(n)) return this.lookupDni(n);
    if (RUC.pattern.test(n)) return this.lookupRuc(n);
    return Promise.resolve(null);
  }

  lookupDni(dni: string): Promise<DatosCliente | null> {
    return this._lookup(DNI, dni);
  }

  lookupRuc(ruc: string): Promise<DatosCliente | null> {
    return this._lookup(RUC, ruc);
  }

  private async _lookup(kind: IdentityLookup, number: string): Promise<DatosCliente | null> {
    // Only a number of the kind's digits goes into the path: typed text never shapes the request.
    if (!kind.pattern.test(number)) return null;
    try {
      const reply = await apiClientFor(this.baseUrl, this.token).get<unknown>(
        kind.path(encodeURIComponent(number)),
      );
      const body = reply.data;
      if (!isJsonMap(body)) throw new TypeError('La respuesta no es un objeto');
      if (body['success'] !== true) return null;
      const data = body['data'];
      if (!isJsonMap(data)) throw new TypeError('"data" no es un objeto');
      const rawName = data['name'];
      if (rawName !== undefined && rawName !== null && typeof rawName !== 'string') {
        throw new TypeError('"name" no es texto');
      }
      const name = rawName ?? '';
      appLogger.info(`[CUSTOMER] ${kind.word} ${number} ? ${name}`);
      const address = data['address'];
      return new DatosCliente({
        codigoTipoDocumentoIdentidad: kind.type,
        numeroDocumento: number,
        apellidosYNombresORazonSocial: name,
        codigoPais: 'PE',
        direccion: typeof address === 'string' && address !== '' ? address : null,
        isAgentRetention: false,
      });
    } catch (error) {
      appLogger.error(`[CUSTOMER] Error buscando ${kind.word} ${number}`, error, stackOf(error));
      return null;
    }
  }

  /** Registers a customer of the company; a person the back office already had gives its id. */
  async registerPerson(cliente: DatosCliente): Promise<PersonRegistrationResult> {
    let reply;
    try {
      reply = await apiClientFor(this.baseUrl, this.token).post<unknown>(
        ApiEndpoints.person,
        CustomerService.personBody(cliente),
        { validateStatus: (s) => s === 200 || s === 201 || s === 422 },
      );
    } catch (error) {
      if (isHttpError(error)) appLogger.error('[CUSTOMER] Error en POST /api/person', error, stackOf(error));
      throw error;
    }
    const body = reply.data;
    if (!hasBody(body)) throw new StateError('Respuesta vacía');
    if (reply.status === 422) {
      const existing = isJsonMap(body) ? body['existing_person'] : undefined;
      if (isJsonMap(existing)) {
        const id = personIdOf(existing['id']);
        appLogger.warning(`[CUSTOMER] Persona ya existía — id: ${id}`);
        return new PersonRegistrationResult(id, true);
      }
      throw new StateError(validationSummary(body) ?? 'No se pudo validar el cliente');
    }
    if (isJsonMap(body) && body['success'] === true && isJsonMap(body['data'])) {
      const id = personIdOf(body['data']['id']);
      appLogger.info(`[CUSTOMER] Persona registrada — id: ${id}`);
      return new PersonRegistrationResult(id, false);
    }
    const message = isJsonMap(body) ? body['message'] : undefined;
    throw new StateError(message === undefined || message === null ? 'Respuesta inválida' : textOf(message));
  }

  /** True when the back office took the new e-mail and telephone; never fails. */
  async updatePersonContact(
    personId: number,
    email: string | null | undefined,
    telephone: string | null | undefined,
  ): Promise<boolean> {
    const body: JsonMap = {};
    const e = blankToNull(email);
    const t = blankToNull(telephone);
    if (e !== null) body['email'] = e;
    if (t !== null) body['telephone'] = t;
    if (Object.keys(body).length === 0) return false;
    try {
      const reply = await apiClientFor(this.baseUrl, this.token).post<unknown>(
        ApiEndpoints.personContact(personId),
        body,
        { validateStatus: (s) => s >= 200 && s < 500 },
      );
      const data = reply.data;
      if (isJsonMap(data) && data['success'] === true) return true;
      const message = isJsonMap(data) ? data['message'] : undefined;
      appLogger.warning(
        `[CUSTOMER] Contacto del cliente ${personId} no actualizado en la nube (HTTP ${reply.status}): ${
          message === undefined ? 'null' : textOf(message)
        }`,
      );
      return false;
    } catch (error) {
      appLogger.error('[CUSTOMER] Error actualizando contacto', error, stackOf(error));
      return false;
    }
  }

  /** The registration body: 23 keys in the back office's order. */
  static personBody(c: DatosCliente): JsonMap {
    return {
      keyInput: '',
      keyError: '',
      id: null,
      type: 'customers',
      identity_document_type_id: c.codigoTipoDocumentoIdentidad,
      number: c.numeroDocumento,
      name: c.apellidosYNombresORazonSocial,
      trade_name: c.tradeName ?? '',
      country_id: c.codigoPais,
      nationality_id: c.nationalityId ?? c.codigoPais,
      department_id: c.departmentId,
      province_id: c.provinceId,
      district_id: c.districtId,
      address: c.direccion ?? '',
      telephone: c.telefono,
      condition: null,
      state: null,
      email: c.correo,
      perception_agent: false,
      percentage_perception: 0,
      is_agent_retention: c.isAgentRetention,
      addresses: [],
      more_address: [],
    };
  }

  /** Queues the registration for the sync, one key per person; gives the row's id. */
  static async enqueueOfflinePersonRegistration(c: DatosCliente): Promise<string> {
    const type = c.codigoTipoDocumentoIdentidad;
    const number = c.numeroDocumento;
    const id = await SyncQueueDao.enqueue(SyncQueueDocType.personRegister, CustomerService.personBody(c), {
      serieName: type,
      offlineNumber: number,
      total: 0,
      idempotencyKey: `person:${type}:${number}`,
    });
    appLogger.warning(`[CUSTOMER] Cliente guardado offline — ${number} (${id})`);
    return id;
  }
}
