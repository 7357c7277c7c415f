import { AppBuildInfo } from './core/config/app_build_info';
import { DamagedDatabaseError, keepDamagedCopy } from './core/db/damaged_database';
import { appLogger } from './core/logging/app_logger';
import { maskValue } from './core/logging/log_masking';
import { recentLogLines } from './core/logging/recent_log';
import { SyncDiagnosticLog } from './core/logging/sync_diagnostic_log';
import { BoxNames } from './core/storage/box_keys';
import { HiveService } from './core/storage/hive_service';
import { toLocalIso } from './core/time/local_iso';
import { platform } from './platform/index';

/** What the screen of a start that stopped says, and what it knows of the cause. */
export interface StartUpFailure {
  readonly kind: 'damagedDatabase' | 'other';
  readonly title: string;
  readonly lines: readonly string[];
  readonly error: unknown;
}

/** The screen's texts for the error that stopped start-up. */
export function startUpFailureOf(error: unknown): StartUpFailure {
  if (error instanceof DamagedDatabaseError) {
    return {
      kind: 'damagedDatabase',
      title: 'Los datos de este equipo están dañados',
      lines: [
        'Tarvi no puede leer su base de datos en este equipo. Para no perder las ventas, la caja y los envíos pendientes que guarda, no se abrió una base vacía en su lugar.',
        error.copyLocation
          ? 'El archivo se conserva sin cambios y se guardó una copia aparte.'
          : 'El archivo se conserva sin cambios.',
        'Qué hacer: exporta el diagnóstico y envíalo a soporte técnico. No desinstales la aplicación ni borres sus datos: así se pueden recuperar.',
      ],
      error,
    };
  }
  return {
    kind: 'other',
    title: 'Tarvi no pudo iniciar',
    lines: [
      'Ocurrió un error al abrir la aplicación. No se borró ningún dato.',
      'Qué hacer: vuelve a intentarlo. Si se repite, exporta el diagnóstico y envíalo a soporte técnico.',
    ],
    error,
  };
}

function errorChain(error: unknown): Record<string, unknown>[] {
  const chain: Record<string, unknown>[] = [];
  for (let e = error, depth = 0; e !== undefined && depth < 5; depth++) {
    if (e instanceof Error) {
      chain.push({ type: e.name, message: e.message, ...(e.stack ? { stack: e.stack } : {}) });
      e = e.cause;
    } else {
      chain.push({ type: typeof e, message: typeof e === 'string' ? e : (JSON.stringify(e) ?? typeof e) });
      e = undefined;
    }
  }
  return chain;
}

/** The diagnostics document of a start that stopped, as JSON text indented by two blanks; secrets masked. */
export function startUpFailureReport(failure: StartUpFailure): string {
  const error = failure.error;
  const doc: Record<string, unknown> = {
    product: 'tarvi',
    kind: 'startup_failure',
    exported_at: toLocalIso(platform().clock.now()),
    app_version: AppBuildInfo.version,
    failure: failure.kind,
    error: errorChain(error),
  };
  if (error instanceof DamagedDatabaseError) {
    doc.damaged_file = error.fileName;
    doc.kept_copy = error.copyLocation;
  }
  doc.log = recentLogLines();
  if (HiveService.isOpen(BoxNames.syncDiagnostic)) {
    doc.sync_diagnostic = (JSON.parse(SyncDiagnosticLog.exportJson()) as Record<string, unknown>).entries;
  }
  return JSON.stringify(maskValue(doc), null, 2);
}

/** Logs the error once (start-up logs its own) and gives the screen's texts. */
export function reportStartUpFailure(error: unknown, alreadyLogged: boolean): StartUpFailure {
  if (!alreadyLogged) {
    appLogger.handle(error, error instanceof Error ? error.stack : undefined, '[APP] El inicio se detuvo');
  }
  const failure = startUpFailureOf(error);
  appLogger.info(`[APP] Inicio detenido: se muestra el aviso (${failure.kind})`);
  return failure;
}

/**
 * The user's own choice, after a warning, to go on without the damaged main database:
 * its copy is made sure of, the file itself is removed, and the next start creates a
 * new, empty one. Fails, changing nothing, when no copy can be kept.
 */
export async function startOverWithoutDamagedDatabase(error: DamagedDatabaseError): Promise<void> {
  const copy = error.copyLocation ?? (await keepDamagedCopy(error.fileName, '[MAIN_DB]'));
  if (!copy) throw new Error(`No se pudo guardar una copia de ${error.fileName}`);
  await platform().sqlite.deleteDatabase(error.fileName);
  appLogger.warning(
    `[MAIN_DB] ${error.fileName} dañada apartada a pedido del usuario (copia en ${copy}); se empieza con una base nueva`,
  );
}
