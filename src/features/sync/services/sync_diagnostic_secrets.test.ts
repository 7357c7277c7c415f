import { beforeEach, describe, expect, it } from 'vitest';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { testEnv } from '@/testing/test_env';
import { testSession } from '@/testing/auth_session_fixture';
import { queueSale } from '@/testing/sync_fixture';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { OfflineSaleStatus, type SyncQueueRow } from '@/core/db/dao/sync_queue_row';
import { DiagnosticLogFilter, SyncDiagnosticLog } from '@/core/logging/sync_diagnostic_log';
import { BoxKeys } from '@/core/storage/box_keys';
import { HiveService } from '@/core/storage/hive_service';
import { platform } from '@/platform/index';
import type { FakeShareSheet } from '@/platform/share/index';
import { DiagnosticsExportService } from '@/features/diagnostics/services/diagnostics_export_service';
import { SyncService } from './sync_service';

const sim = withSim();
testEnv({ memoryBoxes: true, catalog: true });
const BATCH = '/api/offline/sync-batch';

const SESSION = '41|Zk9QmW3xTb7LpR2vYc5NfH8sJd6GaE1u';
const OTHER = 'Qw7Er9Ty2Ui4Op6As8Df0Gh';
const SHORT = 'wQ4';
const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJhLWRlLXBydWViYQ';

// What a back office has been seen to put in a sale's "message": each carries a secret.
const MESSAGES: [string, string][] = [
  ['the session token echoed by value', `Sesión ${SESSION} no coincide con la caja`],
  ['"token <value>" in free text', `invalid token ${OTHER} for tenant`],
  ['"Token <value>" quoted', `Token '${OTHER}' revocado`],
  ['a Bearer header quoted back', `Authorization: Bearer ${OTHER} rejected`],
  ['a body key "bearer"', `request {"bearer":"${OTHER}","total":10}`],
  ['a body key "access_token"', `{"access_token": "${OTHER}", "note": "x"}`],
  ['a query parameter', `GET /api/cash?api_token=${OTHER}&page=2 failed`],
  ['a JWT', `jwt expired: ${JWT}`],
  ['a password in a form body', `email=a%40b.pe&password=${OTHER}`],
  ['a form key in brackets', `user[password]=${OTHER}&page=2`],
  ['a form key in brackets, percent-encoded', `user%5Bpassword%5D=${OTHER}&page=2`],
  ['"access_key"', `GET /x?access_key=${OTHER}&page=2`],
  ['"session_id"', `{"session_id":"${OTHER}","total":10}`],
  ['"session"', `session=${OTHER}; path=/`],
  ['"refresh_token"', `{"refresh_token": "${OTHER}"}`],
  ['"auth_code"', `auth_code=${OTHER}&page=2`],
  ['"card_number"', `{"card_number":"${OTHER}","total":10}`],
  ['"cvv"', `{"cvv":"${SHORT}","total":10}`],
  ['a session header in free text', `proxy said X-Session: ${OTHER} rechazada`],
  ['a short value after an authorization scheme word', `Authorization: Token ${SHORT} rechazado`],
  ['a short Bearer value', `Bearer ${SHORT} rechazado`],
];
const SECRETS = [SESSION, OTHER, JWT, SHORT, 'Zk9QmW3xTb7LpR2vYc5NfH8sJd6GaE1u'];

let token = '';
beforeEach(() => {
  token = sim.sim.db.issueToken(1);
  // A signed-in session: its token is known to the masking, as after any login.
  testSession({ token: SESSION });
});

async function syncing(rows: SyncQueueRow[]) {
  for (const r of rows) await SyncQueueDao.updateStatus(r.id, OfflineSaleStatus.syncing);
  return rows;
}

