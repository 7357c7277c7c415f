// ESC/POS over the Bluetooth serial link: one queue per MAC, and each job first drops
// whatever connection the link holds, since the link talks to one printer at a time.
import { appLogger } from '@/core/logging/app_logger';
import { registerProcessReset } from '@/core/state/process_resets';
import type { PairedBluetoothDevice } from '@/platform/bluetooth_printer/index';
import { platform } from '@/platform/index';
import type { PrinterConfig } from '../models/printer_config';
import { pause, queueOnKey } from './endpoint_queue';
import { _buildEscPosBluetoothTest } from './escpos_restaurant_tickets';

const _bluetoothEndpointQueues = new Map<string, Promise<void>>();
registerProcessReset('bluetoothPrinterTransport', () => _bluetoothEndpointQueues.clear());

/** The MAC trimmed and upper-cased; none when blank. */
function _bluetoothKey(config: PrinterConfig): string | null {
  const mac = config.bluetoothAddress?.trim().toUpperCase() ?? '';
  return mac === '' ? null : mac;
}

function _queueBluetoothEndpoint<T>(mac: string, task: () => Promise<T>): Promise<T> {
  return queueOnKey(_bluetoothEndpointQueues, mac, task);
}

export async function ensureBluetoothPermission(): Promise<boolean> {
  const status = await platform().bluetoothPrinter.requestConnectPermission();
  if (status === 'granted') return true;
  appLogger.warning(`[PRINTER] Permiso BLUETOOTH_CONNECT no concedido: ${status}`);
  return false;
}

/** Only an error of the permission request itself reaches the caller. */
export async function _sendEscPosBluetooth(
  bytes: Uint8Array,
  config: PrinterConfig,
  label: string,
): Promise<boolean> {
  const mac = _bluetoothKey(config);
  if (!mac) {
    appLogger.warning(`[PRINTER] ${label} Bluetooth omitido: sin MAC`);
    return false;
  }
  if (!(await ensureBluetoothPermission())) {
    appLogger.warning(`[PRINTER] ${label} Bluetooth omitido: permiso denegado`);
    return false;
  }
  return _queueBluetoothEndpoint(mac, async () => {
    const link = platform().bluetoothPrinter;
    try {
      if (!(await link.isOn())) {
        appLogger.warning(`[PRINTER] ${label} Bluetooth: adaptador apagado`);
        return false;
      }
      if (await link.isConnected()) await link.disconnect();
      if (!(await link.connect(mac))) {
        appLogger.warning(`[PRINTER] ${label} Bluetooth no conectó → ${mac}`);
        return false;
      }
      const written = await link.writeBytes(bytes);
      // The link hands the bytes over asynchronously; give them time before hanging up.
      await pause(platform().clock, 250);
      await link.disconnect();
      if (written) {
        appLogger.info(`[PRINTER] ${label} Bluetooth enviado → ${mac}`);
        return true;
      }
      appLogger.warning(`[PRINTER] ${label} Bluetooth: writeBytes falló → ${mac}`);
      return false;
    } catch (error) {
      appLogger.error(
        `[PRINTER] ${label} Bluetooth error → ${mac}`,
        error,
        error instanceof Error ? error.stack : undefined,
      );
      try {
        await link.disconnect();
      } catch {
        // already logged the failure that matters
      }
      return false;
    }
  });
}

/** The paired devices; empty without permission, with the adapter off, or on any failure. */
export async function pairedBluetoothPrinters(): Promise<PairedBluetoothDevice[]> {
  try {
    if (!(await ensureBluetoothPermission())) return [];
    const link = platform().bluetoothPrinter;
    if (!(await link.isOn())) {
      appLogger.warning('[PRINTER] Bluetooth desactivado en el dispositivo');
      return [];
    }
    return await link.pairedDevices();
  } catch (error) {
    appLogger.warning(`[PRINTER] No se pudieron listar emparejados BT: ${String(error)}`, error);
    appLogger.debug(error instanceof Error ? (error.stack ?? '') : '');
    return [];
  }
}

export async function testBluetoothPrint(config: PrinterConfig): Promise<boolean> {
  let bytes: Uint8Array;
  try {
    bytes = await _buildEscPosBluetoothTest(config);
  } catch (error) {
    appLogger.error(
      '[PRINTER] Error generando prueba BT',
      error,
      error instanceof Error ? error.stack : undefined,
    );
    return false;
  }
  return _sendEscPosBluetooth(bytes, config, 'Prueba');
}
