/*
 * Passes each call of the printer link to a Capacitor plugin and unwraps the object it answers
 * with into the plain status, boolean or device list the link promises. Nothing is remembered
 * here: whether Bluetooth is on or a printer is connected is asked of the plugin at each call, and
 * a plugin call that rejects rejects the link's call too.
 */
import { registerPlugin } from '@capacitor/core';
import { bytesToBase64 } from '../base64';
import type { BluetoothPrinterLink, PairedBluetoothDevice } from './index';

interface BluetoothPrinterPlugin {
  requestConnectPermission(): Promise<{ status: string }>;
  isEnabled(): Promise<{ value: boolean }>;
  isConnected(): Promise<{ value: boolean }>;
  connect(options: { address: string }): Promise<{ value: boolean }>;
  write(options: { data: string }): Promise<{ value: boolean }>;
  disconnect(): Promise<void>;
  pairedDevices(): Promise<{ devices: PairedBluetoothDevice[] }>;
  openSettings(): Promise<void>;
}

// The app's own plugin (android/…/BluetoothPrinterPlugin.java): an RFCOMM socket that
// writes the bytes as given, so ESC/POS commands and Latin-1 text reach the printer intact.
const BluetoothPrinter = registerPlugin<BluetoothPrinterPlugin>('BluetoothPrinter');

export function nativeBluetoothPrinterLink(): BluetoothPrinterLink {
  return {
    requestConnectPermission: async () => (await BluetoothPrinter.requestConnectPermission()).status,
    isOn: async () => (await BluetoothPrinter.isEnabled()).value,
    isConnected: async () => (await BluetoothPrinter.isConnected()).value,
    connect: async (address) => (await BluetoothPrinter.connect({ address })).value,
    // The plugin takes its data as a string, so the bytes travel as Base64: the two bytes 1B 40
    // are sent as "G0A=".
    writeBytes: async (bytes) => (await BluetoothPrinter.write({ data: bytesToBase64(bytes) })).value,
    disconnect: () => BluetoothPrinter.disconnect(),
    pairedDevices: async () => (await BluetoothPrinter.pairedDevices()).devices,
    openSettings: () => BluetoothPrinter.openSettings(),
  };
}
