import { platform } from '@/platform/index';
import { BoxKeys } from '@/core/storage/box_keys';
import { HiveService } from '@/core/storage/hive_service';
import { parseLocalIso, toLocalIso } from '@/core/time/local_iso';
import { maskText, maskValue } from './log_masking';

type JsonObject = Record<string, unknown>;

/** How many entries the ring keeps. */
const SYNC_DIAGNOSTIC_CAPACITY = 250;

/** A text stays; a number or a boolean becomes its printed text; anything else is absent. */
function readString(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

function firstString(m: JsonObject, keys: readonly string[]): string | undefined {
  for (const k of keys) {
    const v = readString(m[k]);
    if (v !== undefined) return v;
  }
  return undefined;
}

/** One entry of the sync diagnostic log as read back. */
export class DiagnosticLogEntry {
  constructor(
    readonly t: string,
    readonly time: Date | null,
    readonly level: string,
    readonly msg: string,
    readonly scope: string | null,
    readonly raw: JsonObject,
  ) {}

  static fromJson(m: JsonObject): DiagnosticLogEntry {
    const t = firstString(m, ['t', 'timestamp', 'time']) ?? '';
    const level = (readString(m['level']) ?? 'info').trim() || 'info';
    const msg = firstString(m, ['msg', 'message', 'error']) ?? '';
    const scope = firstString(m, ['scope', 'source'])?.trim() || null;
    return new DiagnosticLogEntry(t, t === '' ? null : (parseLocalIso(t) ?? null), level, msg, scope, {
      ...m,
    });
  }

  /** The stored object with its known keys set; keys already there keep their place. */
  toJson(): JsonObject {
    const out: JsonObject = { ...this.raw, t: this.t, level: this.level, msg: this.msg };
    if (this.scope !== null) out.scope = this.scope;
    return out;
  }
}

/** Which entries to keep; the default filter keeps all of them. */
export class DiagnosticLogFilter {
  static readonly none = new DiagnosticLogFilter();

  readonly from: Date | null;
  readonly to: Date | null;
  readonly levels: ReadonlySet<string>;
  readonly query: string | null;

  constructor(
    fields: { from?: Date | null; to?: Date | null; levels?: Iterable<string>; query?: string | null } = {},
  ) {
    this.from = fields.from ?? null;
    this.to = fields.to ?? null;
    this.levels = new Set(fields.levels ?? []);
    this.query = fields.query ?? null;
  }

  get hasActiveFilters(): boolean {
    return this.from !== null || this.to !== null || this.levels.size > 0 || (this.query ?? '').trim() !== '';
  }

  matches(entry: DiagnosticLogEntry): boolean {
    if (this.from && (!entry.time || entry.time.getTime() < this.from.getTime())) return false;
    if (this.to && (!entry.time || entry.time.getTime() > this.to.getTime())) return false;
    if (this.levels.size > 0) {
      const level = entry.level.trim().toLowerCase();
      if (![...this.levels].some((l) => l.toLowerCase() === level)) return false;
    }
    const q = (this.query ?? '').trim().toLowerCase();
    if (q !== '') {
      const text = [entry.t, entry.level, entry.scope ?? '', entry.msg].join(' ').toLowerCase();
      if (!text.includes(q)) return false;
    }
    return true;
  }

  toJson(): JsonObject {
    return {
      from: this.from ? toLocalIso(this.from) : null,
      to: this.to ? toLocalIso(this.to) : null,
      levels: [...this.levels].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
      query: this.query === null ? null : this.query.trim(),
      active: this.hasActiveFilters,
    };
  }
}

/** Later times first; entries without a time after every timed one. */
function newestFirst(a: DiagnosticLogEntry, b: DiagnosticLogEntry): number {
  if (a.time && b.time) return b.time.getTime() - a.time.getTime();
  if (a.time) return -1;
  if (b.time) return 1;
  return 0;
}

/**
 * The offline sync's own persisted ring of its newest entries (time, level, message),
 * kept across restarts for the diagnostics screen and the sync screen's export.
 */
export class SyncDiagnosticLog {
  private constructor() {}

  /**
   * Adds an entry stamped now; completes when the box has written the ring. Its text
   * often quotes the server, so it is masked as a log line is.
   */
  static async append(level: string, msg: string): Promise<void> {
    const box = HiveService.syncDiagnosticBox;
    const list: unknown[] = [...HiveService.readList(box)];
    list.push({ t: toLocalIso(platform().clock.now()), level, msg: maskText(msg) });
    while (list.length > SYNC_DIAGNOSTIC_CAPACITY) list.shift();
    await box.put(BoxKeys.syncDiagnostic.entries, JSON.stringify(list));
  }

  /** The stored entries, masked again: entries written before a secret was known, or by older versions, show none. */
  private static stored(): DiagnosticLogEntry[] {
    return HiveService.readList(HiveService.syncDiagnosticBox).map((m) =>
      DiagnosticLogEntry.fromJson(maskValue(m) as JsonObject),
    );
  }

  /** The stored entries that pass the filter, newest first. */
  static entries(filter: DiagnosticLogFilter = DiagnosticLogFilter.none): DiagnosticLogEntry[] {
    return this.filterEntries(this.stored(), filter);
  }

  static filterEntries(
    entries: Iterable<DiagnosticLogEntry>,
    filter: DiagnosticLogFilter = DiagnosticLogFilter.none,
  ): DiagnosticLogEntry[] {
    return [...entries].filter((e) => filter.matches(e)).sort(newestFirst);
  }

  /** The export document as JSON text indented by two blanks. */
  static exportJson(
    options: { appVersion?: string; platform?: string; filter?: DiagnosticLogFilter } = {},
  ): string {
    const filter = options.filter ?? DiagnosticLogFilter.none;
    const all = this.stored();
    const kept = this.filterEntries(all, filter);
    const doc: JsonObject = {
      product: 'tarvi',
      kind: 'sync_diagnostic',
      exported_at: toLocalIso(platform().clock.now()),
    };
    if (options.appVersion !== undefined) doc.app_version = options.appVersion;
    if (options.platform !== undefined) doc.platform = options.platform;
    Object.assign(doc, {
      filters: filter.toJson(),
      entries_count: kept.length,
      total_entries_count: all.length,
      entries: kept.map((e) => e.toJson()),
    });
    return JSON.stringify(doc, null, 2);
  }

  /** The plain-text export: a header, the active filters, then one line per entry. */
  static exportText(filter: DiagnosticLogFilter = DiagnosticLogFilter.none): string {
    const lines = ['Tarvi — log diagnóstico sync'];
    if (filter.hasActiveFilters) lines.push(`Filtros: ${JSON.stringify(filter.toJson())}`);
    lines.push('---');
    for (const e of this.entries(filter)) {
      lines.push(`${e.t} [${e.level}]${e.scope !== null ? ` (${e.scope})` : ''} ${e.msg}`);
    }
    return lines.map((l) => `${l}\n`).join('');
  }
}
