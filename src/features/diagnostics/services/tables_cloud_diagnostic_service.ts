/*
 * Collects the tables diagnostic in one pass: it probes the server, asks it for tables and
 * environments, reads the local table cache and the sync queue, and adds the live-update state.
 * Failures of the probe or the request become error texts in the report, so the local sections are
 * still gathered; errors from the cache or the queue reach the caller. The helpers turn loosely
 * typed JSON into labels, sorted counts and short texts. The steps run one after another, so the
 * sections are read at slightly different moments.
 */
import { apiClientFor } from '@/core/api/api_client';
import { AppBuildInfo } from '@/core/config/app_build_info';
import { isServerReachable } from '@/core/connectivity/connectivity_service';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { isHttpError, type HttpError } from '@/core/http/http_error';
import { isJsonMap, textOrEmpty, type JsonMap } from '@/core/json/readers';
import {
  activeKiv3EnvironmentNamesFromTablesAndEnv,
  activeKiv3TablesFromTablesAndEnv,
  resolveKiv3Status,
  tableProductLinesFromRaw,
  tableRawHasOpenService,
} from '@/core/restaurant/kiv3_table_raw';
import type { AuthSession } from '@/core/session/auth_session';
import { CatalogPushService } from '@/core/sync/catalog_push_service';
import { parseLocalIso, toLocalIso } from '@/core/time/local_iso';
import { TopologyMode, type TopologyConfig } from '@/core/topology/topology_config';
import type { RestaurantConfig } from '@/features/restaurant_config/models/restaurant_config';
import { platform } from '@/platform/index';
import {
  TablesCloudDiagnosticReport,
  type DiagnosticCounts,
  type TableOpPreview,
  type TablesDiagnosticRealtime,
  type TablesDiagnosticRemote,
} from './tables_cloud_diagnostic_report';
import { TablesCacheDao } from '@/core/db/dao/tables_cache_dao';

const DASH = '—';
const TABLES_AND_ENV = '/api/restaurant/tablesAndEnv';
/**
 * A failed operation still counts as pending, while statuses outside this set, such as synced or
 * dead, do not.
 */
const PENDING_STATUSES = new Set(['pending', 'syncing', 'failed']);

/** Every run of white space one blank, trimmed, cut to 260 characters and "...". */
export function _shortText(text: string): string {
  const t = text.replace(/\s+/g, ' ').trim();
  // The dots come on top of the limit, so a cut text is 263 characters long.
  return t.length > 260 ? `${t.slice(0, 260)}...` : t;
}

function _shortError(error: unknown): string {
  return _shortText(String(error));
}

/** The transport error's kind, " HTTP " and the status when a reply came, " · " and its message. */
export function _dioError(error: HttpError): string {
  const status = error.status !== undefined ? ` HTTP ${error.status}` : '';
  // An empty message falls back to the error's own text, so the part after the dot is not left
  // blank for lack of a message.
  const message = error.message !== '' ? error.message : String(error);
  return `${error.kind}${status} · ${_shortText(message)}`;
}

/**
 * Null, missing and blank values share the label "—", so tables without a status are still counted
 * and the counts add up to the number of tables.
 */
function statusLabel(value: unknown): string {
  if (value === null || value === undefined) return DASH;
  const t = textOrEmpty(value).trim();
  return t === '' ? DASH : t;
}

