// What the sync screen shows of each queued row, as plain data: the row views, the
// counters, the groups and the card's labels.
import type { SyncQueueRow } from '@/core/db/dao/sync_queue_row';
import { isJsonMap, type JsonMap } from '@/core/json/readers';
import { appLogger } from '@/core/logging/app_logger';
import type { PosStatus } from '@/shared/widgets/pos_status';
import { isoAsDayMonthYearTime } from '@/shared/formatting/es_pe_formats';

/** One queue row as the screen keeps it. */
export interface SyncRowView {
  id: string;
  docType: string;
  serieName: string;
  offlineNumber: string;
  total: number;
  status: string;
  retries: number;
  createdAt: string;
  failReason: string | null;
  serverNumber: string | null;
  cashIdAtSale: number | null;
  emittedDocumentId: number | null;
  emittedSaleNoteId: number | null;
  /** The payload as JSON text. */
  payload: string;
}

export function syncRowView(row: SyncQueueRow): SyncRowView {
  return {
    id: row.id,
    docType: row.docType,
    serieName: row.serieName,
    offlineNumber: row.offlineNumber,
    total: row.total,
    status: row.status.storedText,
    retries: row.retries,
    createdAt: row.createdAt,
    failReason: row.failReason,
    serverNumber: row.serverNumber,
    cashIdAtSale: row.cashIdAtSale,
    emittedDocumentId: row.emittedDocumentId,
    emittedSaleNoteId: row.emittedSaleNoteId,
    payload: JSON.stringify(row.payload),
  };
}

const isTableOpQueueRow = (r: SyncRowView) => r.docType === 'table_op';
const isPersonRegisterQueueRow = (r: SyncRowView) => r.docType === 'person_register';

const ATTENTION = new Set(['failed', 'dead', 'conflict_duplicate', 'conflict_cash_closed']);
/** A row that needs the user: retry, discard or accept it. */
export const isResolvable = (status: string) => ATTENTION.has(status);

export interface SyncCounts {
  pending: number;
  synced: number;
  failed: number;
}

export function syncCounts(rows: readonly SyncRowView[]): SyncCounts {
  const counts = { pending: 0, synced: 0, failed: 0 };
  for (const r of rows) {
    if (r.status === 'pending' || r.status === 'emitted_pending_cash') counts.pending++;
    else if (r.status === 'synced') counts.synced++;
    else if (isResolvable(r.status)) counts.failed++;
  }
  return counts;
}

/** The es_PE number of the screen: group separators, at most three decimals. */
const numberFormat = new Intl.NumberFormat('es-PE', { maximumFractionDigits: 3 });
export const formatSyncNumber = (n: number) => numberFormat.format(n);

const docTypeLabel = (docType: string) =>
  (
    ({
      '80': 'Nota de Venta',
      '03': 'Boleta',
      '01': 'Factura',
      table_op: 'Operación de mesa',
      person_register: 'Cliente',
    }) as Record<string, string>
  )[docType] ?? 'Documento';

function statusLabel(status: string, retries: number): { label: string; pos: PosStatus } {
  switch (status) {
    case 'pending':
      return retries > 0
        ? { label: `Reintentando (${retries})`, pos: 'syncError' }
        : { label: 'Pendiente', pos: 'offlineSaved' };
    case 'syncing':
    case 'in_flight':
      return { label: 'Sincronizando', pos: 'syncing' };
    case 'emitted_pending_cash':
      return { label: 'Emitido · caja pendiente', pos: 'syncing' };
    case 'synced':
      return { label: 'Sincronizado', pos: 'success' };
    case 'failed':
      return { label: 'Fallido', pos: 'syncError' };
    case 'dead':
      return { label: 'DLQ · revisión manual', pos: 'conflict' };
    case 'conflict_duplicate':
      return { label: 'Conflicto · duplicado', pos: 'conflict' };
    case 'conflict_cash_closed':
      return { label: 'Conflicto · caja cerrada', pos: 'conflict' };
    default:
      return { label: status, pos: 'online' };
  }
}

/** What one card shows of its row. */
export interface SaleCardView {
  typeLabel: string;
  numberText: string;
  hasServerNumber: boolean;
  amountLine: string;
  time: string;
  series: string;
  status: string;
  retries: number;
  label: string;
  pos: PosStatus;
  resolvable: boolean;
  showReason: boolean;
}

const incomplete = (error: unknown) =>
  appLogger.warning(`[SYNC-UI] Payload incompleto al mostrar tarjeta: ${String(error)}`);

