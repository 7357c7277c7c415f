import { createHttpClient, localhostRewriter } from '../api/build_dio';
import { appLogger } from '../logging/app_logger';
import { valueProvider } from '../state/providers';
import { TopologyConfig, TopologyMode } from './topology_config';
import { TopologyService } from './topology_service';

/** Pairing of this device with a LAN hub. */
export class PairingService {
  /**
   * Tells the hub to forget this device (errors ignored) and stores a solo topology
   * that keeps only the device id, with the manual SOLO preference set. Does nothing
   * outside hub-client mode; never raises for network errors.
   */
  async unpair(): Promise<void> {
    const current = await TopologyService.load();
    if (current.mode !== TopologyMode.hubClient) return;
    const { hubUrl, hubToken, deviceId } = current;
    if (hubUrl && hubToken && deviceId) {
      try {
        await createHttpClient({
          baseUrl: hubUrl.replace(/\/+$/, ''),
          headers: { Accept: 'application/json', Authorization: `Bearer ${hubToken}` },
          connectTimeout: 5_000,
          receiveTimeout: 5_000,
          sendTimeout: 5_000,
          interceptors: [localhostRewriter()],
        }).delete(`/api/hub/devices/${encodeURIComponent(deviceId)}`);
      } catch {
        // The hub may be gone for good; the device leaves it anyway.
      }
    }
    await TopologyService.save(
      new TopologyConfig({
        mode: TopologyMode.solo,
        deviceId: current.deviceId,
        assignedSeriesNames: [],
        manualSoloOverride: true,
      }),
    );
    appLogger.info('[PAIRING] Desemparejado, volviendo a modo SOLO');
  }
}

export const pairingServiceProvider = valueProvider('pairingServiceProvider', new PairingService());
