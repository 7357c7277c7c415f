// A table write of this device, and another device's write landing 0 to 8 s after
// it, side by side: a later change made from a read that showed this write (the
// dish removed or its quantity edited, that device then killed, offline or still
// there), which must stay; and a write from a read older than this write (held at a
// proxy until its moment), whose damage this device must heal. Every case on its
// own table, on held clocks; the stand-in's tables read every 100 ms for 13 s.
// Printed per kind: cases wrong at the end, the longest time the table showed the
// wrong thing, and the repair writes.
import type { JsonMap } from '../src/core/json/readers';
import { removeConsoleSink } from '../src/core/logging/app_logger';
import {
  laterChangeCases,
  laterWritesRows,
  runLaterWrites,
  staleWriteCases,
  type LaterWriteOutcome,
} from '../src/testing/table_later_writes';
import { startSim } from '../sim/server';

removeConsoleSink();
const MOMENTS = [0, 100, 300, 600, 1000, 2000, 3000, 3500, 5000, 8000];

const sim = await startSim();
const outcomes: LaterWriteOutcome[] = [];
const started = Date.now();
try {
  const lines = (table: number): JsonMap[] => {
    const row = sim.db.db.prepare('SELECT data FROM restaurant_tables WHERE id = ?').get(table) as
      { data: string } | undefined;
    return row ? ((JSON.parse(row.data) as { products?: JsonMap[] }).products ?? []) : [];
  };
  const writes = (table: number) =>
    (
      sim.db.db
        .prepare('SELECT COUNT(*) AS n FROM restaurant_table_writes WHERE table_id = ?')
        .get(table) as {
        n: number;
      }
    ).n;
  let firstTable = 101;
  // One moment at a time: each has its own devices for those killed or cut off.
  for (const d of MOMENTS) {
    const cases = [
      ...laterChangeCases(['remove', 'removeInCart', 'setQty', 'removeAndAdd', 'restoreQty'], [d]),
      ...staleWriteCases(['add', 'save', 'setQty', 'mark', 'removeInCart', 'people'], [d]),
      // The first device goes on adding dishes meanwhile.
      ...laterChangeCases(['remove', 'removeInCart'], [d], 300),
      ...staleWriteCases(['add', 'save'], [d], 300),
    ];
    outcomes.push(
      ...(await runLaterWrites({
        url: sim.url,
        token: () => sim.db.issueToken(1),
        cases,
        readLines: lines,
        writeCount: writes,
        putTable: async (table, body) => {
          await fetch(`${sim.url}/__sim/restaurant/tables/${table}`, {
            method: 'PUT',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(body),
          });
        },
        firstTable,
      })),
    );
    firstTable += cases.length;
  }
} finally {
  await sim.close();
}
console.log(
  `moments ${MOMENTS.join(', ')} ms after this device's write; ${((Date.now() - started) / 1000).toFixed(0)} s`,
);
console.log('kind | cases | wrong at the end (moments) | longest wrong | repair writes');
for (const r of laterWritesRows(outcomes)) {
  console.log(
    `${r.family} | ${r.cases} | ${r.wrong}${r.wrong > 0 ? ` (${r.wrongAt.join(', ')})` : ''} | ` +
      `${(r.maxWrongMs / 1000).toFixed(1)} s | ${r.extraWrites}`,
  );
}
const later = outcomes.filter((o) => o.case.kind === 'later');
const stale = outcomes.filter((o) => o.case.kind === 'stale');
console.log(
  `later changes undone for good: ${later.filter((o) => !o.ok).length} of ${later.length}; ` +
    `older-read damage left: ${stale.filter((o) => !o.ok).length} of ${stale.length}`,
);
process.exit(0);
