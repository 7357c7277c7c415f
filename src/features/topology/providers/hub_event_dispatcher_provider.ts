import { hubConnectionMonitorProvider } from '@/core/hub/hub_connection_monitor';
import { HubEventDedup, mapText, resolveEventType, resolvePayload } from '@/core/hub/hub_event_frames';
import { runHubRefresh } from '@/core/hub/hub_refresh_registry';
import { keepHubSocketWired } from '@/core/hub/hub_socket_wiring';
import type { JsonMap } from '@/core/json/readers';
import { appLogger } from '@/core/logging/app_logger';
import { RestaurantRealtimeEvent } from '@/core/restaurant/restaurant_realtime_event';
import { serviceProvider, type AppStore } from '@/core/state/providers';
import { CatalogPushService } from '@/core/sync/catalog_push_service';
import { TopologyMode } from '@/core/topology/topology_config';
import { topologyProvider } from '@/core/topology/topology_provider';
import { AppFeedback } from '@/shared/widgets/app_feedback';
import { cashProvider } from '@/features/cash/providers/cash_provider';
import { categoriesProvider, productsProvider } from '@/features/products/providers/products_provider';

async function refreshCatalogSilently(store: AppStore): Promise<void> {
  await productsProvider.notifier(store).silentRefresh();
  await categoriesProvider.notifier(store).silentRefresh();
}

/**
 * What one hub frame does: it always reaches the app event bus; then, unless the
 * same event for the same object came within 2 s, it reloads what it is about
 * (tables, kitchen, reservations, catalogue, cash) and tells the user what matters.
 * A frame whose name or payload has the wrong type fails after the bus.
 */
export function dispatchHubFrame(store: AppStore, frame: JsonMap): void {
  CatalogPushService.emit(frame);
  const type = resolveEventType(frame) ?? '';
  const payload = resolvePayload(frame);
  const source = frame.type === 'event' ? 'ws' : 'isolate';
  appLogger.info(`[HubEvent] source=${source} type=${type} payload=${mapText(payload)}`);
  const key = `${type}:${mapText(payload.id ?? payload.cash_id ?? frame.ts)}`;
  if (!HubEventDedup.shouldProcess(key)) {
    appLogger.info(`[HubEvent] Deduplicado: ${key}`);
    return;
  }
  const restaurant = RestaurantRealtimeEvent.fromPushEvent(frame);
  if (restaurant.affectsTables) void runHubRefresh(store, 'tables');
  if (restaurant.affectsKds) void runHubRefresh(store, 'kds');
  const hubClient = store.get(topologyProvider.atom).mode === TopologyMode.hubClient;
  switch (type) {
    case 'table.status_changed':
      return;
    case 'reservation.status_changed':
    case 'reservation.created':
      void runHubRefresh(store, 'reservations');
      return;
    case 'stock.low': {
      const name = payload.item_name ?? 'Ítem';
      const stock = payload.stock;
      const amount = stock === undefined || stock === null ? '' : ` (${mapText(stock)} uds.)`;
      const message = `Stock bajo: ${mapText(name)}${amount}`;
      appLogger.warning(`[HubEvent] ${message}`);
      AppFeedback.showGlobalWarning(message, { actionLabel: 'OK', onAction: () => undefined });
      return;
    }
    case 'catalog.updated':
      if (!hubClient) return;
      appLogger.info('[HubEvent] Catálogo actualizado en hub — refrescando');
      void refreshCatalogSilently(store);
      return;
    case 'sync.completed':
      appLogger.info('[HubEvent] Sync completado');
      return;
    case 'hub.shutdown':
      appLogger.warning('[HubEvent] Hub enviando shutdown — activando emergencia');
      if (hubClient) hubConnectionMonitorProvider.notifier(store).markEmergency();
      return;
    case 'cash.opened':
    case 'cash.closed': {
      const opened = type === 'cash.opened';
      appLogger.info(`[HubEvent] Caja ${opened ? 'abierta' : 'cerrada'} remotamente`);
      cashProvider.notifier(store).invalidate();
      AppFeedback.showGlobalInfo(opened ? 'Caja abierta en otro terminal' : 'Caja cerrada en otro terminal');
      return;
    }
    default:
      appLogger.info(`[HubEvent] Evento desconocido: ${type}`);
  }
}

/**
 * Keeps the socket of the current hub client open, wired to the hub monitor, and
 * turns every hub event into the refreshes and notices it calls for.
 */
export const hubEventDispatcherProvider = serviceProvider('hubEventDispatcherProvider', (store) =>
  keepHubSocketWired(store, (frame) => dispatchHubFrame(store, frame)),
);
