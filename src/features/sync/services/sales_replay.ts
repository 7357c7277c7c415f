// Queued sales sent to the back office: up to 50 in one batch request, and one by one
// through the ordinary document endpoints when the batch endpoint cannot be used.
import { ApiEndpoints } from '@/core/api/api_endpoints';
import { sendDocument } from '@/core/api/document_sender';
import { type EmittedDocumentData } from '@/core/db/dao/sync_queue_dao';
import { type RowFailure, runSyncStep, type SyncWriteStep } from '@/core/db/dao/sync_outcome_writer';
import { OfflineSaleStatus, type SyncQueueRow } from '@/core/db/dao/sync_queue_row';
import { AppException } from '@/core/errors/app_exception';
import { DocumentResult } from '@/core/gateway/document_result';
import { SyncResult } from '@/core/gateway/sync_result';
import { isHttpError } from '@/core/http/http_error';
import { FormatError } from '@/core/json/format_error';
import { isJsonMap, type JsonMap } from '@/core/json/readers';
import { typeNameOf } from '@/core/json/type_name';
import { appLogger } from '@/core/logging/app_logger';
import { SyncDiagnosticLog } from '@/core/logging/sync_diagnostic_log';
import { SalesHistorySync } from '@/core/sync/sales_history_sync';
import {
  batchCashReason,
  batchResultFailureReason,
  cashRegistrationFailureReason,
  documentFailure,
  NO_CONNECTION,
  requestFailureReason,
  SESSION_EXPIRED,
  SyncFailReason,
} from '@/core/sync/sync_outcome';
import { backoffDelay, sleepMs, type BackoffPolicy } from '@/core/time/backoff';
import { CashService } from '@/features/cash/services/cash_service';
import {
  afterMarkFailure,
  asText,
  dioForSync,
  errorReason,
  extractMessage,
  friendlyError,
  isCashRegistrable,
  isSuccess,
  parseSyncBatchBody,
  postSyncUpdates,
} from './sync_requests';

/** Sales per batch request. */
export const SYNC_CHUNK_SIZE = 50;

/** The wait source of the one-by-one replay; replaced in tests. */
export interface SyncRandom {
  /** A whole number from 0 to `bound` − 1. */
  nextInt(bound: number): number;
}

let random: SyncRandom | undefined;

/** One process-wide source, created at first use. */
function syncRandom(): SyncRandom {
  random ??= { nextInt: (bound) => Math.floor(Math.random() * bound) };
  return random;
}

export function setSyncRandom(source: SyncRandom | undefined): void {
  random = source;
}

/** Before attempt i ≥ 1: a whole number of ms drawn from 0 to min(2^i, 30) s − 1. */
const ATTEMPT_BACKOFF: BackoffPolicy = { baseMs: 1000, capMs: 30_000, jitter: 'full' };

function intOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

const trimmedOrNull = (text: string | null | undefined) => {
  const t = text?.trim() ?? '';
  return t === '' ? null : t;
};

function numberFrom(seriesValue: unknown, numberValue: unknown): string | null {
  const series = asText(seriesValue);
  const number = asText(numberValue);
  if (series !== '' && number !== '') return `${series}-${number}`;
  return number !== '' ? number : null;
}

/** "series" (else "prefix") and "number" of an issued document's data. */
function extractServerNumberFromData(data: JsonMap): string | null {
  return numberFrom(data['series'] ?? data['prefix'], data['number']);
}

/** The server number of a batch result: from its "data", else its own "number". */
function extractServerNumber(result: JsonMap): string | null {
  const data = result['data'];
  if (isJsonMap(data)) {
    const fromData = numberFrom(data['series'] ?? data['prefix'], data['number']);
    if (fromData !== null) return fromData;
  }
  const own = asText(result['number']);
  return own === '' ? null : own;
}

/** The "results" of a batch reply: inside "data" when it is an object, else at the top. */
function extractBatchResults(reply: JsonMap): JsonMap[] {
  const data = reply['data'];
  const list = isJsonMap(data) ? data['results'] : reply['results'];
  return Array.isArray(list) ? list.filter(isJsonMap) : [];
}

function emittedData(
  serverNumber: string | null,
  parsed: DocumentResult,
  responseJson: string,
  ids: { documentId: number | null; saleNoteId: number | null },
): EmittedDocumentData {
  return {
    serverNumber,
    externalId: trimmedOrNull(parsed.externalId),
    printTicketUrl: trimmedOrNull(parsed.printTicket),
    printTicket58Url: parsed.printTicket58,
    printTicket50Url: parsed.printTicket50,
    printA4Url: parsed.printA4,
    printA5Url: parsed.printA5,
    xmlUrl: parsed.xml,
    cdrUrl: parsed.cdr,
    responseJson,
    emittedDocumentId: ids.documentId,
    emittedSaleNoteId: ids.saleNoteId,
  };
}

