// `npm run bench`: runs every *_bench.ts in this folder, one process each.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const dir = import.meta.dirname;
const tsx = join(dir, '../node_modules/.bin/tsx');
let failed = 0;
for (const file of readdirSync(dir)
  .filter((f) => f.endsWith('_bench.ts'))
  .sort()) {
  console.log(`\n== ${file}`);
  const r = spawnSync(tsx, [join(dir, file)], { stdio: 'inherit' });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
