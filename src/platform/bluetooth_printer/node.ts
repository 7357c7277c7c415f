import { fakeBluetoothPrinterLink, type FakeBluetoothPrinterLink } from './index';

/** Node has no Bluetooth: tests set what the link answers and read what it was sent. */
export function nodeBluetoothPrinterLink(): FakeBluetoothPrinterLink {
  return fakeBluetoothPrinterLink();
}
