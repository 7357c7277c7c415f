// Cash sessions opened offline, replayed in the order they began: opening, then their
// sales, then their closing; and the closings of sessions the back office already knew.
import { ApiEndpoints } from '@/core/api/api_endpoints';
import { dioErrorUserMessage } from '@/core/api/dio_error_message';
import { writeSyncOutcomes } from '@/core/db/dao/sync_outcome_writer';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { OfflineSaleStatus, type SyncQueueRow } from '@/core/db/dao/sync_queue_row';
import { AppException } from '@/core/errors/app_exception';
import { SyncResult } from '@/core/gateway/sync_result';
import { isHttpError } from '@/core/http/http_error';
import { isJsonMap, type JsonMap } from '@/core/json/readers';
import { appLogger } from '@/core/logging/app_logger';
import { CashService } from '@/features/cash/services/cash_service';
import { adoptServerSession, serverSessionForOpening } from '@/features/cash/services/opening_adoption';
import { processBatchChunk, setStatuses, SYNC_CHUNK_SIZE } from './sales_replay';
import {
  asText,
  dioForSync,
  errorReason,
  extractMessage,
  isSuccess,
  parseSyncBatchBody,
} from './sync_requests';

const EMPTY = () => new SyncResult(0, 0);

/**
 * Reads an id given as a number or as text. Numbers lose their fraction, so 12.9 gives 12; text
 * must be a whole integer, so ' 12 ' gives 12 while '12.5' and '' give null. NaN and infinities
 * give null as well.
 */
function intOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return null;
}

const nonEmptyText = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);

/** The offline session a closing belongs to, or null for a loose closing. */
function cashOfflineIdForClosing(row: SyncQueueRow): string | null {
  // The row's own column wins, then the payload, and the offline number comes last. Empty text
  // counts as absent at each step, so it can never become a session id.
  if (row.cashOfflineId !== null && row.cashOfflineId !== '') return row.cashOfflineId;
  const fromPayload = nonEmptyText(row.payload['cash_offline_id']) ?? nonEmptyText(row.payload['offline_id']);
  if (fromPayload !== null) return fromPayload;
  // A number starting with 'cash-' does not name an offline session; a row with nothing better is
  // a loose closing.
  if (row.offlineNumber !== '' && !row.offlineNumber.startsWith('cash-')) return row.offlineNumber;
  return null;
}

/**
 * Either id is enough: the offline id is tried first, and if it is absent or different the server
 * id decides. The null checks matter, since a result without ids would otherwise match a row that
 * has none.
 */
function matchesCashClosing(row: SyncQueueRow, offlineId: string | null, cashId: number | null) {
  if (offlineId !== null && offlineId === cashOfflineIdForClosing(row)) return true;
  const rowCashId = row.cashIdAtSale ?? intOf(row.payload['cash_id']);
  return cashId !== null && cashId === rowCashId;
}

/** The cached cash status of that offline session takes its server id once the opening is synced. */
async function updateCachedCashAfterOpeningSync(cashId: number, offlineCashId: string): Promise<void> {
  const cached = await CashService.getCachedStatus();
  // The cache may hold another session by now, and that one must not receive this server id.
  if (!cached || cached.cashOfflineId !== offlineCashId) return;
  await CashService._cacheStatus(cached.copyWith({ cashId, isPendingSync: false }));
}

/**
 * When the reply has a data object the list is looked for only there, otherwise at the top level.
 * A missing or malformed list gives an empty one, so the callers treat their rows as unanswered
 * instead of throwing.
 */
function listOf(reply: JsonMap, key: string): JsonMap[] {
  const data = reply['data'];
  const list = isJsonMap(data) ? data[key] : reply[key];
  return Array.isArray(list) ? list.filter(isJsonMap) : [];
}

/** One batch request of cash rows; any failure puts them all back and gives its text. */
async function postCashRows(
  baseUrl: string,
  token: string,
  rows: readonly SyncQueueRow[],
  key: 'cash_openings' | 'cash_closings',
  apply: (reply: JsonMap) => Promise<SyncResult>,
): Promise<SyncResult> {
  // Callers pass whatever they filtered, often nothing, and rely on no request being sent for it.
  if (rows.length === 0) return EMPTY();
  for (const row of rows) await SyncQueueDao.updateStatus(row.id, OfflineSaleStatus.syncing);
  try {
    const response = await dioForSync(baseUrl, token).post<unknown>(ApiEndpoints.offlineSyncBatch, {
      [key]: rows.map((r) => r.payload),
    });
    const reply = parseSyncBatchBody(response.data);
    // A reply that arrives but reports no success is thrown, so it takes the same path as a
    // transport failure and the rows go back to pending.
    if (!isSuccess(reply)) throw new AppException(extractMessage(reply) ?? 'Error del servidor');
    // The await keeps errors from applying the reply inside this try. Returning the bare promise
    // would let them past the catch, and the rows would not be put back.
    return await apply(reply);
  } catch (error) {
    // A transport failure in the user's words: the server's message, else its status or the network's.
    const text = isHttpError(error) ? dioErrorUserMessage(error, 'el servidor') : errorReason(error);
    appLogger.warning(
      key === 'cash_openings'
        ? `[SYNC] Aperturas de caja no sincronizadas: ${text}`
        : `[SYNC] Cierres de caja no sincronizados: ${text}`,
    );
    for (const row of rows) await SyncQueueDao.updateStatus(row.id, OfflineSaleStatus.pending);
    // No row is counted as failed, because none was judged. The text alone tells the caller that
    // the request failed.
    return new SyncResult(0, 0, text);
  }
}

