import type { PrimitiveAtom } from 'jotai/vanilla';
import { isServerReachable } from '@/core/connectivity/connectivity_service';
import { AppException, StateError } from '@/core/errors/app_exception';
import { saleStorageError } from '@/core/errors/storage_full';
import { writeSaleCompletion, type LocalSale } from '@/core/db/dao/sale_completion';
import { WriteAheadSale } from '@/core/db/dao/write_ahead_sale';
import type { DataGateway } from '@/core/gateway/data_gateway';
import { dataGatewayProvider } from '@/core/gateway/data_gateway_provider';
import { isHttpError } from '@/core/http/http_error';
import { emissionFailureReason } from '@/core/sync/sync_outcome';
import type { JsonMap } from '@/core/json/readers';
import { appLogger } from '@/core/logging/app_logger';
import type { AuthSession } from '@/core/session/auth_session';
import type { Serie } from '@/core/session/serie';
import { AsyncValue } from '@/core/state/async_value';
import { Notifier, notifierProvider, type AppStore } from '@/core/state/providers';
import { OfflineCounterService } from '@/core/sync/offline_counter_service';
import { platform } from '@/platform/index';
import type { CashStatus } from '@/core/gateway/cash_status';
import { cashProvider } from '@/features/cash/providers/cash_provider';
import type { CartState } from '@/features/pos/models/cart_state';
import { syncProvider } from '@/features/sync/providers/sync_provider';
import type { DatosCliente } from '../models/datos_cliente';
import { DocumentPayload, type PagoPayload } from '../models/document_payload';
import { EmissionResult } from '../models/emission_result';
import { SaleNotePayload } from '../models/sale_note_payload';

export type EmissionState = AsyncValue<EmissionResult | null>;

/**
 * The device's record of the sale, written in the transaction that completes the sale's
 * queue row and counter; `saved` runs once it is committed. When that transaction
 * cannot take the record, the sale completes without it and `saved` is not called.
 */
export interface LocalSaleRecorder {
  build(result: EmissionResult): LocalSale;
  saved(sale: LocalSale): void;
}

/** What the checkout hands over for one sale. */
export interface EmitirArgs {
  auth: AuthSession;
  /** Lot lines resolved, document type and chosen series set. */
  cart: CartState;
  /** The open cash session's server id; none (opened offline) forces the offline road. */
  cashId: number | null;
  cliente?: DatosCliente | null;
  docType: string;
  hotel?: JsonMap | null;
  hotelDataPersons?: readonly unknown[] | null;
  /** One per payment row; every type but "80". */
  pagos: readonly PagoPayload[];
  plate?: string | null;
  /** The sale-note payment maps; "80" only. */
  payments: readonly JsonMap[];
  serie: Serie;
  sellerId?: number | null;
  totalTips?: number | null;
  transport?: JsonMap | null;
  workerFullNameTips?: string | null;
  localRecord?: LocalSaleRecorder | null;
  /**
   * Runs what an online sale starts besides itself (the look for other work waiting to
   * be sent): at once by default; a caller with the sale's own screen still to draw
   * runs it after that.
   */
  later?: (task: () => void) => void;
}

const NO_ITEMS_TEXT =
  'No se puede emitir un comprobante sin productos. Agrega al menos un ítem al carrito e inténtalo de nuevo.';

/** The number part of a server number made of exactly a series, "-" and digits. */
function serverCorrelative(number: string): number | undefined {
  const parts = number.split('-');
  if (parts.length !== 2 || !/^[+-]?\d+$/.test(parts[1].trim())) return undefined;
  return Number.parseInt(parts[1].trim(), 10);
}

