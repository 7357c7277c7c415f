/*
 * Turns a finished checkout into a row of the device's sales history. localSale builds the record
 * from cart, customer and checkout values without writing anything; saveLocalSale builds, inserts
 * and then logs. A caller with its own transaction uses localSale, writes the result itself and
 * calls logSaved. The after-sync updates are handed straight to SalesHistorySync.
 */
import type { LocalSale } from '@/core/db/dao/sale_completion';
import { SalesHistoryDao } from '@/core/db/dao/sales_history_dao';
import { tenantFingerprintFromSession } from '@/core/tenant/tenant_isolation_service';
import { localIsoNow } from '@/core/time/local_iso';
import { appLogger } from '@/core/logging/app_logger';
import { platform } from '@/platform/index';
import type { AuthSession } from '@/core/session/auth_session';
import { localDateText } from '@/features/cash/models/cash_payloads';
import { SalesHistorySync } from '@/core/sync/sales_history_sync';
import type { CartState } from '@/features/pos/models/cart_state';
import { SaleRecord, SaleRecordItem, type SaleRecordInit } from '../models/sale_record';

/** What the checkout knows of a completed sale, besides its cart and customer. */
export type LocalSaleValues = Pick<
  SaleRecordInit,
  'number' | 'documentTypeId' | 'serieName' | 'paymentMethodId' | 'paymentMethodName' | 'isOnline'
> &
  Partial<
    Omit<
      SaleRecordInit,
      'id' | 'clienteName' | 'clienteDoc' | 'total' | 'subtotal' | 'igv' | 'items' | 'createdAt'
    >
  >;

/** Writes the device's own sales history. */
export class SalesHistoryService {
  /**
   * The members are static, so no instance is ever needed.
   */
  private constructor() {}

  /** Stores one completed sale, online or offline; every call adds a new row. */
  static async saveLocalSale(
    session: AuthSession,
    cart: CartState,
    clienteName: string,
    clienteDoc: string,
    values: LocalSaleValues,
  ): Promise<void> {
    const sale = SalesHistoryService.localSale(session, cart, clienteName, clienteDoc, values);
    // The log line comes after the awaited insert, so a failed insert rejects and nothing is
    // reported as saved.
    await SalesHistoryDao.insert(sale.record, sale.tenantFingerprint);
    SalesHistoryService.logSaved(sale);
  }

  /** The record of one completed sale, for a caller that writes it in its own transaction. */
  static localSale(
    session: AuthSession,
    cart: CartState,
    clienteName: string,
    clienteDoc: string,
    values: LocalSaleValues,
  ): LocalSale {
    // The checkout values are spread first so that the fields below win over them. Optional ones
    // fall back only when null or undefined: an online sale without a cash status gets 'synced',
    // an offline one null, while a given 'pending_cash' stays.
    const record = new SaleRecord({
      ...values,
      id: platform().crypto.randomUUID(),
      clienteName,
      clienteDoc,
      total: cart.totalVenta,
      subtotal: cart.totalValor,
      igv: cart.totalIgv,
      items: cart.items.map(
        (line) =>
          new SaleRecordItem({
            description: line.product.description,
            quantity: line.quantity,
            unitPrice: line.unitPrice,
            total: line.lineTotal,
            unitTypeId: line.product.unitTypeId,
          }),
      ),
      createdAt: localIsoNow(),
      dateOfIssue: values.dateOfIssue ?? localDateText(platform().clock.now()),
      printTicketUrl: values.printTicketUrl ?? '',
      externalId: values.externalId ?? '',
      cashSyncStatus: values.cashSyncStatus ?? (values.isOnline ? 'synced' : null),
      stateDescription:
        values.stateDescription ?? (values.isOnline ? 'Registrada' : 'Pendiente de sincronizacion'),
      stateTypeId: values.stateTypeId ?? '',
    });
    // The fingerprint travels with the record so that whoever inserts it files it under the tenant
    // of the session that made the sale.
    return { record, tenantFingerprint: tenantFingerprintFromSession(session) };
  }

  /**
   * localSale does not log, so a caller that writes the record itself has to call this after its
   * write.
   */
  static logSaved(sale: LocalSale): void {
    appLogger.info(`[HISTORY] Venta local guardada: ${sale.record.number} (${sale.record.docTypeLabel})`);
  }

  /** The writes of the offline sync, which lives below this feature. */
  static readonly updateNumberAfterSync = SalesHistorySync.updateNumberAfterSync.bind(SalesHistorySync);
  /**
   * bind keeps SalesHistorySync as "this" when the function is called through this class. The
   * binding happens once, when the class is loaded, so a method replaced on SalesHistorySync later
   * is not picked up here.
   */
  static readonly enrichAfterSync = SalesHistorySync.enrichAfterSync.bind(SalesHistorySync);
  static readonly markCashSyncedAfterSync = SalesHistorySync.markCashSyncedAfterSync.bind(SalesHistorySync);
}
