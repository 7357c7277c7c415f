import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { dataGatewayProvider } from '@/core/gateway/data_gateway_provider';
import { emergencySalesChanges, isEmergencyGateway } from '@/core/gateway/hub_gateways';
import { hubConnectionMonitorProvider } from '@/core/hub/hub_connection_monitor';
import { useProviderValue } from '@/core/state/use_provider';
import { ConnectivityOfflineBanner } from './connectivity_offline_banner';
import { PosStatusBanner } from './pos_status';

/**
 * Tells the user that the LAN hub is lost and sales stay on the device (with how
 * many wait), or that the hub has lost the back office. Nothing otherwise.
 */
export function EmergencyBanner() {
  const store = useStore();
  const state = useProviderValue(hubConnectionMonitorProvider);
  const [pending, setPending] = useState(0);
  const [salesChanged, setSalesChanged] = useState(0);

  useEffect(() => emergencySalesChanges.listen(() => setSalesChanged((n) => n + 1)), []);

  // Counted again whenever the monitor publishes and whenever a sale is kept for the hub.
  const gateway = store.get(dataGatewayProvider.atom);
  const counting = state.emergency && isEmergencyGateway(gateway) ? gateway : null;
  useEffect(() => {
    if (!counting) return;
    let live = true;
    counting.pendingSalesCount().then(
      (n) => live && setPending(n),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [counting, state, salesChanged]);

  if (state.emergency) {
    const count = counting ? pending : 0;
    const message =
      count === 0
        ? 'Modo emergencia · Hub desconectado'
        : `Modo emergencia · Hub desconectado · ${count} venta(s) pendiente(s)`;
    return <PosStatusBanner status="emergency" message={message} />;
  }
  if (state.connected && state.isPartitioned) {
    return (
      <PosStatusBanner
        status="warning"
        message="Hub sin conexión a la nube - Las ventas se encolarán localmente"
      />
    );
  }
  return null;
}

/**
 * The banners at the top of the point of sale and of its restaurant tabs: the hub's
 * above the connectivity one, which stays silent while the hub banner speaks.
 */
export function PosTopBanners() {
  return (
    <>
      <EmergencyBanner />
      <ConnectivityOfflineBanner />
    </>
  );
}