function trimmedOrNull(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/**
 * Issues the document of one sale: online through the gateway when the server is
 * reachable and the cash session has a server id, otherwise (and when the online post
 * fails for a network reason) numbered from the offline counter and queued. The
 * outcome is the state, and `emitir` gives it back; `emitir` itself never fails.
 */
export class EmissionNotifier extends Notifier<EmissionState> {
  constructor(store: AppStore, state: PrimitiveAtom<EmissionState>) {
    super(store, state);
  }

  /** Issues the sale; the outcome it gives is the one it leaves in the state. */
  async emitir(a: EmitirArgs): Promise<EmissionState> {
    this.state = AsyncValue.loading(this.state);
    try {
      const body = this.buildBody(a);
      EmissionNotifier._assertPayloadHasItems(body, a.docType);
      body.offline_id = platform().crypto.randomUUID();
      const series = a.serie.number;
      const reachable = await isServerReachable(a.auth.baseUrl, { authSource: a.auth.authSource });
      const recorder = a.localRecord ?? null;
      if (!reachable || a.cashId === null) {
        return AsyncValue.data(await this._saveOffline(a.docType, body, series, a.cart.totalVenta, recorder));
      }
      try {
        return AsyncValue.data(await this._emitOnline(a.cashId, a.docType, body, series, recorder, a.later));
      } catch (error) {
        if (emissionFailureReason(error) !== 'replyLost' || !isHttpError(error)) throw error;
        appLogger.warning(
          `[EMISSION] Red falló en emisión online (${error.kind}) — fallback offline con offline_id=${String(body.offline_id)}`,
        );
        return AsyncValue.data(await this._saveOffline(a.docType, body, series, a.cart.totalVenta, recorder));
      } finally {
        WriteAheadSale.release(String(body.offline_id));
      }
    } catch (error) {
      appLogger.error('[EMISSION] Error al emitir venta', error);
      this.state = AsyncValue.error(saleStorageError(error), this.state);
      return this.state;
    }
  }

  private buildBody(a: EmitirArgs): JsonMap {
    const extras = {
      auth: a.auth,
      cart: a.cart,
      cliente: a.cliente,
      hotel: a.hotel,
      hotelDataPersons: a.hotelDataPersons,
      plate: a.plate,
      sellerId: a.sellerId,
      totalTips: a.totalTips,
      transport: a.transport,
      workerFullNameTips: a.workerFullNameTips,
    };
    if (a.docType === '80')
      return SaleNotePayload.fromCart({ ...extras, payments: a.payments, serie: a.serie }).toMap();
    return DocumentPayload.fromCart({
      ...extras,
      pagos: a.pagos,
      docType: a.docType,
      serie: a.serie.number,
    }).toMap();
  }

  static _assertPayloadHasItems(body: JsonMap, docType: string): void {
    const items = body.items;
    if (Array.isArray(items) && items.length > 0) return;
    appLogger.error(
      `[EMISSION] Payload rechazado — sin items (docType=${docType}). Claves presentes: [${Object.keys(body).join(', ')}]`,
    );
    throw new StateError(NO_ITEMS_TEXT);
  }

  private gateway(): DataGateway {
    dataGatewayProvider.ensure(this.store);
    const gateway = this.store.get(dataGatewayProvider.atom);
    if (!gateway) throw new AppException('Sin gateway activo');
    return gateway;
  }

  async _emitOnline(
    cashId: number,
    docType: string,
    body: JsonMap,
    series: string,
    recorder: LocalSaleRecorder | null = null,
    later: (task: () => void) => void = (task) => task(),
  ): Promise<EmissionResult> {
    const reply = await this.gateway().emitDocument(cashId, docType, body);
    // Only the number part counts: the series of the server's number is not compared.
    const n = serverCorrelative(reply.number);
    const offlineId = String(body.offline_id);
    // The sale's queue row, its counter and its record complete in one transaction.
    const complete = (record: LocalSaleRecorder | null) =>
      writeSaleCompletion(async (w, after) => {
        const before = n === undefined ? undefined : await w.raiseCounter(series, n);
        if (before !== undefined)
          after(() => appLogger.info(`[OFFLINE] ${series} actualizado: ${before} ? ${n}`));
        // A sale whose cash registration is still owed keeps its row for the sync: the
        // emitted row took it over, or (when that could not be written) it stays in flight.
        if (reply.cashSyncStatus !== 'pending_cash') {
          await WriteAheadSale.issued(w, offlineId);
        }
        const localNumber = `${series}-${await w.currentCount(series)}`;
        const result = EmissionResult.online(reply, localNumber, series, trimmedOrNull(body.date_of_issue));
        if (record) {
          const sale = record.build(result);
          await w.insertSale(sale);
          after(() => record.saved(sale));
        }
        return result;
      });
    let result: EmissionResult;
    try {
      result = await completeWithoutRecordOnFailure(complete, recorder);
    } catch (error) {
      // The back office issued it: the cashier must see it issued, or the next press
      // issues it again. Its row stays in flight and the sync settles it under its key.
      appLogger.error(`[EMISSION] Venta emitida sin completar en el equipo — ${reply.number}`, error);
      result = EmissionResult.online(reply, `${series}-${n ?? 0}`, series, trimmedOrNull(body.date_of_issue));
    }
    appLogger.info(`[EMISSION] ✓ Online OK — ${reply.number} (${docType} ${series})`);
    this.state = AsyncValue.data(result);
    later(() => void this._syncIfPending());
    return result;
  }

  /**
   * A sale that reached the server says the server is back: what waits goes too, with
   * the sync that the sign-in started (none is started here).
   */
  private async _syncIfPending(): Promise<void> {
    const sync = syncProvider.peek(this.store);
    if (!sync) return;
    try {
      if ((await this.gateway().pendingSalesCount()) > 0) sync.syncInBackground();
    } catch (error) {
      appLogger.debug(`[EMISSION] Sync en segundo plano falló: ${String(error)}`);
    }
  }

  async _saveOffline(
    docType: string,
    body: JsonMap,
    series: string,
    total: number,
    recorder: LocalSaleRecorder | null = null,
  ): Promise<EmissionResult> {
    const storedBody = (n: number): JsonMap => {
      const stored: JsonMap = { ...body };
      if (docType === '80') stored.number = n;
      else stored.numero_documento = String(n);
      return stored;
    };
    // The cash session known now, not the id the checkout passed: a session opened
    // offline has only its offline id.
    cashProvider.ensure(this.store);
    const cash = AsyncValue.valueOf(this.store.get(cashProvider.atom));
    const taken = await this._queueOnDevice(docType, body, series, total, cash, storedBody, recorder);
    if (taken) {
      appLogger.info(`[EMISSION] Venta guardada local — ${taken} (${docType} ${series})`);
      const queued = EmissionResult.offline(taken, series);
      this.state = AsyncValue.data(queued);
      this._triggerBackgroundSync();
      return queued;
    }
    const n = await OfflineCounterService.nextNumber(series);
    const offlineNumber = `${series}-${n}`;
    const stored = storedBody(n);
    await this.gateway().saveOfflineSale(
      cash?.cashId ?? null,
      cash?.cashOfflineId ?? null,
      docType,
      offlineNumber,
      stored,
      total,
      series,
    );
    appLogger.info(`[EMISSION] Venta guardada local — ${offlineNumber} (${docType} ${series})`);
    const result = EmissionResult.offline(offlineNumber, series);
    this.state = AsyncValue.data(result);
    this._triggerBackgroundSync();
    return result;
  }

  /**
   * The offline sale in this device's queue, in one transaction with its counter
   * number and its record: the row its online attempt left in flight becomes it, or,
   * with a gateway that queues sales on the device, a new row. Gives the offline
   * number, or null when the gateway keeps the sale itself.
   */
  private async _queueOnDevice(
    docType: string,
    body: JsonMap,
    series: string,
    total: number,
    cash: CashStatus | undefined,
    storedBody: (n: number) => JsonMap,
    recorder: LocalSaleRecorder | null,
  ): Promise<string | null> {
    const offlineId = body.offline_id;
    if (typeof offlineId !== 'string') return null;
    dataGatewayProvider.ensure(this.store);
    const onDevice = this.store.get(dataGatewayProvider.atom)?.queuesSalesOnDevice === true;
    if (!onDevice && !WriteAheadSale.isSending(offlineId)) return null;
    const cashIdAtSale = cash?.cashId ?? null;
    const complete = (record: LocalSaleRecorder | null) =>
      writeSaleCompletion(async (w, after) => {
        const n = await w.nextNumber(series);
        const offlineNumber = `${series}-${n}`;
        const sale = {
          payload: storedBody(n),
          offlineNumber,
          serieName: series,
          total,
          cashIdAtSale,
          cashOfflineIdAtSale: cash?.cashOfflineId ?? null,
        };
        if (!(await WriteAheadSale.lostToNetwork(w, offlineId, sale))) {
          if (!onDevice) throw new NotInFlight();
          await w.enqueueOffline(offlineId, docType, sale);
        }
        after(() => appLogger.info(`[OFFLINE] Serie ${series} → número ${n}`));
        after(() =>
          appLogger.warning(
            `[SYNC] Venta guardada offline — ID: ${offlineId} (cashIdAtSale: ${cashIdAtSale ?? '—'})`,
          ),
        );
        if (record) {
          const local = record.build(EmissionResult.offline(offlineNumber, series));
          await w.insertSale(local);
          after(() => record.saved(local));
        }
        return offlineNumber;
      });
    try {
      return await completeWithoutRecordOnFailure(complete, recorder);
    } catch (error) {
      if (error instanceof NotInFlight) return null;
      throw error;
    }
  }

  _triggerBackgroundSync(): void {
    void Promise.resolve().then(() => {
      try {
        // The run's own failures are the sync's to report; the sale is already stored.
        syncProvider
          .notifier(this.store)
          .syncPending()
          .catch(() => undefined);
      } catch (error) {
        appLogger.debug(`[EMISSION] Sync en segundo plano falló: ${String(error)}`);
      }
    });
  }
}

/** The sale's row was no longer in flight: nothing of the completion is written. */
class NotInFlight extends Error {}

/**
 * Completes with the record; when that transaction fails (the record cannot be written),
 * once more without it, so a record the caller writes later never costs the sale.
 */
async function completeWithoutRecordOnFailure<T>(
  complete: (recorder: LocalSaleRecorder | null) => Promise<T>,
  recorder: LocalSaleRecorder | null,
): Promise<T> {
  if (!recorder) return complete(null);
  try {
    return await complete(recorder);
  } catch (error) {
    if (error instanceof NotInFlight) throw error;
    appLogger.warning(`[EMISSION] Registro local de la venta diferido: ${String(error)}`);
    return complete(null);
  }
}

/** The emission of the sale being checked out; keeps the last outcome until the next one. */
export const emissionProvider = notifierProvider<EmissionState, EmissionNotifier>(
  'emissionProvider',
  AsyncValue.data(null),
  (store, state) => new EmissionNotifier(store, state),
);