/** Every text that leaves the log: stored ring, entries shown, both exports, the shared file. */
async function everyExport(): Promise<Record<string, string>> {
  const share = platform().share as FakeShareSheet;
  await DiagnosticsExportService.shareTextAsFile(
    SyncDiagnosticLog.exportJson({ appVersion: '1.0.0+1', platform: 'android' }),
    'tarvi-diagnostico-logs',
    'Tarvi - diagnóstico logs',
  );
  const written = await platform().files.readText('cache', share.calls.at(-1)!.path);
  return {
    shown: SyncDiagnosticLog.entries()
      .map((e) => `${e.msg} ${JSON.stringify(e.toJson())}`)
      .join('\n'),
    filtered: SyncDiagnosticLog.entries(new DiagnosticLogFilter({ query: 'a' }))
      .map((e) => e.msg)
      .join('\n'),
    json: SyncDiagnosticLog.exportJson(),
    text: SyncDiagnosticLog.exportText(),
    shared: share.calls.at(-1)!.text,
    file: written ?? '',
  };
}

function expectNoSecret(outputs: Record<string, string>) {
  for (const [where, text] of Object.entries(outputs)) {
    for (const secret of SECRETS) expect(text, where).not.toContain(secret);
  }
}

describe('secrets in server messages reach no diagnostic export', () => {
  it(`the sales replay's ${MESSAGES.length} kinds of message are stored and exported masked`, async () => {
    const rows: SyncQueueRow[] = [];
    for (let n = 1; n <= MESSAGES.length; n++) rows.push(await queueSale(n));
    sim.fault({
      path: BATCH,
      kind: 'status',
      status: 200,
      times: 1,
      body: {
        success: true,
        data: {
          results: rows.map((r, i) => ({
            offline_id: r.id,
            success: false,
            // Half of them marked as not retryable, half as plain failures: two log paths.
            message: i % 2 === 0 ? `Undefined Index: ${MESSAGES[i][1]}` : MESSAGES[i][1],
          })),
        },
      },
    });
    await SyncService._processBatchChunk(sim.url, await syncing(rows), token, { cashId: null });

    const stored = HiveService.syncDiagnosticBox.get(BoxKeys.syncDiagnostic.entries) ?? '';
    expect(JSON.parse(stored)).toHaveLength(MESSAGES.length);
    expectNoSecret({ stored, ...(await everyExport()) });
    // What is not secret stays readable.
    const text = SyncDiagnosticLog.exportText();
    for (const word of ['no coincide con la caja', 'for tenant', 'revocado', '"total":10', 'page=2'])
      expect(text).toContain(word);
    expect(JSON.parse(SyncDiagnosticLog.exportJson())).toMatchObject({ entries_count: MESSAGES.length });
  });

  it('an unparsable batch reply that quotes the token is stored masked', async () => {
    const [row] = [await queueSale(1)];
    sim.fault({
      path: BATCH,
      kind: 'status',
      status: 200,
      times: 1,
      body: `<html>Bearer ${OTHER} token ${SESSION}</html>`,
    });
    await SyncService._processBatchChunk(sim.url, await syncing([row]), token, { cashId: null });
    expect(SyncDiagnosticLog.entries().map((e) => e.level)).toEqual(['error']);
    expectNoSecret({
      stored: HiveService.syncDiagnosticBox.get(BoxKeys.syncDiagnostic.entries) ?? '',
      ...(await everyExport()),
    });
  });

  it.each(MESSAGES)('an entry stored unmasked before (%s) is exported masked', async (_kind, message) => {
    await HiveService.syncDiagnosticBox.put(
      BoxKeys.syncDiagnostic.entries,
      JSON.stringify([
        { t: '2026-03-05T09:00:00.000', level: 'warning', msg: `Batch fallida x (B001-1): ${message}` },
        {
          t: '2026-03-05T09:00:01.000',
          level: 'warning',
          msg: 'otra',
          token: OTHER,
          scope: `token ${OTHER}`,
        },
      ]),
    );
    const outputs = await everyExport();
    expectNoSecret(outputs);
    // The export is still JSON, and still holds both entries.
    expect(JSON.parse(outputs.file)).toMatchObject({ entries_count: 2 });
  });
});
