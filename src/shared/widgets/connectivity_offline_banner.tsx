import { AuthSource } from '@/core/auth/auth_source';
import { connectivityProvider, ConnectionStatus } from '@/core/connectivity/connectivity_service';
import { hubConnectionMonitorProvider } from '@/core/hub/hub_connection_monitor';
import { useProviderValue } from '@/core/state/use_provider';
import { PosStatusBanner } from './pos_status';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';

/** Tells the point of sale, the tables and the web orders that the device works offline. */
export function ConnectivityOfflineBanner() {
  const connectivity = useProviderValue(connectivityProvider);
  const session = sessionOf(useProviderValue(sessionProvider));
  const hub = useProviderValue(hubConnectionMonitorProvider);
  // The emergency banner above this one speaks for a device that lost its hub.
  if (hub.emergency) return null;
  if (connectivity.kind === 'data' && connectivity.value === ConnectionStatus.offline) {
    return (
      <PosStatusBanner
        status="offlineSaved"
        message="Sin conexión — los datos pueden estar desactualizados"
      />
    );
  }
  if (session?.authSource === AuthSource.localCache) {
    return (
      <PosStatusBanner
        status="offlineSaved"
        message="Sesión offline — servidor no disponible; las ventas se sincronizarán al reconectar"
      />
    );
  }
  return null;
}
