// The emission kill test at full size: 10,000 sales through the app's emission path,
// 20 SIGKILLs of the app at random moments and 30 % of the sale requests failed by the
// stand-in. Prints the test's figures (lost, duplicated, outside the cash session,
// rows stuck); each must be 0. Sizes can be changed with the same variables.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const repo = join(import.meta.dirname, '..');
const r = spawnSync(
  join(repo, 'node_modules/.bin/vitest'),
  ['run', '--project', 'node', 'src/features/documents/providers/emission_durability.test.ts'],
  {
    cwd: repo,
    stdio: 'inherit',
    env: {
      ...process.env,
      TARVI_EMISSION_KILL_SALES: process.env.TARVI_EMISSION_KILL_SALES ?? '10000',
      TARVI_EMISSION_KILL_KILLS: process.env.TARVI_EMISSION_KILL_KILLS ?? '20',
      TARVI_EMISSION_KILL_FAULTS: process.env.TARVI_EMISSION_KILL_FAULTS ?? '0.3',
    },
  },
);
process.exit(r.status ?? 1);
