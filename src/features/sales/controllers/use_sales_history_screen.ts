/*
 * Supplies the sales history screen with its data and its callbacks. The watched history is
 * reduced to a snapshot, which the chosen filter narrows to the visible entries; raising the
 * refresh tick restarts the stream behind it. Opening a detail and reprinting share one loader
 * that fills in missing product lines, while sending goes to the delivery hook with the same
 * ports, mounted flag and snackbar. Actions read the session from the store when they run, so a
 * session change after the last render is still seen.
 */
import { useStore } from 'jotai';
import { useState } from 'react';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import { errorText, storageErrorText } from '../../../core/errors/app_exception';
import { AsyncValue } from '../../../core/state/async_value';
import { useProviderValue } from '../../../core/state/use_provider';
import { useMounted } from '../../../core/ui/use_mounted';
import { usePosSnackbar } from '../../../shared/widgets/pos_top_snack';
import { whatsAppDeliveryTrackerProvider } from '../../documents/providers/whatsapp_delivery_tracker_provider';
import type { SaleRecord } from '../models/sale_record';
import { emptySalesHistorySnapshot, type UnifiedSaleEntry } from '../models/unified_sale_entry';
import {
  salesHistoryRefreshTickProvider,
  salesRepositoryFor,
  useSalesHistory,
} from '../providers/sales_history_provider';
import { applySalesFilter, type SalesFilter } from '../screens/sales_history_view';
import { saleActionPortsProvider } from '../services/sale_action_ports';
import type { SaleCardActions } from '../widgets/sale_card';
import { useSaleDelivery } from './use_sale_delivery';

export interface SaleDetailState {
  entry: UnifiedSaleEntry;
  /**
   * The record with its lines loaded where that worked; `entry.record` stays as the history
   * delivered it, possibly without lines.
   */
  record: SaleRecord;
  busy: { email: boolean; whatsApp: boolean };
}

/** The sales history's list, filter and open detail, and what a card's buttons do. */
export function useSalesHistoryScreen() {
  const store = useStore();
  const mounted = useMounted();
  const snack = usePosSnackbar();
  const ports = useProviderValue(saleActionPortsProvider);
  const history = useSalesHistory();
  // The value is dropped on purpose: this subscription re-renders the screen when the tracker
  // changes, and `busyKeys(store)` below is then read again.
  useProviderValue(whatsAppDeliveryTrackerProvider);
  const [filter, setFilter] = useState<SalesFilter>('all');
  const [detail, setDetail] = useState<SaleDetailState | null>(null);
  const delivery = useSaleDelivery(ports, mounted, snack);

  const snapshot = AsyncValue.valueOf(history) ?? emptySalesHistorySnapshot;
  const visible = applySalesFilter(snapshot.entries, filter);
  const trackerBusy = ports.tracker.busyKeys(store);

  // The tick is read from the store and not from a render, so two quick calls go 0, 1, 2 and each
  // one restarts the history.
  const refresh = () =>
    store.set(salesHistoryRefreshTickProvider.atom, store.get(salesHistoryRefreshTickProvider.atom) + 1);

  const loadDetails = async (record: SaleRecord): Promise<SaleRecord> => {
    const session = sessionOf(store.get(sessionProvider.atom));
    if (record.items.length > 0 || !session) return record;
    try {
      return await salesRepositoryFor(session).loadDetails(record);
    } catch {
      // A failed load gives back the record as it came, so callers recognise it by its empty
      // `items` and not by an exception.
      return record;
    }
  };

  const reprint = async (given: SaleRecord) => {
    const session = sessionOf(store.get(sessionProvider.atom));
    if (!session) {
      snack.showPosError('Sin sesión activa');
      return;
    }
    const record = given.items.length === 0 ? await loadDetails(given) : given;
    // Loading may outlast the screen; without this check the warning below could appear after the
    // user has left.
    if (!mounted.current) return;
    if (record.items.length === 0) {
      snack.showPosWarning('No se pudo cargar el detalle de productos para reimprimir.');
      return;
    }
    try {
      // The configuration only picks the wording of the result, but it is loaded first, so a
      // failure here ends in the catch before anything is printed.
      const config = await ports.printer.loadConfig();
      const printed = await ports.printer.reprintSaleRecord(record, session);
      if (!mounted.current) return;
      if (printed) {
        snack.showPosSuccess(
          config.isPdf ? `PDF listo: ${ports.printer.saleRecordPdfFileName(record)}` : 'Reimpresión enviada',
        );
      } else {
        snack.showPosError(
          `No se pudo imprimir. ${
            config.isLan
              ? 'Revisa que la impresora LAN esté encendida y en la misma red.'
              : 'Revisa la impresora en Configuración o la conexión con la nube.'
          }`,
        );
      }
    } catch (error) {
      if (mounted.current)
        snack.showPosError(`No se pudo imprimir: ${storageErrorText(error) ?? errorText(error)}`);
    }
  };

  const actions: SaleCardActions = {
    onOpenDetail: (entry, busy) => {
      void (async () => {
        const record = entry.record.items.length === 0 ? await loadDetails(entry.record) : entry.record;
        if (mounted.current) setDetail({ entry, record, busy });
      })();
    },
    onReprint: (record) => void reprint(record),
    onSendEmail: (entry) => void delivery.sendEmail(entry),
    onSendWhatsApp: (entry) => void delivery.sendWhatsApp(entry),
  };

  return {
    ports,
    snapshot,
    visible,
    filter,
    setFilter,
    refresh,
    actions,
    detail,
    closeDetail: () => setDetail(null),
    emailBusy: (key: string) => delivery.emailInFlight.has(key),
    // A queued message outlives the send call, so the button stays busy while either the running
    // send or the tracker holds the key.
    whatsAppBusy: (key: string) => delivery.whatsAppInFlight.has(key) || trackerBusy.has(key),
    prompt: delivery.prompt,
    channel: delivery.channel,
    setAttachments: delivery.setAttachments,
  };
}
