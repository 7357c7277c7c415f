import type { HttpClient } from '@/core/http/http_client';
import { ApiEndpoints } from '@/core/api/api_endpoints';
import { apiClientFor } from '@/core/api/api_client';
import { httpErrorText } from '@/core/api/dio_error_message';
import { KvDao } from '@/core/db/dao/kv_dao';
import { AppException, firstLineOf, StateError } from '@/core/errors/app_exception';
import { HttpError, isHttpError } from '@/core/http/http_error';
import { FormatError } from '@/core/json/format_error';
import { isJsonMap, type JsonMap } from '@/core/json/readers';
import { appLogger } from '@/core/logging/app_logger';
import { typeNameOf } from '@/core/json/type_name';
import { CloseCashPayload, OpenCashPayload } from '../models/cash_payloads';
import { CashRecord } from '../models/cash_record';
import { CashReportData } from '../models/cash_report_data';
import { CashStatus } from '@/core/gateway/cash_status';
import { stampIsCurrent, withOwnerStamp } from '@/core/db/queue_owner';
import { decodeJsonObject } from '@/core/json/strict_readers';

/** The Spanish text of a failed cash call. */
export function cashServiceHttpMessage(error: HttpError): string {
  return httpErrorText(error, {
    serverError: (status) => `Error del servidor (${status}) al consultar la caja`,
    networkError: 'Error de red al consultar la caja',
  });
}

function replyMap(data: unknown): JsonMap {
  if (!isJsonMap(data)) throw new FormatError(`Respuesta de caja no es un objeto (${typeNameOf(data)})`);
  return data;
}

/** The reply's "message" as text, or undefined when it has none. */
function messageOf(reply: JsonMap): string | undefined {
  const m = reply['message'];
  if (m === undefined || m === null) return undefined;
  if (typeof m === 'string') return m;
  return typeof m === 'number' || typeof m === 'boolean' ? String(m) : JSON.stringify(m);
}

const orDefault = (text: string | undefined, fallback: string) =>
  text === undefined || text === '' ? fallback : text;

const IDEMPOTENCY_HEADER = 'X-Idempotency-Key';

/** What a closing answers when the server shows it happened although its reply was lost. */
export const CLOSED_ON_SERVER = 'Caja cerrada';

/** A failure after which the request may have done its work: no reply in time, a cut connection, a 5xx. */
function mayHaveReachedServer(error: HttpError): boolean {
  if (error.kind === 'receiveTimeout' || error.kind === 'sendTimeout' || error.kind === 'connectionError')
    return true;
  return error.kind === 'badResponse' && (error.status ?? 0) >= 500;
}

/** A reply that refused the request itself (not the session's token or the app version). */
function isRefusal(error: HttpError): boolean {
  const status = error.status ?? 0;
  return status >= 400 && status < 500 && ![401, 403, 426].includes(status);
}

/** REST client of the back office's cash endpoints, made per use with the session's URL and token. */
export class CashService {
  constructor(
    readonly baseUrl: string,
    readonly token: string,
  ) {}

  private client(): HttpClient {
    return apiClientFor(this.baseUrl, this.token);
  }

  /** Runs a call; transport errors become an exception holding their Spanish text. */
  private async call(run: (dio: HttpClient) => Promise<{ data: unknown }>): Promise<JsonMap> {
    try {
      return replyMap((await run(this.client())).data);
    } catch (error) {
      if (isHttpError(error)) throw new AppException(cashServiceHttpMessage(error));
      throw error;
    }
  }

  async openCash(offlineId: string, openedAt: Date, beginningBalance: number): Promise<CashStatus> {
    const body = new OpenCashPayload(beginningBalance, offlineId, openedAt).toMap();
    // The queued opening replays under the same key, so the server never opens it twice.
    const headers = { [IDEMPOTENCY_HEADER]: offlineId };
    let reply: JsonMap;
    try {
      reply = replyMap((await this.client().post(ApiEndpoints.cashOpen, body, { headers })).data);
    } catch (error) {
      if (!isHttpError(error)) throw error;
      const text = cashServiceHttpMessage(error);
      if (mayHaveReachedServer(error) || isRefusal(error)) {
        const adopted = await this.serverOpenSession(text);
        if (adopted) return adopted;
      }
      throw new AppException(text, { cause: error });
    }
    if (reply['success'] !== true) {
      const text = orDefault(messageOf(reply), 'Error al abrir caja');
      const adopted = await this.serverOpenSession(text);
      if (adopted) return adopted;
      throw new AppException(text);
    }
    const data = isJsonMap(reply['data']) ? reply['data'] : {};
    const cashId = data['cash_id'];
    if (typeof cashId !== 'number' || !Number.isInteger(cashId)) {
      throw new FormatError('La apertura de caja no devolvió un cash_id entero');
    }
    const echoed = data['offline_id'];
    if (echoed !== undefined && echoed !== null && typeof echoed !== 'string') {
      throw new FormatError(`"offline_id" debe ser texto (es ${typeNameOf(echoed)})`);
    }
    appLogger.info(`[CASH] Caja aperturada — ID: ${cashId}`);
    return new CashStatus({
      cashId,
      cashOfflineId: echoed ?? offlineId,
      description: 'Caja abierta',
      isOpen: true,
      isPendingSync: false,
    });
  }