/**
 * Sends the openings and settles each row by the result that carries its offline id: synced,
 * failed with a reason, or back to pending when the reply leaves it out. A synced opening also
 * hands its server id to the session's queued sales and to the cached status, so it must run
 * before those sales are read for sending.
 */
export function processPendingCashOpenings(
  baseUrl: string,
  rows: readonly SyncQueueRow[],
  token: string,
): Promise<SyncResult> {
  return postCashRows(baseUrl, token, rows, 'cash_openings', async (reply) => {
    let synced = 0;
    let failed = 0;
    const answered = new Set<string>();
    for (const item of listOf(reply, 'cash_results')) {
      const offlineId = item['offline_id'];
      if (typeof offlineId !== 'string') continue;
      const row = rows.find((r) => r.offlineNumber === offlineId);
      if (!row) continue;
      answered.add(row.id);
      if (item['success'] === true) {
        const cashId = intOf(typeof item['cash_id'] === 'number' ? item['cash_id'] : null);
        await SyncQueueDao.markSynced(row.id, { serverNumber: cashId === null ? null : String(cashId) });
        // Without a numeric id there is nothing to hand on: the row is synced with no server
        // number, and the sales and the cached status stay as they were.
        if (cashId !== null) {
          await SyncQueueDao.assignCashIdForOfflineCash(cashId, offlineId);
          await updateCachedCashAfterOpeningSync(cashId, offlineId);
        }
        synced++;
      } else {
        const message = asText(item['message']);
        const failReason = message === '' ? 'Error sincronizando caja' : message;
        await writeSyncOutcomes((w) => w.recordFailure(row, { reason: 'failed', failReason }));
        failed++;
      }
    }
    // Every row was marked syncing before the request, so one the reply skipped has to be released
    // here or it would stay in that state.
    for (const row of rows.filter((r) => !answered.has(r.id))) {
      await SyncQueueDao.updateStatus(row.id, OfflineSaleStatus.pending);
    }
    return new SyncResult(synced, failed);
  });
}

/**
 * Works like the openings, except that a result may name its row by offline id or by server cash
 * id, since a loose closing has only the latter. Nothing else in the queue is updated after a
 * closing.
 */
export function processPendingCashClosings(
  baseUrl: string,
  rows: readonly SyncQueueRow[],
  token: string,
): Promise<SyncResult> {
  return postCashRows(baseUrl, token, rows, 'cash_closings', async (reply) => {
    let synced = 0;
    let failed = 0;
    const answered = new Set<string>();
    for (const item of listOf(reply, 'cash_closing_results')) {
      const offlineId = typeof item['offline_id'] === 'string' ? item['offline_id'] : null;
      // Unlike for openings, the id may also be text: '12' finds the row whose cash id is 12 and
      // is stored as its server number.
      const cashId = intOf(item['cash_id']);
      const row = rows.find((r) => matchesCashClosing(r, offlineId, cashId));
      if (!row) continue;
      answered.add(row.id);
      if (item['success'] === true) {
        await SyncQueueDao.markSynced(row.id, { serverNumber: cashId === null ? null : String(cashId) });
        synced++;
      } else {
        const message = asText(item['message']);
        const failReason = message === '' ? 'Error cerrando caja' : message;
        await writeSyncOutcomes((w) => w.recordFailure(row, { reason: 'failed', failReason }));
        failed++;
      }
    }
    for (const row of rows.filter((r) => !answered.has(r.id))) {
      await SyncQueueDao.updateStatus(row.id, OfflineSaleStatus.pending);
    }
    return new SyncResult(synced, failed);
  });
}

/**
 * Whether the server already holds the session of this queued opening (an online
 * attempt whose reply was lost): it is adopted, and the session's sales go into it.
 * When the server cannot say, the opening is replayed as usual.
 */
