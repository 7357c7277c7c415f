/*
 * Runs both cash screens against a simulated server and checks what they show and when they offer
 * to close a session. The helpers put rows in the simulator's database, sign a user in and render
 * a screen; the tests then wait on the page text, because loading is asynchronous. For the cases
 * without network, the session gets a base URL where connecting fails.
 */
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { insertSaleDocument } from '../../../../sim/back_office/sales_lists';
import { AsyncValue } from '../../../core/state/async_value';
import type { AppStore } from '../../../core/state/providers';
import { testSession } from '../../../testing/auth_session_fixture';
import { untilTrue } from '../../../testing/real_io';
import { actSync, cleanup, queryButtons, render } from '../../../testing/render';
import { signedInStore } from '../../../testing/signed_in_store';
import { testEnv } from '@/testing/test_env';
import { CashStatus } from '@/core/gateway/cash_status';
import { cashProvider } from '../providers/cash_provider';
import { CashListCacheService } from '../services/cash_caches';
import { CashHistoryScreen } from './cash_history_screen';
import { CashReportScreen } from './cash_report_screen';

testEnv({ memoryBoxes: true });
const sim = withSim();
afterEach(cleanup);
const text = () => document.body.textContent ?? '';

/**
 * State 1 is an open session, so its closing date and time stay null; state 0 closes it at
 * 20:00:00 the same day. The opening balance of 20 is what the cards show as "S/ 20.00".
 */
function openSession(id: number, state: 0 | 1, userId = 1) {
  sim.sim.db.db
    .prepare(
      `INSERT INTO cash_sessions (id, user_id, beginning_balance, date_opening, time_opening, date_closed,
         time_closed, state) VALUES (?, ?, 20, '2026-03-05', '08:00:00', ?, ?, ?)`,
    )
    .run(id, userId, state ? null : '2026-03-05', state ? null : '20:00:00', state);
}

/**
 * Returns the store so that a test can change the cash provider after the screen is up.
 */
async function shown(ui: React.ReactNode, baseUrl = sim.url): Promise<AppStore> {
  const store = await signedInStore(testSession({ baseUrl, token: sim.sim.db.issueToken(1) }));
  render(<MemoryRouter>{ui}</MemoryRouter>, { store });
  return store;
}

describe('CashHistoryScreen', () => {
  it('shows the server list; only the session open in the cash provider can be closed from its card', async () => {
    openSession(1, 0);
    openSession(2, 1);
    // Open as well, but of user 2: being open must not be enough for a close button.
    openSession(3, 1, 2);
    const store = await shown(<CashHistoryScreen />);
    await untilTrue(() => text().includes('Caja #3'));
    // Set once the list is shown: the cards follow the provider without loading again.
    actSync(() => store.set(cashProvider.atom, AsyncValue.data(new CashStatus({ cashId: 2, isOpen: true }))));
    expect(queryButtons('Cerrar caja')).toHaveLength(1);
    expect(document.querySelector('[data-cash-record="2"]')!.textContent).toContain('Cerrar caja');
    // Label and value are neighbouring elements, so their text joins without a space.
    expect(document.querySelector('[data-cash-record="3"]')!.textContent).toContain('Cierre—');
    expect(document.querySelector('[data-cash-record="1"]')!.textContent).toContain('2026-03-05 20:00:00');
    expect(text()).toContain('S/ 20.00');
  });

  it('without network or cache shows the error and a retry; a cached list is shown without one', async () => {
    await shown(<CashHistoryScreen />, 'http://127.0.0.1:1');
    await untilTrue(() => text().includes('Reintentar'));
    expect(text()).toContain('Error: No se pudo conectar al servidor');
    // Removes the first screen, whose error text would otherwise still be in the page for the
    // checks below.
    cleanup();
    const session = testSession({ baseUrl: 'http://127.0.0.1:1' });
    const { CashRecord } = await import('../models/cash_record');
    await CashListCacheService.save(session, [CashRecord.fromMap({ id: 9, user: '  ', state: false })]);
    await shown(<CashHistoryScreen />, 'http://127.0.0.1:1');
    // The saved card appears before the request has failed. Waiting for the progress bar to go
    // makes the next check cover the state after the failure.
    await untilTrue(() => text().includes('Caja #9') && !document.querySelector('[role="progressbar"]'));
    expect(text()).not.toContain('Error:');
  });
});

describe('CashReportScreen', () => {
  it('offers closing only for the open report of the session open now', async () => {
    openSession(1, 1);
    // One item at 2, tied to session 1 by cash_id, gives the group line "1 doc. — S/ 2.00".
    insertSaleDocument(sim.sim, {
      kind: 'document',
      document_type_id: '03',
      series: 'B001',
      number: 1,
      date_of_issue: '2026-03-05',
      time_of_issue: '09:00:00',
      customer: { name: 'Lucía', number: '45678912', identity_document_type_id: '1' },
      items: [{ description: 'Agua', quantity: 1, unit_price: 2 }],
      cash_id: 1,
    });
    const store = await shown(<CashReportScreen cashId={1} />);
    await untilTrue(() => text().includes('Comprobantes emitidos'));
    expect(text()).toContain('1 doc. — S/ 2.00');
    // The report itself is open, yet the provider has not named session 1 as the current one.
    expect(queryButtons('Cerrar caja')).toHaveLength(0);
    actSync(() => store.set(cashProvider.atom, AsyncValue.data(new CashStatus({ cashId: 1, isOpen: true }))));
    expect(queryButtons('Cerrar caja')).toHaveLength(1);
    // An open session known only by its offline id has no cashId equal to 1, so the button goes
    // away again.
    actSync(() =>
      store.set(cashProvider.atom, AsyncValue.data(new CashStatus({ cashOfflineId: 'u', isOpen: true }))),
    );
    expect(queryButtons('Cerrar caja')).toHaveLength(0);
  });

  it('without a saved copy and without network shows the failure', async () => {
    await shown(<CashReportScreen cashId={4} />, 'http://127.0.0.1:1');
    await untilTrue(() => text().includes('Reintentar'));
    expect(text()).toContain('Error: No se pudo conectar al servidor');
  });
});
