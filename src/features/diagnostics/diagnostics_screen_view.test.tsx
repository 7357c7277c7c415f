/*
 * Renders the whole screen against a simulated server and checks the text of the tables tab. Each
 * test starts from a newly signed-in store, shows the screen, then clicks buttons and waits for
 * the page text to change.
 */
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withSim } from '../../../sim/testing/sim_fixture';
import { settingsProvider } from '@/core/settings/settings_provider';
import type { AppStore } from '@/core/state/providers';
import { testSession } from '@/testing/auth_session_fixture';
import { cleanup, click, getButton, render, waitUntil } from '@/testing/render';
import { signedInStore } from '@/testing/signed_in_store';
import { testEnv } from '@/testing/test_env';
import { DiagnosticsScreen } from './diagnostics_screen';

const sim = withSim();
testEnv({ memoryBoxes: true });
afterEach(cleanup);

let store: AppStore;
beforeEach(async () => {
  store = await signedInStore(
    testSession({ baseUrl: sim.url, token: sim.sim.db.issueToken(6), profile: 'admin' }),
  );
});

const text = () => document.body.textContent ?? '';
/**
 * Matches the full label exactly. The non-null assertion hides a missing tab from the type
 * checker, so a renamed label shows up as a failure when the click is attempted.
 */
const tab = (name: string) =>
  [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent === name)!;

/**
 * The screen opens on the logs tab, so the click on Mesas is needed before anything about tables
 * is on the page.
 */
function show() {
  render(
    <MemoryRouter>
      <DiagnosticsScreen />
    </MemoryRouter>,
    { store },
  );
  click(tab('Mesas'));
}

describe('diagnostics screen, tables tab', () => {
  it('no report yet: the export asks for one; the live line follows the offline switch', async () => {
    show();
    expect(text()).toContain('Sin reporte generado');
    expect(text()).toContain('Fallback polling esperado');
    click(getButton('Exportar JSON'));
    await waitUntil(() => expect(text()).toContain('Genera primero el diagnóstico de mesas'));
    await settingsProvider.notifier(store).setWorkOffline(true);
    await waitUntil(() => expect(text()).toContain('Offline manual'));
  });

  // The fault is limited to one use: the first collection gets the HTTP 500 and the second reaches
  // the normal answer. The pattern has no space in "ErrorbadResponse" because textContent joins
  // the row's label and value directly. The final check makes sure the failed report has been
  // replaced.
  it('a report whose GET failed shows "Sin respuesta directa" and the error row; the next one its counts', async () => {
    show();
    sim.fault({ path: '/api/restaurant/tablesAndEnv', kind: 'status', status: 500, body: {}, times: 1 });
    click(getButton('Generar diagnóstico'));
    await waitUntil(() => expect(text()).toContain('Sin respuesta directa'));
    expect(text()).toMatch(/ErrorbadResponse HTTP 500 · /);
    click(getButton('Generar diagnóstico'));
    await waitUntil(() => expect(text()).toContain('8/8 visibles'));
    expect(text()).not.toContain('Sin respuesta directa');
  });
});
