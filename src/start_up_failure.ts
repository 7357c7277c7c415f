import { AppBuildInfo } from './core/config/app_build_info';
import { DamagedDatabaseError } from './core/db/damaged_database';
import { MainDatabase } from './core/db/main_database';
import type { UnsentSummary } from './core/db/unsent_journal';
import { appLogger } from './core/logging/app_logger';
import { maskValue } from './core/logging/log_masking';
import { recentLogLines } from './core/logging/recent_log';
import { SyncDiagnosticLog } from './core/logging/sync_diagnostic_log';
import { BoxNames } from './core/storage/box_keys';
import { HiveService } from './core/storage/hive_service';
import { toLocalIso } from './core/time/local_iso';
import { platform } from './platform/index';
import { StorageInUseError } from './platform/sqlite/index';

/** What the screen of a start that stopped says, and what it knows of the cause. */
export interface StartUpFailure {
  readonly kind: 'damagedDatabase' | 'otherTab' | 'other';
  readonly title: string;
  readonly lines: readonly string[];
  readonly error: unknown;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The unsent work the device holds, in words: "5 ventas y 1 operación de caja". */
function unsentWords(summary: UnsentSummary): string {
  const parts = [
    plural(summary.sales, 'venta', 'ventas'),
    plural(summary.cashOperations, 'operación de caja', 'operaciones de caja'),
  ];
  if (summary.others > 0) parts.push(plural(summary.others, 'otro envío', 'otros envíos'));
  return parts.length === 3 ? `${parts[0]}, ${parts[1]} y ${parts[2]}` : `${parts[0]} y ${parts[1]}`;
}

/** The notice's line on what is unsent, counted from the journal kept beside the database. */
function unsentLine(unsent: DamagedDatabaseError['unsent']): string {
  if (unsent === undefined) return 'No se pudo leer el registro de ventas sin enviar de este equipo.';
  const summary = unsent?.summary ?? { sales: 0, cashOperations: 0, others: 0 };
  if (summary.sales + summary.cashOperations + summary.others === 0) {
    return 'Este equipo no guarda ventas ni operaciones de caja sin enviar.';
  }
  return `Este equipo guarda ${unsentWords(summary)} sin enviar.`;
}

function damagedLines(error: DamagedDatabaseError): string[] {
  const first =
    error.state === 'damaged'
      ? 'Tarvi no puede leer su base de datos en este equipo. Para no perder las ventas, la caja y los envíos pendientes que guarda, no se abrió una base vacía en su lugar.'
      : 'La base de datos de este equipo está vacía o ya no está, aunque el equipo estaba en uso. Para no perder las ventas, la caja y los envíos pendientes, no se abrió una base vacía en su lugar.';
  const file =
    error.state === 'missing'
      ? null
      : error.copyLocation
        ? 'El archivo se conserva sin cambios y se guardó una copia aparte.'
        : 'El archivo se conserva sin cambios.';
  return [
    first,
    ...(file ? [file] : []),
    unsentLine(error.unsent),
    'Qué hacer: exporta el diagnóstico y envíalo a soporte técnico. No desinstales la aplicación ni borres sus datos: así se pueden recuperar.',
  ];
}

/** The screen's texts for the error that stopped start-up. */
export function startUpFailureOf(error: unknown): StartUpFailure {
  if (error instanceof DamagedDatabaseError) {
    return {
      kind: 'damagedDatabase',
      title: 'Los datos de este equipo están dañados',
      lines: damagedLines(error),
      error,
    };
  }
  if (error instanceof StorageInUseError) {
    return {
      kind: 'otherTab',
      title: 'Tarvi ya está abierto en otra pestaña',
      lines: [
        'Este navegador guarda los datos de Tarvi para una sola pestaña a la vez, y ya hay otra pestaña con Tarvi abierto.',
        'Qué hacer: vuelve a esa pestaña o ciérrala, y luego toca "Reintentar".',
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

/** What the confirmation of starting over says will happen to the unsent work. */
export function startOverText(error: DamagedDatabaseError): string {
  const summary = error.unsent?.summary;
  const total = summary ? summary.sales + summary.cashOperations + summary.others : 0;
  const unsent =
    error.unsent === undefined
      ? 'No se pudo leer el registro de ventas sin enviar: las que hubiera no se enviarán.'
      : total === 0
        ? 'No hay ventas ni operaciones de caja sin enviar que recuperar.'
        : `Las ${unsentWords(summary!)} sin enviar que guarda este equipo se vuelven a poner en cola, para enviarse una sola vez.`;
  return `Tarvi abrirá una base de datos nueva en este equipo. ${unsent} El historial de ventas ya enviadas y los demás datos locales no aparecerán${error.state === 'damaged' ? '; la base dañada se guarda aparte para soporte técnico' : ''}. Hazlo solo después de exportar el diagnóstico o si soporte técnico te lo indica.`;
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
    doc.database_state = error.state;
    doc.kept_copy = error.copyLocation;
    // What was not sent yet, as the journal beside the database keeps it: support can send it from here.
    doc.unsent = error.unsent
      ? { ...error.unsent.summary, rows: error.unsent.entries }
      : error.unsent === undefined
        ? 'ilegible'
        : null;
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
 * The user's own choice, after a warning, to go on without the unusable main database:
 * its copy is made sure of, the file itself is removed, and a new database takes its
 * place with the unsent work of the journal queued again. Fails, changing nothing,
 * when no copy can be kept. Gives how many rows went back.
 */
export function startOverWithoutDamagedDatabase(error: DamagedDatabaseError): Promise<number> {
  return MainDatabase.instance.startOver(error);
}