const idsOf = (rows: readonly SyncQueueRow[]) => rows.map((r) => r.id);

/** Every row given to `status`, one write per row, in one transaction. */
export async function setStatuses(rows: readonly SyncQueueRow[], status: OfflineSaleStatus): Promise<void> {
  await runSyncStep(({ w }) => w.updateStatuses(idsOf(rows), status));
}

const backToPending = (rows: readonly SyncQueueRow[]) => setStatuses(rows, OfflineSaleStatus.pending);

/** Where the outcome of each row of one batch reply was written. */
interface BatchTally {
  synced: number;
  failed: number;
  /** Rows whose outcome this reply wrote; the fallback leaves them alone. */
  finished: Set<string>;
}

/** Writes one successful result on its row. */
async function applySuccess(step: SyncWriteStep, row: SyncQueueRow, result: JsonMap): Promise<void> {
  const { w, after } = step;
  const id = row.id;
  const isSaleNote = row.docType === '80';
  const parsed = DocumentResult.fromMap(result, isSaleNote);
  const serverNumber = parsed.number.trim() || extractServerNumber(result);
  const registrable = isCashRegistrable(row.docType);
  const notRegistered = registrable && result['cash_registered'] === false;
  const code = asText(result['cash_error_code']);
  let owed = false;
  if (notRegistered && batchCashReason(code) === 'cashNotApplied') {
    after(() => {
      appLogger.info(
        `[SYNC] Batch OK sin registro en la caja pedida (${id}, ${code}) — no se reintenta: la causa no cambia sola. ${asText(result['cash_message'])}`,
      );
      return SyncDiagnosticLog.append('info', `Batch ${id}: caja no aplicada (${code}), sin reintento`);
    });
  } else if (notRegistered) {
    owed = true;
    const data = result['data'];
    const source = isJsonMap(data) ? data : result;
    const documentId = isSaleNote ? null : (parsed.documentId ?? intOf(source['document_id']));
    const saleNoteId = isSaleNote ? (parsed.saleNoteId ?? intOf(source['sale_note_id'])) : null;
    await w.markEmitted(
      id,
      emittedData(serverNumber, parsed, JSON.stringify(result), { documentId, saleNoteId }),
    );
    await SalesHistorySync.enrichAfterSync(true, row.offlineNumber, parsed, serverNumber ?? undefined, step);
    after(() => {
      appLogger.warning(
        `[SYNC] Batch OK pero sin registro en caja (${id}, cash_registered=false) — marcando como emitted_pending_cash`,
      );
      return SyncDiagnosticLog.append('warning', `Batch sin caja ${id}: cash_registered=false`);
    });
  }
  // A sale registered in its cash session takes the server's data and "Sincronizada" at once.
  const settled = !owed && !notRegistered && !!serverNumber && row.offlineNumber !== '';
  if (!owed) {
    await w.markSynced(id, serverNumber);
    await SalesHistorySync.enrichAfterSync(
      false,
      row.offlineNumber,
      parsed,
      serverNumber ?? undefined,
      step,
      settled,
    );
  }
  if (result['was_duplicate'] === true) {
    after(() => {
      appLogger.info(`[SYNC] Batch idempotente (${id}) — was_duplicate en servidor`);
      return SyncDiagnosticLog.append('info', `Batch OK idempotente offline_id=${id}`);
    });
  }
  await postSyncUpdates(step, row.offlineNumber, row.serieName, serverNumber, {
    markCashSynced: !notRegistered && !settled,
  });
}

/** Writes a failed try on its row; a counted failure may give the sale's stock back. */
async function writeFailure(
  step: SyncWriteStep,
  row: SyncQueueRow,
  failure: RowFailure,
  asNow: SyncQueueRow = row,
): Promise<void> {
  const retries = await step.w.recordFailure(row, failure);
  if (retries !== undefined) await afterMarkFailure(retries, asNow, step);
}

