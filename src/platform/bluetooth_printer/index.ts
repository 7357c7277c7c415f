/** A paired Bluetooth device as the system lists it. */
export interface PairedBluetoothDevice {
  readonly name: string;
  readonly address: string;
}

/**
 * The Bluetooth serial (RFCOMM) printer link: one connection at a time, raw bytes out.
 * `requestConnectPermission` answers "granted" or the system's status word.
 */
export interface BluetoothPrinterLink {
  requestConnectPermission(): Promise<string>;
  isOn(): Promise<boolean>;
  isConnected(): Promise<boolean>;
  connect(address: string): Promise<boolean>;
  writeBytes(bytes: Uint8Array): Promise<boolean>;
  disconnect(): Promise<void>;
  pairedDevices(): Promise<PairedBluetoothDevice[]>;
  /** Opens the system's Bluetooth settings. */
  openSettings(): Promise<void>;
}

type BluetoothLinkCall =
  | { op: 'permission' | 'isOn' | 'isConnected' | 'disconnect' | 'paired' | 'settings' }
  | { op: 'connect'; address: string }
  | { op: 'write'; bytes: Uint8Array };

/** A link whose answers a test sets; it records every call in order. */
export interface FakeBluetoothPrinterLink extends BluetoothPrinterLink {
  readonly calls: BluetoothLinkCall[];
  permission: string;
  on: boolean;
  connected: boolean;
  connectAnswer: boolean;
  writeAnswer: boolean;
  devices: PairedBluetoothDevice[];
  /** When set, the named operation fails with it. */
  failures: Partial<Record<BluetoothLinkCall['op'], Error>>;
}

export function fakeBluetoothPrinterLink(): FakeBluetoothPrinterLink {
  const link: FakeBluetoothPrinterLink = {
    calls: [],
    permission: 'granted',
    on: true,
    connected: false,
    connectAnswer: true,
    writeAnswer: true,
    devices: [],
    failures: {},
    requestConnectPermission: () => answer({ op: 'permission' }, () => link.permission),
    isOn: () => answer({ op: 'isOn' }, () => link.on),
    isConnected: () => answer({ op: 'isConnected' }, () => link.connected),
    connect: (address) =>
      answer({ op: 'connect', address }, () => {
        link.connected = link.connectAnswer;
        return link.connectAnswer;
      }),
    writeBytes: (bytes) => answer({ op: 'write', bytes: bytes.slice() }, () => link.writeAnswer),
    disconnect: () =>
      answer({ op: 'disconnect' }, () => {
        link.connected = false;
      }),
    pairedDevices: () => answer({ op: 'paired' }, () => [...link.devices]),
    openSettings: () => answer({ op: 'settings' }, () => undefined),
  };
  function answer<T>(call: BluetoothLinkCall, value: () => T): Promise<T> {
    link.calls.push(call);
    const failure = link.failures[call.op];
    return failure ? Promise.reject(failure) : Promise.resolve(value());
  }
  return link;
}
