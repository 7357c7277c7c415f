// `npm run sim`: the stand-in peers on loopback, for the demo and manual tests.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { parseArgs } from 'node:util';
import { startSim } from './server';
import { DEMO_COMPANY, DEMO_PASSWORD, DEMO_USERS } from './seed';

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    db: { type: 'string' },
    'hub-port': { type: 'string' },
    'allow-origin': { type: 'string' },
  },
});

const port = Number(values.port ?? process.env.SIM_PORT ?? 8787);
const host = values.host ?? process.env.SIM_HOST ?? '127.0.0.1';
const hubPort = Number(values['hub-port'] ?? process.env.SIM_HUB_PORT ?? 8585);
// With a file the data (sessions, tokens, cash sessions) survives restarts; without one it lives in memory.
const dbPath = values.db ?? process.env.SIM_DB;
if (dbPath) mkdirSync(dirname(dbPath), { recursive: true });
// Only the app's own pages may read the replies (the sign-in's among them): the address the
// app is served at, by default the development and preview server's.
const allowedOrigins = (
  values['allow-origin'] ??
  process.env.SIM_ALLOWED_ORIGINS ??
  'http://localhost:5173,http://127.0.0.1:5173'
)
  .split(',')
  .map((o) => o.trim().replace(/\/+$/, ''))
  .filter((o) => o !== '');
const sim = await startSim({ port, host, hubPort, dbPath, allowedOrigins });
console.log(`[SIM] Back office de prueba en ${sim.url} (empresa "${DEMO_COMPANY.domain}")`);
console.log(`[SIM]   En la app: esquema http y dominio localhost:${sim.port}`);
console.log(`[SIM]   Datos: ${dbPath ? `${dbPath} (se conservan al reiniciar)` : 'en memoria'}`);
console.log(`[SIM] Hub LAN de prueba en ${sim.hub.url} (PIN de emparejamiento 246810)`);
console.log(`[SIM] Broadcasting (Pusher) en ${sim.wsUrl}/app/${sim.broadcaster.settings.key}`);
console.log(`[SIM]   Páginas que pueden leer sus respuestas: ${allowedOrigins.join(', ') || 'ninguna'}`);
for (const u of DEMO_USERS) console.log(`[SIM]   ${u.role.padEnd(10)} ${u.email} / ${DEMO_PASSWORD}`);

const stop = () => void sim.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
