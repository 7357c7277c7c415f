/*
 * Checks which message the banner picks for a pair of connectivity status and session source. Each
 * row gets a fresh store, creates the two providers in it, renders the banner and then writes the
 * row's values, so the text under test comes from a redraw and not from the first render. The
 * session is written through `authProvider` while the banner reads `sessionProvider`, so the
 * session row also depends on the one reaching the other.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectivityProvider, ConnectionStatus } from '@/core/connectivity/connectivity_service';
import { AsyncValue } from '@/core/state/async_value';
import { createAppStore } from '@/core/state/providers';
import { testSession } from '@/testing/auth_session_fixture';
import { useTestPlatform, type TestPlatform } from '@/testing/test_env';
import { actSync, cleanup, render } from '@/testing/render';
import { AuthSource } from '@/core/session/auth_session';
import { authProvider } from '@/features/auth/providers/auth_provider';
import { ConnectivityOfflineBanner } from './connectivity_offline_banner';

let tp: TestPlatform;
beforeEach(async () => {
  tp = await useTestPlatform({ memoryBoxes: true });
});
afterEach(async () => {
  cleanup();
  await tp.dispose();
});

describe('ConnectivityOfflineBanner', () => {
  it.each([
    [ConnectionStatus.offline, AuthSource.cloud, 'Sin conexión — los datos pueden estar desactualizados'],
    [
      ConnectionStatus.online,
      AuthSource.localCache,
      'Sesión offline — servidor no disponible; las ventas se sincronizarán al reconectar',
    ],
    [ConnectionStatus.online, AuthSource.cloud, ''],
  ])('with %s and a %s session shows %j', (connection, source, text) => {
    const store = createAppStore();
    connectivityProvider.ensure(store);
    authProvider.ensure(store);
    const { container } = render(<ConnectivityOfflineBanner />, { store });
    // Set after the providers were created, so their own start-up does not override it.
    actSync(() => {
      store.set(connectivityProvider.atom, AsyncValue.data(connection));
      store.set(authProvider.atom, AsyncValue.data(testSession({ authSource: source })));
    });
    // Compares the whole text rather than a part of it, so a second message beside the expected
    // one would fail the row.
    expect(container.textContent ?? '').toBe(text);
  });
});
