import { buildDio } from '@/core/api/build_dio';
import { AppBuildInfo } from '@/core/config/app_build_info';
import { dioDownload } from '@/core/http/dio_download';
import { FormatError } from '@/core/json/format_error';
import { isJsonMap, type JsonMap } from '@/core/json/readers';
import { appLogger } from '@/core/logging/app_logger';
import { platform } from '@/platform/index';
import {
  AppUpdateDownloadProgress,
  AppUpdateDownloadStage,
  downloadPercentText,
  REUSED_PACKAGE_MESSAGE,
} from '../models/app_update_download_progress';
import { APP_UPDATE_MESSAGES, AppUpdateAvailability, AppUpdateInfo } from '../models/app_update_info';
import { AppUpdateAsset, AppUpdateManifest } from '../models/app_update_manifest';
import { AppUpdateVersion } from '../models/app_update_version';

/** Build-time settings of the update check. */
export interface AppUpdateSettings {
  /** Empty (after trimming) turns update checks off. */
  manifestUrl: string;
  /** Used as the installed version label when not blank. */
  currentVersionOverride: string;
  /** Development and test builds reach the plain-http stand-in; every other build needs https. */
  allowHttp: boolean;
}

function appUpdateBuildSettings(): AppUpdateSettings {
  return {
    manifestUrl: typeof __UPDATE_MANIFEST_URL__ === 'string' ? __UPDATE_MANIFEST_URL__ : '',
    currentVersionOverride: typeof __UPDATE_CURRENT_VERSION__ === 'string' ? __UPDATE_CURRENT_VERSION__ : '',
    allowHttp: typeof __UPDATE_ALLOW_HTTP__ === 'boolean' ? __UPDATE_ALLOW_HTTP__ : false,
  };
}

/** A file of the staging directory, by its path inside the cache directory. */
export class StagedFile {
  constructor(readonly path: string) {}

  /** Its location on this runtime (what the installer gets and the logs show). */
  localPath(): Promise<string> {
    return platform().download.localPath(this.path);
  }
}

class AppUpdateStateError extends Error {
  override readonly name = 'StateError';
}

export type OnUpdateProgress = (progress: AppUpdateDownloadProgress) => void;

/** The cache folder the package is staged in; the Android file provider offers it to the installer. */
export const UPDATE_STAGING_DIRECTORY = 'app-updates';
const DOWNLOAD_CONNECT_TIMEOUT_MS = 60_000;
const DOWNLOAD_RECEIVE_TIMEOUT_MS = 1_800_000;

/** Checks the update manifest, and downloads, proves and hands a package to the installer. */
export class AppUpdateService {
  constructor(private readonly settings: AppUpdateSettings = appUpdateBuildSettings()) {}

  get manifestUrl(): string {
    return this.settings.manifestUrl;
  }

  get isConfigured(): boolean {
    return this.settings.manifestUrl.trim() !== '';
  }

  /** The ABI of this build. */
  get currentArchitecture(): string {
    return 'arm64-v8a';
  }

  /** The label the check compares: the build's override when set, else the app's version. */
  installedLabel(): string {
    const override = this.settings.currentVersionOverride.trim();
    return override !== '' ? override : AppBuildInfo.version;
  }

  private admitsScheme(url: URL): boolean {
    return url.protocol === 'https:' || (this.settings.allowHttp && url.protocol === 'http:');
  }

  /** Never touches the network with checks off; otherwise raises whatever fetching or reading raises. */
  async checkForUpdate(): Promise<AppUpdateInfo> {
    const installed = this.installedLabel();
    if (!this.isConfigured) return AppUpdateInfo.disabled(installed);
    return this.evaluateManifest(await this.fetchManifest(), installed);
  }

  async fetchManifest(): Promise<AppUpdateManifest> {
    const configured = this.settings.manifestUrl;
    let uri: URL;
    try {
      uri = new URL(configured.trim());
    } catch {
      throw new FormatError(`Invalid update manifest URL: ${configured}`);
    }
    // Over plain http the manifest, and with it the hash and the package, could be swapped.
    if (uri.host === '' || !this.admitsScheme(uri))
      throw new FormatError(`Invalid update manifest URL: ${configured}`);
    const reply = await buildDio(uri.origin).get<unknown>(uri.href);
    return AppUpdateManifest.fromJson(manifestBody(reply.data));
  }

