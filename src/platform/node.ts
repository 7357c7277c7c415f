// The Node set: tests, benchmarks and tools. Never imported by the web bundle.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { nodeBackNavigation } from './back_navigation/node';
import { nodeBluetoothPrinterLink } from './bluetooth_printer/node';
import { memoryBoxBackend } from './boxes/memory';
import { nodeBoxBackend } from './boxes/node';
import { fixedBuildInfo } from './build_info/index';
import { systemClock } from './clock/index';
import { manualConnectivity } from './connectivity/index';
import { webCrypto } from './crypto/index';
import { nodeFileDownloader } from './download/node';
import { processErrorHooks } from './error_hooks/node';
import { nodeAppFiles } from './files/node';
import { nodeHttpTransport } from './http/node';
import { nodeImageDecoder } from './images/node';
import type { Platform } from './index';
import { nodeClipboard } from './clipboard/node';
import { nodeShareSheet } from './share/node';
import { nodeLanDiscovery } from './lan_discovery/node';
import { nodePackageInstaller } from './installer/node';
import { manualLifecycle } from './lifecycle/index';
import { memorySecureStore } from './secure_store/memory';
import { nodeSqliteOpener } from './sqlite/node';
import { nodeSystemPrintService } from './system_print/node';
import { nodeTcpSockets } from './tcp/node';
import { nodeUrlOpener } from './url_opener/node';
import { nodeWebSocketConnector } from './websocket/node';

export interface NodePlatformOptions {
  /** Root folder of the application's directories; databases and boxes go in "documents". */
  root: string;
  /** Keep boxes in memory instead of files. */
  memoryBoxes?: boolean;
  /**
   * Replaces whole services, not single methods: the merge is shallow, so an object given for
   * `files` must implement everything its users call.
   */
  overrides?: Partial<Platform>;
}

/**
 * Resolves package.json from this module's own folder, two levels up, so the result does not
 * depend on the working directory.
 */
function packageVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(join(import.meta.dirname, '../../package.json'), 'utf8')) as {
      version?: string;
    };
    // A package.json that parses but has no version counts as 0.0.0.
    return pkg.version ?? '0.0.0';
  } catch {
    // A missing file or broken JSON gives the same fallback, so the platform can still be built.
    return '0.0.0';
  }
}

/**
 * The intersection keeps the concrete types of these services, so a test can reach their extra
 * members without a cast, such as `calls` and `failure` on `share`.
 */
export function createNodePlatform(options: NodePlatformOptions): Platform & {
  lifecycle: ReturnType<typeof manualLifecycle>;
  connectivity: ReturnType<typeof manualConnectivity>;
  installer: ReturnType<typeof nodePackageInstaller>;
  urlOpener: ReturnType<typeof nodeUrlOpener>;
  backNavigation: ReturnType<typeof nodeBackNavigation>;
  bluetoothPrinter: ReturnType<typeof nodeBluetoothPrinterLink>;
  systemPrint: ReturnType<typeof nodeSystemPrintService>;
  share: ReturnType<typeof nodeShareSheet>;
  clipboard: ReturnType<typeof nodeClipboard>;
} {
  // Databases and file-backed boxes share this folder. With the root `/tmp/a` they go to
  // `/tmp/a/documents`, while the downloader gets `/tmp/a/cache`.
  const documents = join(options.root, 'documents');
  // Every default is built even when an override will replace it, so whatever a factory does when
  // called still happens.
  const base = {
    kind: 'node' as const,
    sqlite: nodeSqliteOpener(documents),
    boxes: options.memoryBoxes ? memoryBoxBackend() : nodeBoxBackend(documents),
    secureStore: memorySecureStore(),
    files: nodeAppFiles(options.root),
    buildInfo: fixedBuildInfo({
      version: packageVersion(),
      buildNumber: process.env.TARVI_BUILD_NUMBER ?? '1',
    }),
    lifecycle: manualLifecycle(),
    connectivity: manualConnectivity(),
    clock: systemClock,
    crypto: webCrypto,
    errorHooks: processErrorHooks(),
    http: nodeHttpTransport(),
    webSocket: nodeWebSocketConnector(),
    download: nodeFileDownloader(join(options.root, 'cache')),
    installer: nodePackageInstaller(),
    urlOpener: nodeUrlOpener(),
    backNavigation: nodeBackNavigation(),
    images: nodeImageDecoder(),
    tcp: nodeTcpSockets(),
    bluetoothPrinter: nodeBluetoothPrinterLink(),
    systemPrint: nodeSystemPrintService(),
    lanDiscovery: nodeLanDiscovery(),
    share: nodeShareSheet(),
    clipboard: nodeClipboard(),
  };
  // Overrides are spread last so that they win over the defaults. The cast keeps the concrete
  // types, but an override only has to satisfy `Platform`: a caller that replaces `share` can
  // count on `calls` only if its own object has it.
  return { ...base, ...options.overrides } as typeof base;
}