  /**
   * After an opening that failed or was refused, the session the server holds open for
   * this user, if any: the opening may have happened after all, or another one stands.
   */
  private async serverOpenSession(failure: string): Promise<CashStatus | null> {
    let status: CashStatus;
    try {
      status = await this.checkOpeningCash();
    } catch (error) {
      appLogger.debug(`[CASH] Estado tras apertura fallida no disponible: ${firstLineOf(error)}`);
      return null;
    }
    if (!status.isOpen || status.cashId === null) return null;
    appLogger.warning(
      `[CASH] Apertura sin confirmar (${failure}); se usa la caja abierta del servidor — ID: ${status.cashId}`,
    );
    return status;
  }

  async closeCash(cashId: number, cashOfflineId: string | null, closedAt: Date): Promise<string> {
    const params = new CloseCashPayload(cashId, cashOfflineId, closedAt).toMap();
    // The same key as a queued closing of this session.
    const headers = { [IDEMPOTENCY_HEADER]: `${cashOfflineId ?? `cash-${cashId}`}:close` };
    let reply: JsonMap;
    try {
      reply = replyMap((await this.client().get(ApiEndpoints.closeCash(cashId), { params, headers })).data);
    } catch (error) {
      if (!isHttpError(error)) throw error;
      const text = cashServiceHttpMessage(error);
      if (mayHaveReachedServer(error) && (await this.closedOnServer(cashId, text))) return CLOSED_ON_SERVER;
      throw new AppException(text, { cause: error });
    }
    const message = messageOf(reply) ?? '';
    if (reply['success'] !== true) throw new AppException(orDefault(message, 'No se pudo cerrar la caja'));
    appLogger.info(`[CASH] Caja cerrada — ID: ${cashId}`);
    return message;
  }

  /** After a closing without an answer: whether the server no longer holds the session open. */
  private async closedOnServer(cashId: number, failure: string): Promise<boolean> {
    try {
      const status = await this.checkOpeningCash();
      if (status.isOpen && status.cashId === cashId) return false;
    } catch (error) {
      appLogger.debug(`[CASH] Estado tras cierre fallido no disponible: ${firstLineOf(error)}`);
      return false;
    }
    appLogger.warning(
      `[CASH] Cierre sin confirmar (${failure}); el servidor ya no tiene abierta la caja — ID: ${cashId}`,
    );
    return true;
  }

  async checkOpeningCash(): Promise<CashStatus> {
    const status = await this.readOpeningCash();
    await CashService._cacheStatus(status);
    return status;
  }

  /** The server's status of this user's session, without touching the cached one. */
  async readOpeningCash(): Promise<CashStatus> {
    const reply = await this.call((dio) => dio.get(ApiEndpoints.cashOpeningCash));
    const status = CashStatus.fromMap(reply);
    appLogger.info(`[CASH] Estado: ${status.isOpen ? `abierta (ID: ${status.cashId})` : 'cerrada'}`);
    return status;
  }

  async getCashRecords(): Promise<CashRecord[]> {
    const reply = await this.call((dio) => dio.get(ApiEndpoints.cashRecords, { params: { input: '' } }));
    const data = reply['data'];
    if (data === undefined || data === null) return [];
    if (!Array.isArray(data)) throw new FormatError(`"data" debe ser lista (es ${typeNameOf(data)})`);
    return data.map((e) => CashRecord.fromMap(replyMap(e)));
  }

  async getCashReport(cashId: number): Promise<CashReportData> {
    const reply = await this.call((dio) => dio.get(ApiEndpoints.cashReport(cashId)));
    if (reply['success'] !== true) {
      throw new AppException(orDefault(messageOf(reply), 'Error al obtener reporte de caja'));
    }
    return CashReportData.fromMap(reply);
  }

  /** Ties an issued document (or sale note) to a cash session. */
  async registerCashDocument(
    cashId: number | null,
    documentId: number | null,
    saleNoteId: number | null,
    options: { cashOfflineId?: string | null } = {},
  ): Promise<void> {
    const cashOfflineId = options.cashOfflineId ?? null;
    if (cashId === null && cashOfflineId === null) {
      appLogger.warning('[CASH] cash_document omitido: sin caja destino');
      throw new StateError('cash_document omitido: sin caja destino');
    }
    const body: JsonMap = {};
    if (cashId !== null) body.cash_id = cashId;
    if (cashOfflineId !== null) body.cash_offline_id = cashOfflineId;
    if (documentId !== null) body.document_id = documentId;
    if (saleNoteId !== null) body.sale_note_id = saleNoteId;
    let reply: JsonMap;
    try {
      reply = replyMap((await this.client().post(ApiEndpoints.cashDocument, body)).data);
    } catch (error) {
      if (!isHttpError(error)) throw error;
      const text = cashServiceHttpMessage(error);
      appLogger.warning(`[CASH] cash_document error: ${text}`);
      throw new AppException(text);
    }
    if (reply['success'] === true) {
      appLogger.debug('[CASH] cash_document registrado OK');
      return;
    }
    const text = messageOf(reply) ?? 'cash_document falló';
    appLogger.warning(`[CASH] ${text}`);
    throw new AppException(text);
  }

  /**
   * The cached status, or null when there is none, it cannot be read, or it is another
   * company's or user's (a new sign-in never sees another cashier's session). Never throws.
   */
  static async getCachedStatus(): Promise<CashStatus | null> {
    try {
      const text = await KvDao.get();
      if (text === undefined || !stampIsCurrent(decodeJsonObject(text))) return null;
      return CashStatus.fromStoredJson(text);
    } catch {
      return null;
    }
  }

  /** Replaces the cached status, stamped with whoever is signed in. */
  static async _cacheStatus(status: CashStatus): Promise<void> {
    await KvDao.set(JSON.stringify(withOwnerStamp(status.toMap())));
  }
}
