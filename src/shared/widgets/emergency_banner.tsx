import { useEffect, useState } from 'react';
import { dataGatewayProvider } from '@/core/gateway/data_gateway_provider';
import { hubConnectionMonitorProvider } from '@/core/hub/hub_connection_monitor';
import { useProviderValue } from '@/core/state/use_provider';
import { PosStatusBanner } from './pos_status';

/** Above the POS and the restaurant tabs: the hub is lost, or it has no way to the cloud. */
export function EmergencyBanner() {
  const hub = useProviderValue(hubConnectionMonitorProvider);
  const gateway = useProviderValue(dataGatewayProvider);
  const [pending, setPending] = useState(0);
  useEffect(() => {
    if (!hub.emergency || !gateway) return;
    let live = true;
    gateway.pendingSalesCount().then(
      (n) => live && setPending(n),
      () => live && setPending(0),
    );
    return () => {
      live = false;
    };
  }, [hub, gateway]);
  if (hub.emergency) {
    const suffix = pending >= 1 ? ` · ${pending} venta(s) pendiente(s)` : '';
    return <PosStatusBanner status="emergency" message={`Modo emergencia · Hub desconectado${suffix}`} />;
  }
  if (hub.connected && hub.isPartitioned) {
    return (
      <PosStatusBanner
        status="warning"
        message="Hub sin conexión a la nube - Las ventas se encolarán localmente"
      />
    );
  }
  return null;
}
