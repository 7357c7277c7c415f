import type { PrimitiveAtom } from 'jotai/vanilla';
import { isServerReachable } from '@/core/connectivity/connectivity_service';
import { AppException, StateError } from '@/core/errors/app_exception';
import type { DataGateway } from '@/core/gateway/data_gateway';
import { dataGatewayProvider } from '@/core/gateway/data_gateway_provider';
import { isHttpError, isNetworkFailure } from '@/core/http/http_error';
import type { JsonMap } from '@/core/json/readers';
import { appLogger } from '@/core/logging/app_logger';
import type { AuthSession } from '@/core/session/auth_session';
import type { Serie } from '@/core/session/serie';
import { AsyncValue } from '@/core/state/async_value';
import { Notifier, notifierProvider, type AppStore } from '@/core/state/providers';
import { OfflineCounterService } from '@/core/sync/offline_counter_service';
import { platform } from '@/platform/index';
import { cashProvider } from '@/features/cash/providers/cash_provider';
import type { CartState } from '@/features/pos/models/cart_state';
import { syncProvider } from '@/features/sync/providers/sync_provider';
import type { DatosCliente } from '../models/datos_cliente';
import { DocumentPayload, type PagoPayload } from '../models/document_payload';
import { EmissionResult } from '../models/emission_result';
import { SaleNotePayload } from '../models/sale_note_payload';

export type EmissionState = AsyncValue<EmissionResult | null>;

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
 * outcome is the state; `emitir` itself never fails.
 */
export class EmissionNotifier extends Notifier<EmissionState> {
  constructor(store: AppStore, state: PrimitiveAtom<EmissionState>) {
    super(store, state);
  }

  async emitir(a: EmitirArgs): Promise<void> {
    this.state = AsyncValue.loading(this.state);
    try {
      const body = this.buildBody(a);
      EmissionNotifier._assertPayloadHasItems(body, a.docType);
      body.offline_id = platform().crypto.randomUUID();
      const series = a.serie.number;
      const reachable = await isServerReachable(a.auth.baseUrl, { authSource: a.auth.authSource });
      if (!reachable || a.cashId === null) {
        await this._saveOffline(a.docType, body, series, a.cart.totalVenta);
        return;
      }
      try {
        await this._emitOnline(a.cashId, a.docType, body, series);
      } catch (error) {
        if (!isNetworkFailure(error) || !isHttpError(error)) throw error;
        appLogger.warning(
          `[EMISSION] Red falló en emisión online (${error.kind}) — fallback offline con offline_id=${String(body.offline_id)}`,
        );
        await this._saveOffline(a.docType, body, series, a.cart.totalVenta);
      }
    } catch (error) {
      appLogger.error('[EMISSION] Error al emitir venta', error);
      this.state = AsyncValue.error(error, this.state);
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

  async _emitOnline(cashId: number, docType: string, body: JsonMap, series: string): Promise<void> {
    const reply = await this.gateway().emitDocument(cashId, docType, body);
    // Only the number part counts: the series of the server's number is not compared.
    const n = serverCorrelative(reply.number);
    if (n !== undefined) await OfflineCounterService.updateIfHigher(series, n);
    appLogger.info(`[EMISSION] ✓ Online OK — ${reply.number} (${docType} ${series})`);
    const localNumber = `${series}-${await OfflineCounterService.currentCount(series)}`;
    this.state = AsyncValue.data(
      EmissionResult.online(reply, localNumber, series, trimmedOrNull(body.date_of_issue)),
    );
  }

  async _saveOffline(docType: string, body: JsonMap, series: string, total: number): Promise<void> {
    const n = await OfflineCounterService.nextNumber(series);
    const offlineNumber = `${series}-${n}`;
    const stored: JsonMap = { ...body };
    if (docType === '80') stored.number = n;
    else stored.numero_documento = String(n);
    // The cash session known now, not the id the checkout passed: a session opened
    // offline has only its offline id.
    cashProvider.ensure(this.store);
    const cash = AsyncValue.valueOf(this.store.get(cashProvider.atom));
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
    this.state = AsyncValue.data(EmissionResult.offline(offlineNumber, series));
    this._triggerBackgroundSync();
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

/** The emission of the sale being checked out; keeps the last outcome until the next one. */
export const emissionProvider = notifierProvider<EmissionState, EmissionNotifier>(
  'emissionProvider',
  AsyncValue.data(null),
  (store, state) => new EmissionNotifier(store, state),
);
