// `npm run sim`: the stand-in peers on loopback, for the demo and manual tests.
import { parseArgs } from 'node:util';
import { startSim } from './server';
import { DEMO_COMPANY, DEMO_PASSWORD, DEMO_USERS } from './seed';

const { values } = parseArgs({
  options: { port: { type: 'string' }, host: { type: 'string' }, db: { type: 'string' } },
});

const port = Number(values.port ?? process.env.SIM_PORT ?? 8787);
const host = values.host ?? process.env.SIM_HOST ?? '127.0.0.1';
const sim = await startSim({ port, host, dbPath: values.db ?? process.env.SIM_DB });
console.log(`[SIM] Back office de prueba en ${sim.url} (dominio "${DEMO_COMPANY.domain}")`);
console.log(`[SIM] Broadcasting (Pusher) en ${sim.wsUrl}/app/${sim.broadcaster.settings.key}`);
for (const u of DEMO_USERS) console.log(`[SIM]   ${u.role.padEnd(10)} ${u.email} / ${DEMO_PASSWORD}`);

const stop = () => void sim.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
