// Two devices on one table, bench size: 1,000 lines added in rounds of alternating
// and simultaneous adds, edits and removals, direct and queued, one device offline
// for a while (the tables test runs the same with 150). Then the window the back
// office leaves open: a write made from a read older than this device's write,
// landing d ms after it, with this device healing; for which d the line survives.
import type { JsonMap } from '../src/core/json/readers';
import { removeConsoleSink } from '../src/core/logging/app_logger';
import { runTwoDeviceRounds, startTableDevice } from '../src/testing/table_two_devices';
import { startSim } from '../sim/server';
import { numberOption, simClient, startSimProcess, verdict } from './bench_support';

const LINES = numberOption('lines', 1000);
const TABLE = 3;
removeConsoleSink();

// ── 1,000 lines ──
{
  const sim = await startSimProcess();
  const call = simClient(sim.url);
  const token = async () => (await call<{ token: string }>('POST', '/__sim/tokens', { user_id: 1 })).token;
  const reader = await token();
  const report = await runTwoDeviceRounds({
    url: sim.url,
    tokens: [await token(), await token()],
    table: TABLE,
    lines: LINES,
    readLines: async () =>
      (
        await call<{ table: { products?: JsonMap[] } }>(
          'GET',
          `/api/restaurant/table/${TABLE}`,
          undefined,
          reader,
        )
      ).table.products ?? [],
  });
  await sim.stop();
  const bad =
    report.lost.length + report.doubled.length + report.unexpected.length + report.wrongQuantity.length;
  console.log(
    `lines added ${report.added}, removed ${report.removed}, quantity edits ${report.edits}, rounds ${report.rounds}, ` +
      `${(report.ms / 1000).toFixed(1)} s`,
  );
  console.log(
    `lost ${report.lost.length}, doubled ${report.doubled.length}, back after removal ${report.unexpected.length}, ` +
      `stale quantity ${report.wrongQuantity.length}; writes healed ${report.heals}`,
  );
  if (bad > 0) console.log(JSON.stringify(report));
  verdict(bad === 0, '0 lost, 0 doubled');
}

// ── The window ──
{
  const sim = await startSim();
  const url = sim.url;
  const call = simClient(url);
  const token = sim.db.issueToken(1);
  const device = startTableDevice(url, sim.db.issueToken(1), 'waiter', 'Ana Mozo');
  const rows: string[] = [];
  try {
    let n = 0;
    for (const delay of [0, 20, 100, 400, 550, 700, 1500, 2500, 3500, 5000]) {
      n++;
      await call('PUT', `/__sim/restaurant/tables/${TABLE}`, {
        label: `Mesa ${TABLE}`,
        status: 'notavailable',
        products: [{ id: 1, name: 'Base', qty: 1, unit_price: 10, status: 'sent', note: `base-${n}` }],
      });
      await device.call({ cmd: 'load', table: TABLE });
      // The other device reads the table before this device's write...
      const stale = (
        await call<{ table: JsonMap }>('GET', `/api/restaurant/table/${TABLE}`, undefined, token)
      ).table;
      const lines = stale.products as JsonMap[];
      // ...and its write, from that read, lands `delay` ms after this device's.
      let landed: Promise<void> | undefined;
      const stop = sim.onRequest((r) => {
        if (landed || r.method !== 'POST' || r.path !== `/api/restaurant/table/${TABLE}`) return;
        landed = new Promise((resolve) => setTimeout(resolve, delay)).then(async () => {
          const body: JsonMap = {
            status: 'notavailable',
            products: [...lines, { id: 2, name: 'Otro', qty: 1, unit_price: 5, note: `other-${n}` }],
            total: 15,
            personas: 1,
            order_status: 'sent',
          };
          await call('POST', `/api/restaurant/table/${TABLE}`, body, token);
        });
      });
      const dish = { id: 3, name: 'Ceviche', qty: 1, unit_price: 20, note: `mine-${n}` };
      await device.call({ cmd: 'add', table: TABLE, dish, mode: 'direct' });
      await landed;
      stop();
      await device.call({ cmd: 'settle' });
      const now = (await call<{ table: JsonMap }>('GET', `/api/restaurant/table/${TABLE}`, undefined, token))
        .table;
      const kept = (now.products as JsonMap[]).filter((l) => l.note === `mine-${n}`).length;
      rows.push(
        `  ${String(delay).padStart(5)} ms later: ${kept === 1 ? 'healed' : kept === 0 ? 'LOST' : 'DOUBLED'}`,
      );
    }
  } finally {
    device.stop();
    await sim.close();
  }
  console.log('a write from an older read, landing after this device write:');
  for (const row of rows) console.log(row);
}
process.exit(0);