function decodePayload(text: string): JsonMap {
  try {
    const decoded: unknown = JSON.parse(text);
    if (isJsonMap(decoded)) return decoded;
    throw new TypeError(`payload no es un objeto: ${text.slice(0, 40)}`);
  } catch (error) {
    incomplete(error);
    return {};
  }
}

function numberIn(value: unknown, what: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return value;
  throw new TypeError(`${what} no es un número`);
}

function textIn(value: unknown, what: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  throw new TypeError(`${what} no es texto`);
}

export function saleCardView(r: SyncRowView): SaleCardView {
  const status = r.status || 'pending';
  const payload = decodePayload(r.payload);
  const person = isPersonRegisterQueueRow(r);
  let total = r.total;
  let series = r.serieName;
  if (!person && (total === 0 || series === '')) {
    try {
      const note = r.docType === '80';
      if (total === 0) {
        const totals = payload['totales'];
        total = note
          ? numberIn(payload['total'], 'total')
          : numberIn(isJsonMap(totals) ? totals['total_venta'] : undefined, 'total_venta');
      }
      if (series === '')
        series = note
          ? textIn(payload['prefix'], 'prefix')
          : textIn(payload['serie_documento'], 'serie_documento');
    } catch (error) {
      incomplete(error);
    }
  }
  const hasServerNumber = r.serverNumber !== null && r.serverNumber !== '';
  const payloadNumber = payload['number'];
  const numberText = hasServerNumber
    ? (r.serverNumber ?? '')
    : person && (typeof payloadNumber === 'string' || typeof payloadNumber === 'number')
      ? String(payloadNumber)
      : r.offlineNumber;
  const name = payload['name'];
  const amountLine = person
    ? typeof name === 'string' && name !== ''
      ? name
      : 'Cliente pendiente'
    : `S/ ${formatSyncNumber(total)}`;
  const { label, pos } = statusLabel(status, r.retries);
  const resolvable = isResolvable(status);
  return {
    typeLabel: docTypeLabel(r.docType),
    numberText,
    hasServerNumber,
    amountLine,
    time: r.createdAt === '' ? '' : isoAsDayMonthYearTime(r.createdAt),
    series,
    status,
    retries: r.retries,
    label,
    pos,
    resolvable,
    showReason: r.failReason !== null && (resolvable || r.retries > 0),
  };
}

// What a back office's database says when a number is taken ("SQLSTATE[23000]: Integrity
// constraint violation: 1062 Duplicate entry 'B001-12'…").
const RAW_DUPLICATE = /SQLSTATE|Integrity constraint|Duplicate entry|\b1062\b/i;

/**
 * The fail reason as the screen shows it: a database's own refusal of a number already
 * taken reads as what happened and what to do; the stored reason and the log keep the
 * server's text for the diagnostics.
 */
export function failReasonText(r: Pick<SyncRowView, 'failReason' | 'offlineNumber'>): string | null {
  const reason = r.failReason;
  if (reason === null || !RAW_DUPLICATE.test(reason)) return reason;
  const taken = /Duplicate entry '([^']+)'/i.exec(reason)?.[1] ?? r.offlineNumber;
  const number = taken !== '' ? `El número ${taken}` : 'El número del documento';
  return `${number} ya lo usó otra caja. Si ya figura en el servidor, acéptelo como sincronizado; si no, descártelo y emita la venta de nuevo.`;
}

/** The warning after a sync in which rows failed; none when none did. */
export function syncResultNotice(synced: number, failed: number): string | null {
  return failed > 0
    ? `${synced} ventas sincronizadas, ${failed} requieren atención — revise la lista o toque «Requieren atención».`
    : null;
}

/** What the user chose for a row that needs attention. */
export const ConflictAction = { markSynced: 'markSynced', retry: 'retry', discard: 'discard' } as const;
export type ConflictAction = (typeof ConflictAction)[keyof typeof ConflictAction];

export const RESOLVED_SNACK: Record<ConflictAction, string> = {
  markSynced: 'Marcado como sincronizado',
  retry: 'Reintento agendado',
  discard: 'Documento descartado',
};

/** The queue's rows in the screen's three sections: customers first, then sales, then table work. */
export function queueSections(rows: readonly SyncRowView[]) {
  return {
    people: rows.filter(isPersonRegisterQueueRow),
    sales: rows.filter((r) => !isPersonRegisterQueueRow(r) && !isTableOpQueueRow(r)),
    tableOps: rows.filter(isTableOpQueueRow),
  };
}
