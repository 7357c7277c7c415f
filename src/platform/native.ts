// The Android set, inside the Capacitor WebView.
import { nativeBackNavigation } from './back_navigation/native';
import { nativeBluetoothPrinterLink } from './bluetooth_printer/native';
import { nativeBoxBackend } from './boxes/native';
import { nativeBuildInfo } from './build_info/native';
import { systemClock } from './clock/index';
import { nativeConnectivity } from './connectivity/native';
import { webCrypto } from './crypto/index';
import { nativeFileDownloader } from './download/native';
import { windowErrorHooks } from './error_hooks/index';
import { nativeAppFiles } from './files/native';
import { nativeHttpTransport } from './http/native';
import { webImageDecoder } from './images/web';
import type { Platform } from './index';
import { webClipboard } from './clipboard/web';
import { nativeShareSheet } from './share/native';
import { nativeLanDiscovery } from './lan_discovery/native';
import { nativePackageInstaller } from './installer/native';
import { nativeLifecycle } from './lifecycle/native';
import { nativeSecureStore } from './secure_store/native';
import { nativeSqliteOpener } from './sqlite/native';
import { nativeSystemPrintService } from './system_print/native';
import { nativeTcpSockets } from './tcp/native';
import { nativeUrlOpener } from './url_opener/native';
import { nativeWebSocketConnector } from './websocket/native';

/**
 * Assembles the services synchronously. Nothing is awaited here: the SQLite opener, for one,
 * touches the plugin only when its own methods are called. Declaring the result as `Platform` lets
 * the compiler catch a required service that is left out of the object.
 */
export function createNativePlatform(): Platform {
  // Most entries are built by calling a factory, but `systemClock` and `webCrypto` are passed as
  // they are, so every platform created here holds the same two objects. The image decoder and
  // clipboard are the web modules, usable because this code runs inside a WebView. Creating a
  // second platform does not isolate its databases: the SQLite module keeps one `SQLiteConnection`
  // for all openers, and an open of the same name can get the existing connection back.
  return {
    kind: 'native',
    sqlite: nativeSqliteOpener(),
    boxes: nativeBoxBackend(),
    secureStore: nativeSecureStore(),
    files: nativeAppFiles(),
    buildInfo: nativeBuildInfo(),
    lifecycle: nativeLifecycle(),
    connectivity: nativeConnectivity(),
    clock: systemClock,
    crypto: webCrypto,
    errorHooks: windowErrorHooks(),
    http: nativeHttpTransport(),
    webSocket: nativeWebSocketConnector(),
    download: nativeFileDownloader(),
    installer: nativePackageInstaller(),
    urlOpener: nativeUrlOpener(),
    backNavigation: nativeBackNavigation(),
    images: webImageDecoder(),
    tcp: nativeTcpSockets(),
    bluetoothPrinter: nativeBluetoothPrinterLink(),
    systemPrint: nativeSystemPrintService(),
    lanDiscovery: nativeLanDiscovery(),
    share: nativeShareSheet(),
    clipboard: webClipboard(),
  };
}
