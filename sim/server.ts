import type { BroadcasterSettings } from './pusher_broadcaster';
import { SimServer } from './sim_server';

export * from './reply';
export { SimServer } from './sim_server';

/** Builds the stand-in with every endpoint the features have registered. */
export async function startSim(
  options: {
    port?: number;
    host?: string;
    dbPath?: string;
    broadcaster?: BroadcasterSettings;
    /** The LAN hub stand-in's port; a free one when absent. */
    hubPort?: number;
    /** Web origins whose pages may read the replies (more with `allowOrigin`, on both stand-ins). */
    allowedOrigins?: readonly string[];
  } = {},
): Promise<SimServer> {
  const allowedOrigins = new Set(options.allowedOrigins ?? []);
  const sim = new SimServer({ dbPath: options.dbPath, allowedOrigins });
  const { PusherBroadcaster, broadcasterSettingsFromEnv } = await import('./pusher_broadcaster');
  sim.attachBroadcaster(new PusherBroadcaster(options.broadcaster ?? broadcasterSettingsFromEnv()));
  const { registerBackOffice } = await import('./back_office/index');
  registerBackOffice(sim);
  const { registerUpdateHost } = await import('./update_host');
  registerUpdateHost(sim);
  const hub = new SimServer({ db: sim.db, allowedOrigins });
  const { registerHub, registerHubControl } = await import('./hub/index');
  registerHub(hub);
  registerHubControl(sim, hub);
  sim.attachHub(hub);
  await hub.listen(options.hubPort ?? 0, options.host ?? '127.0.0.1');
  return sim.listen(options.port ?? 0, options.host ?? '127.0.0.1');
}