/** Writes one failed result on its row; gives whether it counts as synced (a sale already held). */
async function applyFailure(step: SyncWriteStep, row: SyncQueueRow, result: JsonMap): Promise<boolean> {
  const { w, after } = step;
  const id = row.id;
  const message = asText(result['message']);
  const reason = batchResultFailureReason({ conflict: result['conflict'], message });
  if (reason === 'numberTaken') {
    await writeFailure(step, row, {
      reason,
      failReason: SyncFailReason.numberTaken(message, row.offlineNumber),
    });
    after(() => {
      appLogger.warning(`[SYNC] conflict_number (${id}, ${row.offlineNumber}) — ${message}`);
      return SyncDiagnosticLog.append('warning', `conflict_number ${id} (${row.offlineNumber}): ${message}`);
    });
    return false;
  }
  if (reason === 'alreadyHeld') {
    await w.markSynced(id, row.offlineNumber);
    if (row.offlineNumber !== '') {
      await SalesHistorySync.updateNumberAfterSync(row.offlineNumber, row.offlineNumber, step);
    }
    return true;
  }
  if (reason === 'serverFault') {
    await writeFailure(step, row, { reason, failReason: SyncFailReason.serverFault(message) });
    after(() => {
      appLogger.warning(`[SYNC] Error no reintentable (${id}) — ${message}`);
      return SyncDiagnosticLog.append('warning', `No reintentable ${id}: ${message}`);
    });
    return false;
  }
  await writeFailure(step, row, { reason, failReason: SyncFailReason.failed(message) });
  after(() => {
    appLogger.warning(
      `[SYNC] Batch venta fallida (${id}, ${row.offlineNumber}) — ${message === '' ? 'sin mensaje del servidor' : message}`,
    );
    return SyncDiagnosticLog.append('warning', `Batch fallida ${id} (${row.offlineNumber}): ${message}`);
  });
  return false;
}

/**
 * The chunk a run sends after this one. When the reply is applied its rows are set to
 * "syncing" in the same commit and `marked` turns true; otherwise the caller sets them.
 */
export interface NextChunk {
  readonly rows: readonly SyncQueueRow[];
  marked: boolean;
}

/**
 * Applies a reply in one transaction, results in reply order. A result that cannot be
 * read stops it there: what was written before it is committed, then the error goes on.
 */
async function applyBatchReply(
  rows: readonly SyncQueueRow[],
  reply: JsonMap,
  tally: BatchTally,
  next: NextChunk | undefined,
) {
  if (!isSuccess(reply)) throw new AppException(extractMessage(reply) ?? 'Error del servidor');
  const results = extractBatchResults(reply);
  let stopped: Error | undefined;
  let unanswered: SyncQueueRow[] = [];
  const written = { synced: 0, failed: 0, finished: new Set<string>() };
  await runSyncStep(async (step) => {
    written.synced = 0;
    written.failed = 0;
    written.finished = new Set();
    stopped = undefined;
    const answered = new Set<string>();
    for (const result of results) {
      const offlineId = result['offline_id'];
      if (offlineId === undefined || offlineId === null) continue;
      if (typeof offlineId !== 'string') {
        stopped = new FormatError(
          `"offline_id" de un resultado debe ser texto (es ${typeNameOf(offlineId)})`,
        );
        return;
      }
      answered.add(offlineId);
      const row = rows.find((r) => r.id === offlineId);
      // A result repeated for a row already written in this reply is not counted twice.
      if (!row || written.finished.has(row.id)) continue;
      const synced =
        result['success'] === true
          ? (await applySuccess(step, row, result), true)
          : await applyFailure(step, row, result);
      written.finished.add(row.id);
      if (synced) written.synced++;
      else written.failed++;
    }
    unanswered = rows.filter((r) => !answered.has(r.id));
    await step.w.updateStatuses(idsOf(unanswered), OfflineSaleStatus.pending);
    if (stopped !== undefined || !next) return;
    // The next chunk goes right after this commit: its rows turn "syncing" in it.
    await step.w.updateStatuses(idsOf(next.rows), OfflineSaleStatus.syncing);
  });
  if (next && stopped === undefined) next.marked = true;
  Object.assign(tally, written);
  if (stopped !== undefined) throw stopped;
  if (unanswered.length > 0) {
    appLogger.warning(
      `[SYNC] Batch OK pero ${unanswered.length} fila(s) sin resultado — devolviendo a pending para reintento`,
    );
  }
  appLogger.info(
    `[SYNC] Chunk: ${tally.synced} ok, ${tally.failed} fail, ${unanswered.length} re-pending (chunk enviado: ${rows.length})`,
  );
}

/**
 * Sends up to 50 sales (already "syncing") in one request and applies the answer row
 * by row. When the endpoint cannot be used, the rows this reply did not finish are
 * replayed one by one.
 */
