/*
 * Mounts the sync screen over a queue filled through `SyncQueueDao` and checks both what the page
 * says and what is stored afterwards. Rows, conflicts and log entries are written before `shown()`
 * renders, so the screen finds them when it loads. Each test then waits for a text that proves
 * loading is over, clicks as a user would, and reads the row, the preference box or the recorded
 * shares to confirm the effect. Sharing is replaced by an array, so nothing leaves the test.
 */
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { AppDriftDatabase } from '@/core/db/app_drift_database';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { OfflineSaleStatus } from '@/core/db/dao/sync_queue_row';
import { isGlobalForceOffline } from '@/core/connectivity/connectivity_service';
import { SyncDiagnosticLog } from '@/core/logging/sync_diagnostic_log';
import { HiveService } from '@/core/storage/hive_service';
import { testSession } from '@/testing/auth_session_fixture';
import { click, cleanup, getButton, queryButtons, render, waitUntil } from '@/testing/render';
import { signedInStore } from '@/testing/signed_in_store';
import { testEnv } from '@/testing/test_env';
import { textShareProvider } from '../services/text_share_port';
import { SyncScreen } from './sync_screen';

testEnv({ memoryBoxes: true });
afterEach(cleanup);
/**
 * Reads the whole body rather than the render root, because dialogs and menus are attached to the
 * body outside the screen's own tree.
 */
const text = () => document.body.textContent ?? '';

async function shown() {
  const store = await signedInStore(testSession());
  const shared: { text: string; subject: string }[] = [];
  // The replacement must be in the store before the render, so that the screen picks up the
  // recorder. `void` drops the length `push` returns, leaving a promise of undefined.
  store.set(textShareProvider.atom, {
    shareText: (t: string, subject: string) => Promise.resolve(void shared.push({ text: t, subject })),
  });
  render(
    <MemoryRouter>
      <SyncScreen />
    </MemoryRouter>,
    { store },
  );
  return { store, shared };
}

/**
 * Looks the card up afresh on each call, so a re-render cannot leave a stale element. The `!` only
 * quiets the type checker: before the card exists, reading its text throws, which is why first
 * reads sit behind a `waitUntil`.
 */
const card = (id: string) => document.querySelector<HTMLElement>(`[data-row-id="${id}"]`)!;

