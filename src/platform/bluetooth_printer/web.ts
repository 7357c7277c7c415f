import { UnsupportedOperationError } from '../platform_error';
import type { BluetoothPrinterLink } from './index';

const UNAVAILABLE = 'no disponible en el navegador';

/** A browser page has no Bluetooth serial link: no permission, no devices, no settings to open. */
export function webBluetoothPrinterLink(): BluetoothPrinterLink {
  const refuse = () =>
    Promise.reject(
      new UnsupportedOperationError('La impresión Bluetooth no está disponible en el navegador.'),
    );
  return {
    requestConnectPermission: () => Promise.resolve(UNAVAILABLE),
    isOn: () => Promise.resolve(false),
    isConnected: () => Promise.resolve(false),
    connect: () => Promise.resolve(false),
    writeBytes: () => Promise.resolve(false),
    disconnect: () => Promise.resolve(),
    pairedDevices: () => Promise.resolve([]),
    openSettings: refuse,
  };
}
