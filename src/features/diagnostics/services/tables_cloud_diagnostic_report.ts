/*
 * Holds the diagnostic snapshot of the restaurant tables and turns it into JSON. The interfaces
 * describe its sections, which the caller fills before constructing the report. For export, one
 * private method maps them to snake_case keys in a fixed order, and the pretty printer writes that
 * tree as text. The plain-value form is parsed back from the same text, so both forms carry the
 * same data.
 */
import { OrderedJsonObject, prettyJson } from './ordered_json';

/** Labels and their counts, sorted ascending by code unit. */
export type DiagnosticCounts = readonly (readonly [string, number])[];

/**
 * Who is signed in and how this device is set up. The session token is not among the fields, so it
 * does not reach the export through this section.
 */
export interface TablesDiagnosticSession {
  readonly baseUrl: string;
  readonly companyName: string;
  readonly ruc: string;
  readonly establishmentId: number;
  readonly establishmentName: string | null;
  readonly userEmail: string;
  readonly authSource: string;
  readonly topologyMode: string;
  readonly sessionRole: string;
  readonly topologyRole: string | null;
  readonly workOffline: boolean;
}

export interface TablesDiagnosticRealtime {
  readonly cloudConnected: boolean;
  /**
   * Derived by the collector, not measured: true only in solo mode with the cloud socket down and
   * the offline switch off.
   */
  readonly fallbackPollingExpected: boolean;
  readonly restaurantActive: boolean;
  readonly broadcastingEnabled: boolean;
  readonly host: string | null;
  readonly port: number | null;
  readonly scheme: string | null;
  /**
   * Carries the "private-" prefix, which the collector adds when the configured name lacks it.
   */
  readonly channel: string | null;
}

export interface TablesDiagnosticServer {
  readonly reachable: boolean;
  /**
   * Filled only when the probe throws; unreachable with a null error means the probe itself
   * answered false.
   */
  readonly probeError: string | null;
}

/**
 * The numbers are null when no usable reply came, which differs from 0, a reply that listed no
 * tables. In the same case the count and name lists stay empty.
 */
export interface TablesDiagnosticRemote {
  readonly httpStatus: number | null;
  readonly rawTables: number | null;
  readonly activeTables: number | null;
  /**
   * Raw minus active, so 12 raw tables with 9 active give 3.
   */
  readonly filteredTables: number | null;
  readonly rawOpenTables: number | null;
  readonly rawStatusCounts: DiagnosticCounts;
  readonly activeStatusCounts: DiagnosticCounts;
  readonly environmentNames: readonly string[];
  readonly activeEnvironmentNames: readonly string[];
  readonly error: string | null;
}

export interface TablesDiagnosticLocalCache {
  readonly tables: number;
  readonly unsyncedTables: number;
  readonly rawOpenTables: number;
  readonly statusCounts: DiagnosticCounts;
  /**
   * Null when the cache is empty or none of its times can be parsed.
   */
  readonly latestUpdatedAt: string | null;
}

export interface TableOpPreview {
  readonly id: string;
  readonly status: string;
  readonly op: string | null;
  /**
   * Kept as the queued payload had it, so it may be a number or a text such as "3".
   */
  readonly tableId: unknown;
  readonly retries: number;
  readonly updatedAt: string;
  readonly failReason: string | null;
}

export interface TablesDiagnosticQueue {
  /**
   * Operations that are pending, syncing or failed; other statuses show up only in the status
   * counts.
   */
  readonly pending: number;
  readonly statusCounts: DiagnosticCounts;
  /**
   * At most six entries, while the two fields above cover the whole table queue.
   */
  readonly recent: readonly TableOpPreview[];
}

/**
 * Wrapping is needed because a status such as "1" is an integer-like key, which a plain object
 * would move to the front.
 */
const counts = (c: DiagnosticCounts) => new OrderedJsonObject(c);