export async function processBatchChunk(
  baseUrl: string,
  rows: readonly SyncQueueRow[],
  token: string,
  options: { cashId?: number | null; next?: NextChunk } = {},
): Promise<SyncResult> {
  const cashId = options.cashId ?? null;
  const body: JsonMap = {};
  if (cashId !== null) body.cash_id = cashId;
  body.sales = rows.map((r) => ({
    offline_id: r.id,
    doc_type: r.docType,
    cash_id: r.cashIdAtSale ?? cashId,
    cash_offline_id: r.cashOfflineId,
    payload: r.payload,
  }));
  const tally: BatchTally = { synced: 0, failed: 0, finished: new Set() };
  try {
    const response = await dioForSync(baseUrl, token).post<unknown>(ApiEndpoints.offlineSyncBatch, body);
    let reply: JsonMap;
    try {
      reply = parseSyncBatchBody(response.data);
    } catch (error) {
      const text = errorReason(error);
      appLogger.warning(`[SYNC] Batch inválido (red/HTML): ${text}`);
      await SyncDiagnosticLog.append('error', `Batch parse: ${text}`);
      await backToPending(rows);
      return new SyncResult(0, 0, error instanceof Error ? error.message : text);
    }
    await applyBatchReply(rows, reply, tally, options.next);
    return new SyncResult(tally.synced, tally.failed);
  } catch (error) {
    const cause = requestFailureReason(error);
    if (cause === 'sessionExpired') {
      await backToPending(rows);
      return new SyncResult(0, rows.length, SESSION_EXPIRED);
    }
    if (cause === 'noConnection') {
      await backToPending(rows);
      return new SyncResult(0, 0, NO_CONNECTION);
    }
    appLogger.warning(
      `[SYNC] Batch chunk fallback a individual: ${isHttpError(error) ? error.message : errorReason(error)}`,
    );
    // A reply that was partly applied already settled some rows: sending those again
    // could issue or register them twice.
    const left = rows.filter((r) => !tally.finished.has(r.id));
    const individual = await processPendingIndividual(baseUrl, cashId, left, token);
    return new SyncResult(
      tally.synced + individual.synced,
      tally.failed + individual.failed,
      individual.message,
    );
  }
}

/** How one attempt of step A ended when it did not issue the document. */
type StepAFailure = { kind: 'retry' } | { kind: 'stop' } | { kind: 'ended' } | { kind: 'expired' };

interface SaleReplay {
  row: SyncQueueRow;
  emitted: boolean;
  documentId: number | null;
  saleNoteId: number | null;
  serverNumber: string | null;
  lastError: string;
}

/** Step A: the document issued through its ordinary endpoint, the row written as emitted. */
async function issueDocument(s: SaleReplay, baseUrl: string, token: string): Promise<void> {
  const { row } = s;
  const client = dioForSync(baseUrl, token);
  const sent = await sendDocument(client, row.docType, row.payload, row.idempotencyKey ?? row.id);
  // A refusal and an unknown fate are classified by step A from the error itself.
  if (sent.kind === 'refused' || sent.kind === 'unknown') throw sent.error;
  if (sent.kind === 'notIssued') {
    const message = isJsonMap(sent.reply) ? asText(sent.reply['message']) : '';
    throw new AppException(message === '' ? 'Error del servidor' : message);
  }
  const reply = sent.reply;
  const isSaleNote = row.docType === '80';
  const parsed = DocumentResult.fromMap(reply, isSaleNote);
  const data = reply['data'];
  if (!isJsonMap(data)) throw new FormatError(`"data" debe ser objeto (es ${typeNameOf(data)})`);
  const serverNumber = parsed.number.trim() || extractServerNumberFromData(data);
  if (isSaleNote) s.saleNoteId = parsed.saleNoteId ?? intOf(data['id']);
  else s.documentId = parsed.documentId ?? intOf(data['id']);
  // Issued: the row and the local sale say so before the cash registration is tried.
  await runSyncStep(async (step) => {
    await step.w.markEmitted(
      row.id,
      emittedData(serverNumber, parsed, JSON.stringify(reply), {
        documentId: s.documentId,
        saleNoteId: s.saleNoteId,
      }),
    );
    await SalesHistorySync.enrichAfterSync(
      isCashRegistrable(row.docType),
      row.offlineNumber,
      parsed,
      serverNumber ?? undefined,
      step,
    );
  });
  s.serverNumber = serverNumber;
  s.emitted = true;
  appLogger.info(`[SYNC] Paso A OK — ${row.id} → ${serverNumber} (id=${asText(data['id'])})`);
}

