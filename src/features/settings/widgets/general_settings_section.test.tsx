/*
 * Checks the rules behind the general settings section without rendering it: which connection
 * status wins, how a tax rate is written, and how the manual offline switch blocks the server
 * check. The first two are table-driven calls to pure functions, while the last changes a real
 * settings store and watches the simulator's request log.
 */
import { describe, expect, it } from 'vitest';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { AuthSource } from '@/core/auth/auth_source';
import {
  ConnectionStatus,
  isGlobalForceOffline,
  isServerReachable,
} from '@/core/connectivity/connectivity_service';
import { AppConfig } from '@/core/session/app_config';
import { settingsProvider } from '@/core/settings/settings_provider';
import { createAppStore } from '@/core/state/providers';
import { testSession } from '@/testing/auth_session_fixture';
import { testEnv } from '@/testing/test_env';
import { CONNECTION_TEXTS, connectionUiStatus, formatPercentage } from './general_settings_section';

const sim = withSim();
testEnv({ memoryBoxes: true });

const cloud = testSession();
const offlineCredentials = testSession({ authSource: AuthSource.localCache });

describe('general settings section', () => {
  // Row order follows the precedence. The first row meets two rules at once, switch on and offline
  // credentials, and the switch must win; the third shows offline credentials winning over an
  // online reading.
  it.each([
    [true, offlineCredentials, ConnectionStatus.online, 'Modo offline activo'],
    [true, cloud, null, 'Modo offline activo'],
    [false, offlineCredentials, ConnectionStatus.online, 'Servidor no disponible'],
    [false, cloud, ConnectionStatus.online, 'Conexión disponible'],
    [false, cloud, ConnectionStatus.offline, 'Sin conexión detectada'],
    [false, cloud, null, 'Verificando conexión'],
    [false, null, null, 'Verificando conexión'],
  ])('switch %s, session %#, connectivity %s: %s', (workOffline, session, connectivity, title) => {
    expect(CONNECTION_TEXTS[connectionUiStatus(workOffline, session, connectivity)].title).toBe(title);
  });

  it.each([
    [0.18, '18'],
    [0.105, '10.5'],
    [0.1025, '10.25'],
    [0.07, '7'],
  ])('IGV rate %s reads %s%%', (rate, text) => {
    const config = AppConfig.defaults().copyWith({ selectedIgvRate: rate });
    expect(formatPercentage(config.effectiveIgvPercentage)).toBe(text);
  });

  it('with the switch on, the server gate answers false without a request', async () => {
    const store = createAppStore();
    await settingsProvider.notifier(store).setWorkOffline(true);
    expect(isGlobalForceOffline()).toBe(true);
    expect(await isServerReachable(sim.url)).toBe(false);
    // The log is checked while the switch is still on, because the call after it is turned off is
    // free to contact the server.
    expect(sim.sim.requests).toEqual([]);
    // Turning the switch off shows that the same address was reachable all along, and clears the
    // flag, which isGlobalForceOffline reads without being given a store.
    await settingsProvider.notifier(store).setWorkOffline(false);
    expect(await isServerReachable(sim.url)).toBe(true);
  });
});