describe('SyncScreen', () => {
  it('an empty queue shows the cards, three counters at 0 and the empty text, no sync button', async () => {
    await shown();
    // This wait has to come first: the negative checks below would also hold on a page that had
    // not loaded its rows yet.
    await waitUntil(() => expect(text()).toContain('No hay elementos en la cola local'));
    expect(document.querySelector('[aria-label="Pendientes: 0"]')).not.toBeNull();
    expect(document.querySelector('[aria-label="Fallidas: 0"]')).not.toBeNull();
    expect(text()).not.toContain('Requieren atención');
    expect(text()).not.toMatch(/Sincronizar \d+ pendientes/);
  });

  it('lists rows by group with their labels; a dead row is retried from its dialog', async () => {
    // No total is given beside the payload, so the 12.5 on the card can only come from the
    // payload's `total`, the key used for type '80'.
    const note = await SyncQueueDao.enqueue(
      '80',
      { total: 12.5, prefix: 'NV01' },
      { offlineNumber: 'NV01-4' },
    );
    const retrying = await SyncQueueDao.enqueue(
      '03',
      {},
      { offlineNumber: 'B001-9', serieName: 'B001', total: 7 },
    );
    // Two retries leave the row pending, which the card words as "Reintentando (2)"; the five
    // given to the next sale make it dead.
    await SyncQueueDao.markFailure(retrying, { retries: 2, failReason: 'Error interno del servidor (500)' });
    const dead = await SyncQueueDao.enqueue(
      '01',
      {},
      { offlineNumber: 'F001-3', serieName: 'F001', total: 1234.5 },
    );
    await SyncQueueDao.markFailure(dead, { retries: 5, failReason: 'Error desconocido' });
    // Without a `name` the card falls back to "Cliente pendiente", and its number comes from the
    // payload because no server number exists.
    const person = await SyncQueueDao.enqueue(
      'person_register',
      { number: '45678912' },
      { offlineNumber: '' },
    );
    await SyncQueueDao.enqueue('table_op', {}, { offlineNumber: 'mesa-1' });
    await shown();
    await waitUntil(() => expect(text()).toContain('Operaciones de mesa'));

    expect(card(note).textContent).toContain('Nota de Venta');
    expect(card(note).textContent).toContain('S/ 12.5');
    expect(card(note).textContent).toContain('NV01');
    expect(card(retrying).textContent).toContain('Reintentando (2)');
    expect(card(retrying).textContent).toContain('Error interno del servidor (500)');
    expect(queryButtons('Reintentar', card(retrying))).toHaveLength(1);
    expect(card(dead).textContent).toContain('DLQ · revisión manual');
    expect(card(dead).textContent).toContain('S/ 1,234.5');
    expect(card(person).textContent).toContain('Cliente pendiente');
    expect(card(person).textContent).toContain('45678912');
    expect(text()).toContain('Clientes por registrar');
    // Only the dead row counts here: the retrying sale has a fail reason too, but its status is
    // still pending.
    expect(text()).toContain('1 documento(s) con error o conflicto');
    // pending: the note, the retrying sale, the customer and the table operation
    expect(text()).toContain('Sincronizar 4 pendientes');

    click(getButton('Resolver conflicto', card(dead)));
    await waitUntil(() => expect(text()).toContain('Documento fallido'));
    // The search is limited to the dialog because the retrying sale's card has a "Reintentar"
    // button of its own.
    click(getButton('Reintentar', document.querySelector('[role="dialog"]')!));
    await waitUntil(() => expect(text()).toContain('Reintento agendado'));
    const row = await SyncQueueDao.findById(dead);
    expect(row?.status).toBe(OfflineSaleStatus.pending);
    // A manual retry changes the status but keeps the count, so this row would now read
    // "Reintentando (5)".
    expect(row?.retries).toBe(5);
  });

  it('a number another till took reads in Spanish on the card, in its dialog and in the attention sheet', async () => {
    const raw =
      "SQLSTATE[23000]: Integrity constraint violation: 1062 Duplicate entry 'B001-12' for key 'documents_series_number_unique'";
    const taken = await SyncQueueDao.enqueue(
      '03',
      {},
      { offlineNumber: 'B001-12', serieName: 'B001', total: 5.4 },
    );
    // The prefix before the server's text does not matter: the pattern matches anywhere in the
    // reason, and the number is taken from between the quotes after "Duplicate entry".
    await SyncQueueDao.markConflict(
      taken,
      OfflineSaleStatus.conflictDuplicate,
      `Serie/correlativo ya emitido: ${raw}`,
    );
    await shown();
    await waitUntil(() => expect(card(taken).textContent).toContain('Conflicto · duplicado'));
    const spanish = 'El número B001-12 ya lo usó otra caja.';
    expect(card(taken).textContent).toContain(spanish);
    click(getButton('Resolver conflicto', card(taken)));
    await waitUntil(() => expect(text()).toContain('Conflicto: Duplicado'));
    const dialog = document.querySelector('[role="dialog"]')!;
    expect(dialog.textContent).toContain(spanish);
    expect(dialog.textContent).toContain('acéptelo como sincronizado');
    // Checked on the whole page while card and dialog are both present, so raw text left in either
    // one fails.
    for (const word of ['SQLSTATE', 'Integrity', 'Duplicate entry']) expect(text()).not.toContain(word);
    // The stored reason keeps the server's words for the diagnostics.
    expect((await SyncQueueDao.findById(taken))?.failReason).toContain('SQLSTATE[23000]');
  });

  it('the offline switch persists and forces offline; the log is shared as text', async () => {
    // The main database opens first, as at start-up: a diagnostic entry beside a missing
    // database would say the device lost it.
    await AppDriftDatabase.instance.customStatement('SELECT 1');
    await SyncDiagnosticLog.append('warning', 'Batch sin caja x: cash_registered=false');
    const { shared } = await shown();
    await waitUntil(() => expect(text()).toContain('Conectado al servidor'));
    click(document.querySelector('input[type="checkbox"]')!);
    await waitUntil(() => expect(text()).toContain('Modo offline activado · las ventas se guardan aquí'));
    expect(isGlobalForceOffline()).toBe(true);
    // The box holds JSON text, compared exactly: a further key in the preferences would fail this
    // line.
    expect(HiveService.miscBox.get('settings_preferences')).toBe('{"workOffline":true}');

    click(getButton('Exportar diagnóstico de sync'));
    await waitUntil(() => expect(document.querySelectorAll('[role="menuitem"]')).toHaveLength(2));
    click(
      [...document.querySelectorAll('[role="menuitem"]')].find(
        (m) => m.textContent === 'Exportar como texto',
      )!,
    );
    await waitUntil(() => expect(shared).toHaveLength(1));
    expect(shared[0].subject).toBe('Tarvi — diagnóstico sincronización (text)');
    // `^` is the start of the whole text and `.` stops at a line break, so the entry must stand on
    // the first line after the dashes.
    expect(shared[0].text).toMatch(/^Tarvi — log diagnóstico sync\n---\n.* \[warning\] Batch sin caja x/);
  });
});