/** Classifies a failure of step A. */
async function classifyStepA(s: SaleReplay, error: unknown): Promise<StepAFailure> {
  const failure = documentFailure(error, isHttpError(error) ? '' : errorReason(error));
  if (failure.reason === 'sessionExpired') return { kind: 'expired' };
  s.lastError = isHttpError(error) ? friendlyError(error) : failure.text;
  switch (failure.reason) {
    case 'noConnection':
      return { kind: 'stop' };
    case 'duplicateNumber': {
      const failReason = SyncFailReason.duplicateNumber(failure.text);
      await runSyncStep((step) => writeFailure(step, s.row, { reason: 'duplicateNumber', failReason }));
      const shown = isHttpError(error) ? ` — ${failure.text}` : '';
      appLogger.warning(`[SYNC] Conflicto duplicado (${s.row.id})${shown}`);
      return { kind: 'ended' };
    }
    case 'serverFault': {
      const failReason = SyncFailReason.serverFault(failure.text);
      await runSyncStep((step) => writeFailure(step, s.row, { reason: 'serverFault', failReason }));
      appLogger.warning(`[SYNC] Error no reintentable (${s.row.id}) — ${failure.text}`);
      return { kind: 'ended' };
    }
    default:
      return { kind: 'retry' };
  }
}

const MAX_ATTEMPTS = 5;

/** The sale is done: synced with its server number, the local sale and the counter follow. */
function markReplaySynced(s: SaleReplay): Promise<void> {
  const { row } = s;
  return runSyncStep(async (step) => {
    await step.w.markSynced(row.id, s.serverNumber);
    await postSyncUpdates(step, row.offlineNumber, row.serieName, s.serverNumber);
  });
}

/**
 * Replays sales one at a time: step A issues the document, step B registers it in its
 * cash session. Up to five attempts per sale with random, growing waits.
 */
export async function processPendingIndividual(
  baseUrl: string,
  cashId: number | null,
  rows: readonly SyncQueueRow[],
  token: string,
): Promise<SyncResult> {
  let synced = 0;
  let failed = 0;
  for (const [index, row] of rows.entries()) {
    await setStatuses([row], OfflineSaleStatus.syncing);
    const s: SaleReplay = {
      row,
      emitted: row.emittedDocumentId !== null || row.emittedSaleNoteId !== null,
      documentId: row.emittedDocumentId,
      saleNoteId: row.emittedSaleNoteId,
      serverNumber: row.serverNumber,
      lastError: '',
    };
    const registrable = isCashRegistrable(row.docType);
    const targetCash = row.cashIdAtSale ?? cashId;
    let ended = false;
    attempts: for (let i = 0; i < MAX_ATTEMPTS && !ended; i++) {
      if (i >= 1) await sleepMs(backoffDelay(ATTEMPT_BACKOFF, i, (bound) => syncRandom().nextInt(bound)));
      if (!s.emitted) {
        try {
          await issueDocument(s, baseUrl, token);
        } catch (error) {
          const outcome = await classifyStepA(s, error);
          if (outcome.kind === 'expired') {
            await backToPending(rows);
            return new SyncResult(synced, rows.length - synced, SESSION_EXPIRED);
          }
          if (outcome.kind === 'stop') break attempts;
          if (outcome.kind === 'ended') {
            failed++;
            ended = true;
          }
          continue;
        }
      }
      if (!registrable) {
        await markReplaySynced(s);
        appLogger.info(`[SYNC] Emitido sin caja (${row.docType}) — ${row.id} → ${s.serverNumber}`);
        synced++;
        ended = true;
        continue;
      }
      try {
        await new CashService(baseUrl, token).registerCashDocument(targetCash, s.documentId, s.saleNoteId, {
          cashOfflineId: row.cashOfflineId,
        });
        await markReplaySynced(s);
        appLogger.info(`[SYNC] 2-step OK — ${row.id} → ${s.serverNumber}`);
        synced++;
        ended = true;
      } catch (error) {
        s.lastError = errorReason(error);
        const reason = cashRegistrationFailureReason(s.lastError);
        if (reason === 'cashClosed') {
          const failReason = SyncFailReason.cashClosed(targetCash ?? row.cashOfflineId ?? '—', s.lastError);
          await runSyncStep((step) => writeFailure(step, row, { reason, failReason }));
          failed++;
          ended = true;
        }
      }
    }
    if (!ended) {
      const failure: RowFailure = {
        reason: 'failed',
        failReason: SyncFailReason.failed(s.lastError),
        emitted: s.emitted,
      };
      // As the row now stands: a sale issued in this replay gets no stock back.
      const asNow = { ...row, emittedDocumentId: s.documentId, emittedSaleNoteId: s.saleNoteId };
      await runSyncStep((step) => writeFailure(step, row, failure, asNow));
      failed++;
    }
    if (index < rows.length - 1) await sleepMs(500);
  }
  return new SyncResult(synced, failed);
}