/** A one-shot snapshot of everything that decides whether this device's tables are live. */
export class TablesCloudDiagnosticReport {
  constructor(
    readonly generatedAt: string,
    readonly appVersion: string,
    readonly session: TablesDiagnosticSession,
    readonly realtime: TablesDiagnosticRealtime,
    readonly server: TablesDiagnosticServer,
    readonly remote: TablesDiagnosticRemote,
    readonly localCache: TablesDiagnosticLocalCache,
    readonly queue: TablesDiagnosticQueue,
  ) {
    // The freeze is shallow: the sections can't be swapped, but their contents are guarded only by
    // the readonly types.
    Object.freeze(this);
  }

  /** The export form, count objects in their sorted order. */
  private ordered(): OrderedJsonObject {
    const { session: s, realtime: r, server, remote: m, localCache: l, queue: q } = this;
    // Sections that hold counts wrap them in ordered objects; the others can be plain literals,
    // since their fixed names are not integer-like and keep the written order. The printer drops
    // undefined members of plain objects but prints null, so an optional value must arrive as null
    // for its key to appear.
    return new OrderedJsonObject([
      ['product', 'tarvi'],
      ['kind', 'restaurant_tables_diagnostic'],
      ['generated_at', this.generatedAt],
      ['app_version', this.appVersion],
      [
        'session',
        {
          base_url: s.baseUrl,
          company_name: s.companyName,
          ruc: s.ruc,
          establishment_id: s.establishmentId,
          establishment_name: s.establishmentName,
          user_email: s.userEmail,
          auth_source: s.authSource,
          topology_mode: s.topologyMode,
          session_role: s.sessionRole,
          topology_role: s.topologyRole,
          work_offline: s.workOffline,
        },
      ],
      [
        'realtime',
        {
          cloud_connected: r.cloudConnected,
          fallback_polling_expected: r.fallbackPollingExpected,
          restaurant_active: r.restaurantActive,
          broadcasting_enabled: r.broadcastingEnabled,
          host: r.host,
          port: r.port,
          scheme: r.scheme,
          channel: r.channel,
        },
      ],
      ['server', { reachable: server.reachable, probe_error: server.probeError }],
      [
        'remote_tables_and_env',
        new OrderedJsonObject([
          ['http_status', m.httpStatus],
          ['raw_tables', m.rawTables],
          ['active_tables', m.activeTables],
          ['filtered_tables', m.filteredTables],
          ['raw_open_tables', m.rawOpenTables],
          ['raw_status_counts', counts(m.rawStatusCounts)],
          ['active_status_counts', counts(m.activeStatusCounts)],
          ['environment_names', m.environmentNames],
          ['active_environment_names', m.activeEnvironmentNames],
          ['error', m.error],
        ]),
      ],
      [
        'local_cache',
        new OrderedJsonObject([
          ['tables', l.tables],
          ['unsynced_tables', l.unsyncedTables],
          ['raw_open_tables', l.rawOpenTables],
          ['status_counts', counts(l.statusCounts)],
          ['latest_updated_at', l.latestUpdatedAt],
        ]),
      ],
      [
        'table_ops_queue',
        new OrderedJsonObject([
          ['pending', q.pending],
          ['status_counts', counts(q.statusCounts)],
          [
            'recent',
            q.recent.map((p) => ({
              id: p.id,
              status: p.status,
              op: p.op,
              table_id: p.tableId ?? null,
              retries: p.retries,
              updated_at: p.updatedAt,
              fail_reason: p.failReason,
            })),
          ],
        ]),
      ],
    ]);
  }

  /** The JSON form as a value (a parsed copy: plain objects cannot hold the count order). */
  toJson(): Record<string, unknown> {
    // Integer-like labels change places here: counts printed as "1", "10", "9" come back as 1, 9,
    // 10. Each call parses anew, so changing the result does not touch the report.
    return JSON.parse(this.toPrettyJson()) as Record<string, unknown>;
  }

  /** The JSON form indented by two blanks, count objects sorted by code unit. */
  toPrettyJson(): string {
    return prettyJson(this.ordered());
  }
}