  evaluateManifest(manifest: AppUpdateManifest, installedLabel: string): AppUpdateInfo {
    const installed = AppUpdateVersion.parse(installedLabel);
    const latest = AppUpdateVersion.parse(manifest.latestVersion);
    const minSupported = AppUpdateVersion.parse(manifest.minSupportedVersion);
    const asset = this.selectAsset(manifest.assets);
    let availability: AppUpdateAvailability;
    if (!asset) availability = AppUpdateAvailability.unsupportedPlatform;
    else if (installed.isBefore(minSupported)) availability = AppUpdateAvailability.required;
    else if (installed.isBefore(latest) && manifest.critical) availability = AppUpdateAvailability.required;
    else if (installed.isBefore(latest)) availability = AppUpdateAvailability.optional;
    else availability = AppUpdateAvailability.current;
    return new AppUpdateInfo(
      availability,
      installed,
      latest,
      minSupported,
      manifest,
      asset,
      APP_UPDATE_MESSAGES[availability],
      platform().clock.now(),
    );
  }

  /** The first Android package for this ABI, else a universal one, else any; never one reached without https. */
  selectAsset(assets: readonly AppUpdateAsset[]): AppUpdateAsset | null {
    const android = assets.filter((a) => a.platform === 'android' && this.admitsAssetUrl(a.url));
    return (
      android.find((a) => a.architecture === this.currentArchitecture) ??
      android.find((a) => a.architecture === 'universal') ??
      android[0] ??
      null
    );
  }

  private admitsAssetUrl(url: string): boolean {
    try {
      return this.admitsScheme(new URL(url));
    } catch {
      return false;
    }
  }

  /** True when the installer (or, for a package that is not an APK, its page) was opened. */
  async downloadAndOpenInstaller(
    asset: AppUpdateAsset,
    options: { installOnly?: boolean; onProgress?: OnUpdateProgress } = {},
  ): Promise<boolean> {
    if (asset.installer.toLowerCase() !== 'apk') return this.openDownloadPage(asset);
    if (options.installOnly) return this.openStagedInstaller(asset, options.onProgress);
    const directory = this._stagedUpdateDirectory();
    const file = await this.ensureAssetDownloaded(asset, options.onProgress, directory);
    options.onProgress?.(new AppUpdateDownloadProgress(AppUpdateDownloadStage.openingInstaller));
    return this._openAndroidPackageInstaller(file);
  }

  /** False, reporting nothing, when no valid package is staged. */
  async openStagedInstaller(asset: AppUpdateAsset, onProgress?: OnUpdateProgress): Promise<boolean> {
    const file = await this.resolveStagedApk(asset);
    if (!file) return false;
    onProgress?.(new AppUpdateDownloadProgress(AppUpdateDownloadStage.openingInstaller));
    return this._openAndroidPackageInstaller(file);
  }

  async ensureAssetDownloaded(
    asset: AppUpdateAsset,
    onProgress: OnUpdateProgress | undefined,
    directory: string,
  ): Promise<StagedFile> {
    const staged = await this.resolveStagedApk(asset);
    if (staged) {
      onProgress?.(
        new AppUpdateDownloadProgress(AppUpdateDownloadStage.readyToInstall, 1, REUSED_PACKAGE_MESSAGE),
      );
      return staged;
    }
    return this.downloadAsset(asset, onProgress, directory);
  }