async function adoptedOpening(baseUrl: string, token: string, opening: SyncQueueRow): Promise<boolean> {
  let cashId: number | null;
  try {
    cashId = await serverSessionForOpening(new CashService(baseUrl, token), opening);
  } catch (error) {
    appLogger.debug(`[SYNC] Estado de caja antes de la apertura no disponible: ${errorReason(error)}`);
    // An unanswered question is no reason to hold the session back; false sends the opening
    // through the normal batch.
    return false;
  }
  if (cashId === null) return false;
  // This stands outside the try, so an error while adopting reaches the caller instead of being
  // read as a session the server does not know.
  await adoptServerSession(cashId, opening.offlineNumber);
  return true;
}

/** Each offline session in the order of its oldest queued row: opening, sales, closing. */
export async function processPendingCashSessions(baseUrl: string, token: string): Promise<SyncResult> {
  const openings = await SyncQueueDao.getPendingCashOpenings();
  const sales = await SyncQueueDao.getPendingSessionDocuments();
  const closings = await SyncQueueDao.getPendingCashClosings();
  // Maps each offline session to the creation time of its oldest queued row of any kind. A session
  // whose opening is already synced still appears through its sales or its closing.
  const firstSeen = new Map<string, string>();
  // Loose closings give null and are left out. The times are compared as text, so they must be in
  // a format that sorts by time.
  const see = (id: string | null, createdAt: string) => {
    if (id === null) return;
    const known = firstSeen.get(id);
    if (known === undefined || createdAt < known) firstSeen.set(id, createdAt);
  };
  for (const r of openings) see(r.offlineNumber, r.createdAt);
  for (const r of sales) see(r.cashOfflineId, r.createdAt);
  for (const r of closings) see(cashOfflineIdForClosing(r), r.createdAt);
  // Sessions with equal times keep the order in which they were first seen, because the sort is
  // stable: openings, then sales, then closings. With a sale of A at .001, the opening of B at
  // .002 and the opening of A at .003, A goes first.
  const sessions = [...firstSeen.entries()].sort((a, b) => (a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0));

  let synced = 0;
  let failed = 0;
  let message: string | null = null;
  const add = (r: SyncResult) => {
    synced += r.synced;
    failed += r.failed;
    if (r.message !== null) message = r.message;
  };
  for (const [offlineCashId] of sessions) {
    const opening = openings.find((r) => r.offlineNumber === offlineCashId);
    if (opening && (await adoptedOpening(baseUrl, token, opening))) {
      // An adopted opening counts as one synced row although no opening was posted.
      add(new SyncResult(1, 0));
    } else if (opening) {
      const r = await processPendingCashOpenings(baseUrl, [opening], token);
      add(r);
      // The sales need a session on the server, so anything short of a confirmed opening skips the
      // rest of this session. A refusal shows as a failure, a broken request as a message, and an
      // opening the reply left out only as zero synced. The other sessions still get their turn.
      if (r.synced < 1 || r.failed > 0 || r.message !== null) continue;
    }
    let sessionFailures = 0;
    // Read again rather than taken from the list above, because the opening has just written the
    // server cash id onto these rows.
    const sessionSales = await SyncQueueDao.getPendingDocumentsForCash(offlineCashId);
    for (let i = 0; i < sessionSales.length; i += SYNC_CHUNK_SIZE) {
      const chunk = sessionSales.slice(i, i + SYNC_CHUNK_SIZE);
      await setStatuses(chunk, OfflineSaleStatus.syncing);
      const r = await processBatchChunk(baseUrl, chunk, token);
      add(r);
      sessionFailures += r.failed;
    }
    // The failure count alone is not enough: sales can be pending again without being counted as
    // failed. Closing now would leave them outside the session they belong to, so the closing
    // waits for a later run.
    if (sessionFailures > 0 || (await SyncQueueDao.hasPendingDocumentsForCash(offlineCashId))) {
      appLogger.warning(`[SYNC] Cierre de caja ${offlineCashId} diferido: ventas pendientes/fallidas`);
      continue;
    }
    // The filter uses the same rule that grouped the rows, so a closing goes out with the session
    // it was seen under. If the session has none yet, the empty list sends nothing.
    const own = (await SyncQueueDao.getPendingCashClosings()).filter(
      (r) => cashOfflineIdForClosing(r) === offlineCashId,
    );
    add(await processPendingCashClosings(baseUrl, own, token));
  }
  return new SyncResult(synced, failed, message);
}

/** The closings of sessions the back office already knew, in one request. */
export async function processLooseCashClosings(baseUrl: string, token: string): Promise<SyncResult> {
  // The session loop skips exactly the closings that give null here, so the two phases never send
  // the same closing.
  const loose = (await SyncQueueDao.getPendingCashClosings()).filter(
    (r) => cashOfflineIdForClosing(r) === null,
  );
  return processPendingCashClosings(baseUrl, loose, token);
}
