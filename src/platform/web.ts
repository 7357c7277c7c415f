// The browser set (development, demo, end-to-end tests).
import { webBackNavigation } from './back_navigation/web';
import { webBluetoothPrinterLink } from './bluetooth_printer/web';
import { webBoxBackend } from './boxes/web';
import { fixedBuildInfo } from './build_info/index';
import { systemClock } from './clock/index';
import { webConnectivity } from './connectivity/web';
import { webCrypto } from './crypto/index';
import { webFileDownloader } from './download/web';
import { windowErrorHooks } from './error_hooks/index';
import { webAppFiles } from './files/web';
import { webHttpTransport } from './http/web';
import { webImageDecoder } from './images/web';
import type { Platform } from './index';
import { webClipboard } from './clipboard/web';
import { webShareSheet } from './share/web';
import { webLanDiscovery } from './lan_discovery/web';
import { webPackageInstaller } from './installer/web';
import { webLifecycle } from './lifecycle/web';
import { webSecureStore } from './secure_store/web';
import { webSqliteOpener } from './sqlite/web';
import { webSystemPrintService } from './system_print/web';
import { webTcpSockets } from './tcp/web';
import { webUrlOpener } from './url_opener/web';
import { webWebSocketConnector } from './websocket/web';

/**
 * Calls the service factories at once, in the order written, so whatever a factory does when
 * called happens here and each call of this function runs them again. The clock and crypto are the
 * exception: they are module values handed over as they are, shared by every platform built. Some
 * entries exist mainly to refuse: `tcp` rejects each connect with `UnsupportedOperationError`, and
 * `systemPrint` lists no printers and rejects direct printing, so callers must handle those
 * answers. The `Platform` return type makes the compiler report a required service left out.
 * `__APP_VERSION__` and `__APP_BUILD_NUMBER__` are not imported, so they must be defined before
 * this runs.
 */
export function createWebPlatform(): Platform {
  return {
    kind: 'web',
    sqlite: webSqliteOpener(),
    boxes: webBoxBackend(),
    secureStore: webSecureStore(),
    files: webAppFiles(),
    buildInfo: fixedBuildInfo({ version: __APP_VERSION__, buildNumber: __APP_BUILD_NUMBER__ }),
    lifecycle: webLifecycle(),
    connectivity: webConnectivity(),
    clock: systemClock,
    crypto: webCrypto,
    errorHooks: windowErrorHooks(),
    http: webHttpTransport(),
    webSocket: webWebSocketConnector(),
    download: webFileDownloader(),
    installer: webPackageInstaller(),
    urlOpener: webUrlOpener(),
    backNavigation: webBackNavigation(),
    images: webImageDecoder(),
    tcp: webTcpSockets(),
    bluetoothPrinter: webBluetoothPrinterLink(),
    systemPrint: webSystemPrintService(),
    lanDiscovery: webLanDiscovery(),
    share: webShareSheet(),
    clipboard: webClipboard(),
  };
}
