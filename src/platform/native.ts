// The Android set, inside the Capacitor WebView.
import { nativeBoxBackend } from './boxes/native';
import { nativeBuildInfo } from './build_info/native';
import { systemClock } from './clock/index';
import { nativeConnectivity } from './connectivity/native';
import { webCrypto } from './crypto/index';
import { windowErrorHooks } from './error_hooks/index';
import { nativeAppFiles } from './files/native';
import { nativeHttpTransport } from './http/native';
import type { Platform } from './index';
import { nativeLifecycle } from './lifecycle/native';
import { nativeSecureStore } from './secure_store/native';
import { nativeSqliteOpener } from './sqlite/native';
import { nativeWebSocketConnector } from './websocket/native';
import { windowUrlLauncher } from './url_launcher/web';

export function createNativePlatform(): Platform {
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
    urlLauncher: windowUrlLauncher(),
  };
}
