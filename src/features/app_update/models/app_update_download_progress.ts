/** Where a download-and-install run stands, in the order a run goes through them. */
export enum AppUpdateDownloadStage {
  started = 'started',
  downloading = 'downloading',
  verifying = 'verifying',
  readyToInstall = 'readyToInstall',
  openingInstaller = 'openingInstaller',
  awaitingInstallPermission = 'awaitingInstallPermission',
  completed = 'completed',
  failed = 'failed',
}

const MB = 1_048_576;

/** 12.0 MB from 1,048,576 bytes on, else whole kilobytes (512 KB). */
export function formatProgressBytes(bytes: number): string {
  if (bytes >= MB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${Math.round(bytes / 1024)} KB`;
}

/** Whole megabytes: 12,600,000 bytes are "12 MB". */
function formatMb(bytes: number): string {
  return `${Math.round(bytes / MB)} MB`;
}

/** "45% (5.4 MB / 12.0 MB)". */
export function downloadPercentText(received: number, total: number): string {
  const percent = Math.round((received / total) * 100);
  return `${percent}% (${formatProgressBytes(received)} / ${formatProgressBytes(total)})`;
}

export const REUSED_PACKAGE_MESSAGE = 'Usando el paquete ya descargado en este dispositivo.';
export const INSTALL_PERMISSION_MESSAGE =
  'El APK ya está en el teléfono. Activa «Instalar apps desconocidas» para Tarvi y toca Instalar ahora.';

/** One progress value of a download-and-install run. */
export class AppUpdateDownloadProgress {
  constructor(
    readonly stage: AppUpdateDownloadStage,
    /** Share of the work done, 0 to 1; null when unknown. */
    readonly fraction: number | null = null,
    readonly message: string | null = null,
  ) {}

  /** The user's text; `sizeBytes` (the package size) only shapes the "started" text. */
  messageForUi(sizeBytes?: number | null): string {
    switch (this.stage) {
      case AppUpdateDownloadStage.started:
        return `Preparando descarga${sizeBytes != null ? ` (${formatMb(sizeBytes)})` : ''}…`;
      case AppUpdateDownloadStage.downloading:
        return this.message !== null ? `Descargando… ${this.message}` : 'Descargando actualización…';
      case AppUpdateDownloadStage.verifying:
        return 'Verificando integridad del archivo…';
      case AppUpdateDownloadStage.readyToInstall:
        return this.message ?? 'Actualización descargada. Toca Instalar ahora (no se volverá a descargar).';
      case AppUpdateDownloadStage.openingInstaller:
        return 'Abriendo instalador de Android…';
      case AppUpdateDownloadStage.awaitingInstallPermission:
        return (
          this.message ??
          'Permite instalar Tarvi desde esta fuente en Ajustes, vuelve aquí y toca Instalar ahora.'
        );
      case AppUpdateDownloadStage.completed:
        return 'Descarga lista.';
      case AppUpdateDownloadStage.failed:
        return this.message ?? 'No se pudo completar la actualización.';
    }
  }
}