  async downloadAsset(
    asset: AppUpdateAsset,
    onProgress: OnUpdateProgress | undefined,
    directory: string,
  ): Promise<StagedFile> {
    onProgress?.(new AppUpdateDownloadProgress(AppUpdateDownloadStage.started, null, asset.fileName));
    const file = stagedFileIn(directory, asset);
    const url = new URL(asset.url);
    const client = buildDio(url.origin, {
      connectTimeout: DOWNLOAD_CONNECT_TIMEOUT_MS,
      receiveTimeout: DOWNLOAD_RECEIVE_TIMEOUT_MS,
    });
    appLogger.info(
      `[APP-UPDATE] Descargando ${asset.fileName} (${asset.sizeBytes ?? '?'} bytes) desde ${asset.url}`,
    );
    await dioDownload(client, url.href, file.path, (received, total) => {
      onProgress?.(
        total <= 0
          ? new AppUpdateDownloadProgress(AppUpdateDownloadStage.downloading)
          : new AppUpdateDownloadProgress(
              AppUpdateDownloadStage.downloading,
              received / total,
              downloadPercentText(received, total),
            ),
      );
    });
    onProgress?.(new AppUpdateDownloadProgress(AppUpdateDownloadStage.verifying));
    if (await this.verifySha256(file, asset.sha256)) return file;
    await platform().files.remove('cache', file.path);
    throw new AppUpdateStateError('Downloaded update failed SHA-256 validation.');
  }

  /** The staged package when it is there and proves itself; a staged file that does not is deleted. */
  async resolveStagedApk(asset: AppUpdateAsset): Promise<StagedFile | null> {
    let file: StagedFile;
    try {
      file = stagedFileIn(this._stagedUpdateDirectory(), asset);
    } catch {
      return null;
    }
    if (!(await platform().files.exists('cache', file.path))) return null;
    const shown = await file.localPath();
    if (await this.verifySha256(file, asset.sha256)) {
      appLogger.info(`[APP-UPDATE] Reutilizando APK en caché: ${shown}`);
      return file;
    }
    appLogger.warning(`[APP-UPDATE] APK en caché inválido, se elimina: ${shown}`);
    await platform().files.remove('cache', file.path);
    return null;
  }

  /** Equal texts only: the expected hash is compared in lower case and is not trimmed. */
  async verifySha256(file: StagedFile, expected: string): Promise<boolean> {
    return (await this.fileSha256(file)) === expected.toLowerCase();
  }

  fileSha256(file: StagedFile): Promise<string> {
    return platform().download.sha256(file.path);
  }

  /** The staging directory inside the cache directory (not created here). */
  _stagedUpdateDirectory(): string {
    return UPDATE_STAGING_DIRECTORY;
  }

  async _openAndroidPackageInstaller(file: StagedFile): Promise<boolean> {
    const answer = await platform().installer.installApk({ path: await file.localPath() });
    return answer === true;
  }

  /** Opens an http(s) page outside the app; never raises. */
  async openDownloadPage(asset: AppUpdateAsset): Promise<boolean> {
    let url: URL;
    try {
      url = new URL(asset.url);
    } catch {
      return false;
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
    try {
      return await platform().urlOpener.open(url.href);
    } catch (error) {
      appLogger.handle(
        error,
        error instanceof Error ? error.stack : undefined,
        'AppUpdateService.openDownloadPage',
      );
      return false;
    }
  }
}

/** The manifest as a JSON object, also when it arrived as text; text that is not JSON fails the check. */
function manifestBody(data: unknown): JsonMap {
  let value: unknown = data;
  if (typeof data === 'string') {
    try {
      value = JSON.parse(data);
    } catch {
      // The parser's own error is no reason a user can read, and it quotes the text.
      throw new FormatError('Update manifest is not valid JSON.');
    }
  }
  if (isJsonMap(value)) return value;
  throw new FormatError('Update manifest must be a JSON object.');
}

/**
 * The staged file of an asset: the last part of its file name inside the staging directory,
 * so a name with folders, "." or ".." can never place it anywhere else.
 */
function stagedFileIn(directory: string, asset: AppUpdateAsset): StagedFile {
  const name = asset.fileName.split(/[\\/]/).pop() ?? '';
  if (name === '' || name === '.' || name === '..')
    throw new FormatError(`Invalid update file name: ${asset.fileName}`);
  return new StagedFile(`${directory}/${name}`);
}