/** Each label counted, blank ones as "—", sorted ascending by code unit. */
export function _countStrings(labels: Iterable<string>): DiagnosticCounts {
  // A Map keeps labels such as "1" as ordinary entries in insertion order; the sort below then
  // sets the final order.
  const counts = new Map<string, number>();
  for (const label of labels) {
    const key = label.trim() === '' ? DASH : label.trim();
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * Plain comparison instead of a locale-aware one, so the order is the same on every device;
 * capitals come before small letters and accented letters after both.
 */
const byCodeUnit = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function readMapList(value: unknown): JsonMap[] {
  // Anything but an array gives an empty list, and entries that are not objects are dropped, so
  // they are missing from the raw total too. The copies are shallow.
  return Array.isArray(value) ? value.filter(isJsonMap).map((m) => ({ ...m })) : [];
}

/**
 * Product lines alone are enough to count as open, even when the table's own fields show no open
 * service.
 */
function rawLooksOpen(table: JsonMap): boolean {
  return tableRawHasOpenService(table) || tableProductLinesFromRaw(table).length > 0;
}

/**
 * Blank text, broken JSON and JSON that is not an object all give null, so one bad cached row
 * can't stop the collection.
 */
function decodeRaw(text: string): JsonMap | null {
  if (text.trim() === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonMap(value) ? value : null;
  } catch {
    return null;
  }
}

function environmentNames(body: JsonMap): string[] {
  if (!Array.isArray(body.environments)) return [];
  const names: string[] = [];
  for (const zone of body.environments as unknown[]) {
    if (!isJsonMap(zone)) continue;
    // The description is used only when the name is absent; a null name does not fall back to it.
    // Blank results are dropped, and repeated names are kept.
    const raw = zone.name !== undefined ? zone.name : zone.description;
    const name = textOrEmpty(raw).trim();
    if (name !== '') names.push(name);
  }
  return names.sort(byCodeUnit);
}

/**
 * A trailing Z or an offset such as +02:00 or +0200 marks a time with a zone.
 */
const ZONED = /(Z|[+-]\d{2}:?\d{2})$/;

/** The latest of the times (unparsable ones skipped), written back in its own form. */
export function _latestIso(texts: Iterable<string>): string | null {
  let best: { at: number; text: string } | null = null;
  for (const text of texts) {
    const at = parseLocalIso(text)?.getTime();
    if (at === undefined || Number.isNaN(at)) continue;
    // Strictly later, so of equal times the first one stays. The original text is kept because its
    // zone form and microseconds are needed below.
    if (best === null || at > best.at) best = { at, text };
  }
  if (best === null) return null;
  const date = new Date(best.at);
  // A time with a zone is written in UTC with a Z; one without stays local.
  if (ZONED.test(best.text.trim())) return date.toISOString();
  const fraction = /\.(\d+)/.exec(best.text)?.[1] ?? '';
  // Digits four to six of the fraction are the microseconds, which the Date has lost: "000123"
  // gives 123, "0001" gives 100, and "250" gives 0.
  return toLocalIso(date, Number(fraction.slice(3, 6).padEnd(3, '0')));
}

/**
 * The report's printer drops undefined members, so without the null the role's key would vanish
 * from the export.
 */
const roleText = (role: string | null | undefined) => role ?? null;

/**
 * Turns a failure into a filled-in error instead of throwing, so the collector can await it
 * without a guard.
 */
async function readRemote(session: AuthSession): Promise<TablesDiagnosticRemote> {
  // The starting point for each outcome: whatever a failure leaves unset keeps these nulls and
  // empty lists.
  let remote: TablesDiagnosticRemote = {
    httpStatus: null,
    rawTables: null,
    activeTables: null,
    filteredTables: null,
    rawOpenTables: null,
    rawStatusCounts: [],
    activeStatusCounts: [],
    environmentNames: [],
    activeEnvironmentNames: [],
    error: null,
  };
  try {
    const reply = await apiClientFor(session.baseUrl, session.token).get<unknown>(TABLES_AND_ENV);
    // Stored before the body is looked at, so a malformed body or an error while reading it still
    // reports the status.
    remote = { ...remote, httpStatus: reply.status };
    const body: unknown = reply.data;
    if (!isJsonMap(body)) return { ...remote, error: 'Respuesta tablesAndEnv no es un objeto JSON' };
    const raw = readMapList(body.tables);
    // The shared restaurant helpers decide which tables and environments are active; only the raw
    // figures are worked out here.
    const active = activeKiv3TablesFromTablesAndEnv(body);
    const activeNames = activeKiv3EnvironmentNamesFromTablesAndEnv(body);
    return {
      ...remote,
      rawTables: raw.length,
      activeTables: active.length,
      filteredTables: raw.length - active.length,
      rawOpenTables: raw.filter(rawLooksOpen).length,
      rawStatusCounts: _countStrings(raw.map((t) => statusLabel(t.status))),
      activeStatusCounts: _countStrings(active.map((t) => resolveKiv3Status(t))),
      environmentNames: environmentNames(body),
      activeEnvironmentNames: [...(activeNames ?? [])]
        .map((n) => n.trim())
        .filter((n) => n !== '')
        .sort(byCodeUnit),
    };
  } catch (error) {
    // An HTTP error brings its own status, or null when no reply came, as with a refused
    // connection. Other errors keep the status stored so far.
    if (isHttpError(error)) return { ...remote, httpStatus: error.status ?? null, error: _dioError(error) };
    return { ...remote, error: _shortError(error) };
  }
}

/** Takes the snapshot; writes nothing. Fails only when the local cache or the queue cannot be read. */
export class TablesCloudDiagnosticService {
  private constructor() {}

  static async collect(
    restaurantConfig: RestaurantConfig,
    session: AuthSession,
    topology: TopologyConfig,
    workOffline: boolean,
  ): Promise<TablesCloudDiagnosticReport> {
    // Stays false when the probe throws; the error text then tells that case from a plain negative
    // answer.
    let reachable = false;
    let probeError: string | null = null;
    try {
      reachable = await isServerReachable(session.baseUrl, { authSource: session.authSource });
    } catch (error) {
      probeError = _shortError(error);
    }

    // Sent whatever the probe answered and even with the offline switch on, so the report can show
    // the two disagreeing.
    const remote = await readRemote(session);

    const rows = await TablesCacheDao.getAll();
    const localCache = {
      tables: rows.length,
      unsyncedTables: rows.filter((r) => !r.synced).length,
      rawOpenTables: rows.filter((r) => {
        // The rule for an open table is the one used on the server's reply, so the two open counts
        // can be compared.
        const raw = decodeRaw(r.kiv3RawJson);
        return raw !== null && rawLooksOpen(raw);
      }).length,
      statusCounts: _countStrings(rows.map((r) => statusLabel(r.status))),
      latestUpdatedAt: _latestIso(rows.map((r) => r.updatedAt)),
    };

    // The queue also holds other kinds of documents, such as sales, which must not enter these
    // figures.
    const ops = (await SyncQueueDao.getAll()).filter((r) => r.docType === 'table_op');
    // Takes the first six in the order the queue returns them. A missing operation name or table
    // id becomes null.
    const recent: TableOpPreview[] = ops.slice(0, 6).map((r) => ({
      id: r.id,
      status: r.status.storedText,
      op: r.payload.op === undefined || r.payload.op === null ? null : textOrEmpty(r.payload.op),
      tableId: r.payload.table_id ?? null,
      retries: r.retries,
      updatedAt: r.updatedAt,
      failReason: r.failReason,
    }));
    const queue = {
      pending: ops.filter((r) => PENDING_STATUSES.has(r.status.storedText)).length,
      statusCounts: _countStrings(ops.map((r) => r.status.storedText)),
      recent,
    };

    // Read once, so the reported connection and the polling expectation derived from it can't
    // contradict each other.
    const cloudConnected = CatalogPushService.cloudRealtimeConnected;
    const broadcasting = restaurantConfig.broadcasting;
    const channel = broadcasting?.channel ?? null;
    // Without a broadcasting setup, broadcasting is reported as disabled and the connection
    // details as null. A channel "mesas" is reported as "private-mesas", and one that already has
    // the prefix stays as it is.
    const realtime: TablesDiagnosticRealtime = {
      cloudConnected,
      fallbackPollingExpected: topology.mode === TopologyMode.solo && !cloudConnected && !workOffline,
      restaurantActive: restaurantConfig.isRestaurantActive,
      broadcastingEnabled: broadcasting?.isEnabled ?? false,
      host: broadcasting?.host ?? null,
      port: broadcasting?.port ?? null,
      scheme: broadcasting ? (broadcasting.scheme ?? null) : null,
      channel:
        broadcasting === null || channel === null
          ? null
          : channel.startsWith('private-')
            ? channel
            : `private-${channel}`,
    };

    // Stamped after all the reads, so the time marks the end of the collection, not its start.
    return new TablesCloudDiagnosticReport(
      toLocalIso(platform().clock.now()),
      AppBuildInfo.version,
      {
        baseUrl: session.baseUrl,
        companyName: session.company.name,
        ruc: session.company.number,
        establishmentId: session.establishmentId,
        establishmentName: session.establishment?.description ?? null,
        userEmail: session.email,
        authSource: session.authSource,
        topologyMode: topology.mode,
        sessionRole: session.deviceRole,
        topologyRole: roleText(topology.deviceRole),
        workOffline,
      },
      realtime,
      { reachable, probeError },
      remote,
      localCache,
      queue,
    );
  }
}
