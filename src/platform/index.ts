/*
 * Holds the one set of platform services the program runs on and hands it to whoever asks. The set
 * lives in a module variable: `setPlatform` fills it, `platform` reads it and `clearPlatform`
 * empties it, so the first must run before any read. The imports are types only and vanish when
 * compiled, so loading this module pulls in no implementation.
 */
import type { BackNavigation } from './back_navigation/index';
import type { BoxBackend } from './boxes/index';
import type { BluetoothPrinterLink } from './bluetooth_printer/index';
import type { BuildInfoSource } from './build_info/index';
import type { Clipboard } from './clipboard/index';
import type { Clock } from './clock/index';
import type { NetworkConnectivity } from './connectivity/index';
import type { CryptoSource } from './crypto/index';
import type { FileDownloader } from './download/index';
import type { ErrorHooks } from './error_hooks/index';
import type { AppFiles } from './files/index';
import type { HttpTransport } from './http/index';
import type { ImageDecoder } from './images/index';
import type { LanDiscovery } from './lan_discovery/index';
import type { PackageInstaller } from './installer/index';
import type { AppLifecycle } from './lifecycle/index';
import type { SecureStore } from './secure_store/index';
import type { ShareSheet } from './share/index';
import type { SqliteOpener } from './sqlite/index';
import type { SystemPrintService } from './system_print/index';
import type { TcpSockets } from './tcp/index';
import type { UrlOpener } from './url_opener/index';
import type { WebSocketConnector } from './websocket/index';

/** Everything that differs between Android, the browser and Node. */
export interface Platform {
  readonly kind: 'node' | 'web' | 'native';
  readonly sqlite: SqliteOpener;
  readonly boxes: BoxBackend;
  readonly secureStore: SecureStore;
  readonly files: AppFiles;
  readonly buildInfo: BuildInfoSource;
  readonly lifecycle: AppLifecycle;
  readonly connectivity: NetworkConnectivity;
  readonly clock: Clock;
  readonly crypto: CryptoSource;
  readonly errorHooks: ErrorHooks;
  readonly http: HttpTransport;
  readonly webSocket: WebSocketConnector;
  readonly download: FileDownloader;
  /**
   * The Node and browser factories give a fake that records calls and answers true by default, so
   * true there does not mean an installer opened.
   */
  readonly installer: PackageInstaller;
  readonly urlOpener: UrlOpener;
  readonly backNavigation: BackNavigation;
  readonly images: ImageDecoder;
  readonly tcp: TcpSockets;
  readonly bluetoothPrinter: BluetoothPrinterLink;
  readonly systemPrint: SystemPrintService;
  /**
   * Present on every kind, but the browser's version rejects at `start`, so callers must handle
   * that failure.
   */
  readonly lanDiscovery: LanDiscovery;
  readonly share: ShareSheet;
  readonly clipboard: Clipboard;
}

let current: Platform | undefined;

/** Chosen once by the entry point (or per test); the core asks for it through `platform()`. */
export function setPlatform(p: Platform): void {
  // A later call replaces the set without complaint; code that kept the earlier object goes on
  // using it.
  current = p;
}

/** Forgets the chosen set, as a new process would not have one (tests). */
export function clearPlatform(): void {
  current = undefined;
}

/**
 * Throws when nothing is set, so a module that calls this while loading depends on import order;
 * call it at the time of use.
 */
export function platform(): Platform {
  if (!current) throw new Error('Plataforma no inicializada: llama a setPlatform() al arrancar');
  return current;
}
