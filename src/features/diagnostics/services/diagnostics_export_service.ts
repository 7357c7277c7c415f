import { appLogger } from '@/core/logging/app_logger';
import { maskText } from '@/core/logging/log_masking';
import { toLocalIso } from '@/core/time/local_iso';
import { platform } from '@/platform/index';
import { SHARED_EXPORTS_DIRECTORY } from '@/platform/share/index';

/** What an export ended in: shared as a file, or copied to the clipboard instead. */
export class DiagnosticsExportResult {
  constructor(
    readonly message: string,
    readonly shared: boolean,
    readonly path: string | null,
  ) {
    Object.freeze(this);
  }
}

/** The current local time as a file-name stamp: "2026-12-26_21-05-03-120". */
export function exportStamp(now: Date, micros = 0): string {
  return toLocalIso(now, micros).replace(/[:.]/g, '-').replace(/T/g, '_');
}

/** Every run of characters a file name should not carry becomes one hyphen. */
export function cleanPrefix(prefix: string): string {
  return prefix.replace(/[^a-zA-Z0-9_-]+/g, '-');
}

// Two exports in one millisecond must not write the same file.
let lastStampMs = -1;
let microsInMs = 0;

function stampNow(): string {
  const now = platform().clock.now();
  const ms = now.getTime();
  microsInMs = ms === lastStampMs ? microsInMs + 1 : 0;
  lastStampMs = ms;
  return exportStamp(now, microsInMs);
}

/** Hands a diagnostic text to the share sheet as a JSON file; falls back to the clipboard. */
export class DiagnosticsExportService {
  private constructor() {}

  static async shareTextAsFile(
    document: string,
    fileNamePrefix: string,
    title: string,
  ): Promise<DiagnosticsExportResult> {
    // Whatever the document quotes (server replies, errors), no secret leaves the device.
    const text = maskText(document);
    try {
      const p = platform();
      const dir = await p.files.directoryPath('cache');
      const name = `${SHARED_EXPORTS_DIRECTORY}/${cleanPrefix(fileNamePrefix)}-${stampNow()}.json`;
      await p.files.writeText('cache', name, text);
      await p.share.shareFile(
        { dir: 'cache', path: name, bytes: new TextEncoder().encode(text), mimeType: 'application/json' },
        { subject: title, text: title },
      );
      return new DiagnosticsExportResult(
        'Archivo listo para compartir',
        true,
        `${dir.replace(/\/+$/, '')}/${name}`,
      );
    } catch (error) {
      appLogger.warning(`[DIAGNOSTICS] No se pudo abrir export del sistema: ${String(error)}`);
      appLogger.debug(error instanceof Error ? (error.stack ?? String(error)) : String(error));
      await platform().clipboard.writeText(text);
      return new DiagnosticsExportResult(
        'No se abrió el exportador del sistema; JSON copiado al portapapeles',
        false,
        null,
      );
    }
  }
}
