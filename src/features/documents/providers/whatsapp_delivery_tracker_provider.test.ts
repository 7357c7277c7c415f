import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testEnv } from '@/testing/test_env';
import { ioTurn, untilTrue } from '@/testing/real_io';
import { withSim } from '../../../../sim/testing/sim_fixture';
import type { AppStore } from '@/core/state/providers';
import { CatalogPushService } from '@/core/sync/catalog_push_service';
import { platform } from '@/platform/index';
import { preloadHttpClients } from '@/core/api/build_dio';
import type { FakeUrlOpener } from '@/platform/url_opener/index';
import { testSession } from '@/testing/auth_session_fixture';
import { publishSession, signedInStore } from '@/testing/signed_in_store';
import {
  describeTrackedWhatsAppDelivery,
  TrackedWhatsAppDelivery,
  whatsAppDeliveryNoticesProvider,
  whatsAppDeliveryTrackerProvider,
  type PendingWhatsAppDelivery,
  type WhatsAppNoticeOptions,
} from './whatsapp_delivery_tracker_provider';

const sim = withSim();
// The clocks below are fake: the clients' code loads first, in real time.
beforeAll(() => preloadHttpClients());
const t = testEnv({ memoryBoxes: true, catalog: true });

/**
 * One shown notice, flattened: text, kind and options sit in a single object, so a test can
 * compare the whole notice at once.
 */
interface Notice extends WhatsAppNoticeOptions {
  message: string;
  kind: string;
}
let store: AppStore;
let notices: Notice[];
let sent: string[];

beforeEach(async () => {
  store = await signedInStore(testSession({ baseUrl: sim.url, token: sim.sim.db.issueToken(1) }));
  notices = [];
  sent = [];
  // The recorder takes the place of the real notice display. `options` defaults to an empty
  // object, so a notice shown without options is recorded with its text and kind only.
  store.set(whatsAppDeliveryNoticesProvider.atom, {
    show: (message, kind, options = {}) => notices.push({ message, kind, ...options }),
  });
  // Some tests send events before they register anything, so the tracker is set up here and not
  // left to the first `register`.
  whatsAppDeliveryTrackerProvider.ensure(store);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

/**
 * This and `tracked` are functions because `store` is replaced before each test; a value taken
 * once would point at an old store.
 */
const tracker = () => whatsAppDeliveryTrackerProvider.notifier(store);
const tracked = (id: number) => store.get(whatsAppDeliveryTrackerProvider.atom).get(id);
const pending = (numberLabel = 'B001-12'): PendingWhatsAppDelivery => ({
  numberLabel,
  phone: '987654321',
  documentUrl: 'https://demo.pe/a4/12',
  // Records the label, not just a count, so a test can tell which registration's callback ran.
  onSent: () => sent.push(numberLabel),
});
/** A delivery the stand-in knows, in the given state. */
const delivery = (id: number, status = 'queued') =>
  sim.sim.db.db
    .prepare(
      `INSERT OR REPLACE INTO whatsapp_deliveries (id, kind, target_id, phone, status, updated_at)
       VALUES (?, 'document', 1, '51987654321', ?, '2026-03-05 10:00:00')`,
    )
    .run(id, status);
/**
 * Requests that have reached the server, whether or not the client has handled the reply;
 * `answered` counts the client's log lines for them.
 */
const polls = () => sim.sim.requests.filter((r) => r.path.startsWith('/api/qrapi/deliveries/')).length;
const answered = () => t.log.messages('debug').filter((m) => m.includes('/api/qrapi/deliveries/')).length;
/** Moves the clock to `seconds` after registration and lets the polls due by then finish. */
let clock = 0;
beforeEach(() => {
  clock = 0;
});
/**
 * `seconds` is absolute, not a step: `at(19)` followed by `at(20)` advances the clock by 1000 ms.
 * Calls within a test must therefore go upwards in time.
 */
async function at(seconds: number) {
  const before = polls();
  await vi.advanceTimersByTimeAsync(seconds * 1000 - clock);
  clock = seconds * 1000;
  const due = polls();
  // Advancing the fake clock only starts a request; its reply arrives in real time. Without this
  // wait the assertions could run before the tracker has seen the new state.
  if (due > before) await untilTrue(() => answered() >= due);
  await ioTurn();
  await ioTurn();
}
/** An event on the bus, delivered (the bus delivers on the next microtask). */
async function realtime(payload: unknown) {
  CatalogPushService.emit({ type: 'whatsapp.receipt.updated', payload });
  await Promise.resolve();
}

describe('WhatsApp delivery tracker polls', () => {
  it('polls at 20 and 45 s; a sent state at 45 s shows the success notice, runs onSent and stops', async () => {
    delivery(1);
    tracker().register(1, pending());
    expect(t.log.messages('info')).toContain('[WA-DELIVERY] Siguiendo la entrega 1 (B001-12)');
    await at(19);
    expect(polls()).toBe(0);
    await at(20);
    expect([polls(), tracked(1)?.state]).toEqual([1, 'queued']);
    // Replaces the row of the same id, so the poll at 45 s reads a different state from the one at
    // 20 s.
    delivery(1, 'sent');
    await at(45);
    expect(tracked(1)).toMatchObject({ state: 'sent', message: 'Comprobante enviado por WhatsApp.' });
    expect(notices).toEqual([{ message: 'WhatsApp de B001-12 enviado', kind: 'success', duration: 3000 }]);
    expect(sent).toEqual(['B001-12']);
    expect(t.log.messages('info')).toContain('[WA-DELIVERY] Entrega 1: sent');
    // Well past 90 s, when a delivery still in flight would have had its third poll; the count
    // stays at 2.
    await at(120);
    expect(polls()).toBe(2);
  });

  it('still queued at 90 s: stalled with a warning and the manual action; a later event finishes it', async () => {
    delivery(2, 'sending');
    tracker().register(2, pending());
    // A single jump covers the polls at 20, 45 and 90 s. All three read `sending`, and the last
    // one marks the delivery as stalled while its state stays as the server gave it.
    await at(90);
    expect(polls()).toBe(3);
    expect(tracked(2)).toMatchObject({ state: 'sending', stalled: true, isInFlight: false });
    expect(t.log.messages('warning')).toContain('[WA-DELIVERY] La entrega 2 sigue en cola tras 90 s');
    expect(notices).toEqual([
      expect.objectContaining({
        message: 'El WhatsApp de B001-12 sigue en cola',
        kind: 'warning',
        duration: 10_000,
        actionLabel: 'Enviar a mano',
      }),
    ]);
    expect(describeTrackedWhatsAppDelivery(tracked(2)!)?.text).toBe('Sigue en cola: puedes enviarlo a mano');

    // The id comes as a string and the status with a capital letter, and both still match delivery
    // 2. Stalling ends the polling, not the listening; `stalled` also stays true once the state is
    // `sent`.
    await realtime({ delivery_id: '2', status: 'Sent' });
    expect(tracked(2)).toMatchObject({ state: 'sent', stalled: true });
    expect(notices.at(-1)?.message).toBe('WhatsApp de B001-12 enviado');
  });

  it('a second register while pending only replaces the delivery; still three polls', async () => {
    delivery(3, 'failed');
    tracker().register(3, pending('B001-1'));
    await at(10);
    // Registering again at 10 s does not restart the schedule: the poll still comes at 20 s, not
    // at 30 s. Its notice names B001-2, so the newer details are the ones used.
    tracker().register(3, pending('B001-2'));
    await at(20);
    expect(notices).toEqual([
      expect.objectContaining({
        message: 'WhatsApp de B001-2: No se pudo enviar el comprobante por WhatsApp.',
        kind: 'error',
      }),
    ]);
    await at(100);
    expect(polls()).toBe(1);
  });

  it('signing in to another company before a poll stalls the delivery silently', async () => {
    delivery(4);
    tracker().register(4, pending());
    // The base URL is unchanged; the different token is what makes this another session.
    await publishSession(store, testSession({ baseUrl: sim.url, token: 'otra-empresa' }));
    await at(20);
    expect(polls()).toBe(0);
    expect(tracked(4)).toMatchObject({ state: 'queued', stalled: true });
    expect(notices).toEqual([]);
    expect(t.log.messages('info')).toContain('[WA-DELIVERY] Sesión distinta: se deja de seguir la entrega 4');
    // Unlike a delivery stalled at 90 s, one left behind by a session change ignores later events,
    // so its state remains `queued`.
    await realtime({ delivery_id: 4, status: 'sent' });
    expect(tracked(4)?.state).toBe('queued');
  });
});

describe('WhatsApp delivery tracker events and notices', () => {
  it('a sent event before register is applied at register, with no timer', async () => {
    // Nothing is registered under id 5 yet. A final state is held until `register` asks for that
    // id, which then settles at once.
    await realtime({ delivery_id: 5, status: 'sent' });
    tracker().register(5, pending());
    expect(tracked(5)?.state).toBe('sent');
    expect(notices.map((n) => n.message)).toEqual(['WhatsApp de B001-12 enviado']);
    expect(sent).toEqual(['B001-12']);
    await at(100);
    expect(polls()).toBe(0);
  });

  it('drops non-final events of unknown ids, keeps 20 early updates, and logs invalid payloads', async () => {
    await realtime({ delivery_id: 6, status: 'sending' });
    // Ids 100 to 120 are 21 updates, one more than is kept, so the oldest (100) is pushed out and
    // 101 survives. Hence 100 starts as `queued` below and 101 as `failed`; id 6 is `queued`
    // because its `sending` was not kept.
    for (let id = 100; id <= 120; id++) await realtime({ delivery_id: id, status: 'failed' });
    await realtime('basura');
    expect(t.log.messages('warning')).toContain('[WA-DELIVERY] Evento sin entrega válida: basura');
    tracker().register(6, pending());
    tracker().register(100, pending());
    tracker().register(101, pending());
    expect([tracked(6)?.state, tracked(100)?.state, tracked(101)?.state]).toEqual([
      'queued',
      'queued',
      'failed',
    ]);
  });

  it('a failed initial state shows the failure with the manual action at once, which opens the link', async () => {
    tracker().register(7, { ...pending(), message: 'Su boleta B001-12.' }, { initialState: 'failed' });
    // Read with no clock movement or wait: the notice is shown during `register` itself.
    const [notice] = notices;
    expect(notice).toMatchObject({
      message: 'WhatsApp de B001-12: No se pudo enviar el comprobante por WhatsApp.',
      kind: 'error',
      actionLabel: 'Enviar a mano',
    });
    const launcher = platform().urlOpener as FakeUrlOpener;
    notice.onAction?.();
    // `onSent` also runs after the link is opened by hand, which makes it the sign that the action
    // has finished.
    await untilTrue(() => sent.length === 1);
    const link = new URL(launcher.opened[0]);
    // The message's closing full stop gives way to the comma before the link text.
    expect(link.searchParams.get('text')).toBe(
      'Su boleta B001-12, puede revisarlo en el siguiente enlace: https://demo.pe/a4/12',
    );
    // When the opener refuses, the same action shows an error notice, the second one after the
    // original failure.
    launcher.answer = false;
    notice.onAction?.();
    await untilTrue(() => notices.length === 2);
    expect(notices[1]).toMatchObject({ message: 'No se pudo abrir WhatsApp', kind: 'error' });
    await at(100);
    expect(polls()).toBe(0);
  });

  it('a failing onSent is logged and the tracker goes on', () => {
    tracker().register(
      8,
      {
        ...pending(),
        // The error must not escape from `register`: it is logged, and the next registration below
        // works as usual.
        onSent: () => {
          throw new Error('x');
        },
      },
      { initialState: 'sent' },
    );
    expect(t.log.messages('error')).toContain('[WA-DELIVERY] Falló el aviso de envío de B001-12');
    tracker().register(9, pending(), { initialState: 'unconfirmed' });
    expect(notices.at(-1)).toMatchObject({
      message:
        'WhatsApp de B001-12: No se pudo confirmar el envío por WhatsApp; revisa el chat antes de reenviar.',
      kind: 'warning',
    });
  });

  it('keeps 100 deliveries, dropping the oldest that is not in flight, never one in flight', () => {
    // The only settled delivery, and the oldest. With the 99 in flight it fills the limit of 100,
    // so registering 2000 drops it.
    tracker().register(1000, pending(), { initialState: 'sent' });
    for (let id = 1; id <= 99; id++) tracker().register(id, pending());
    tracker().register(2000, pending());
    const ids = [...store.get(whatsAppDeliveryTrackerProvider.atom).keys()];
    expect([ids.length, ids.includes(1000), ids.at(-1)]).toEqual([100, false, 2000]);
    // Now all 100 are in flight and none may be dropped, so the map grows to 101: the limit gives
    // way before a delivery being followed is lost.
    tracker().register(3000, pending());
    expect(store.get(whatsAppDeliveryTrackerProvider.atom).size).toBe(101);
  });
});

describe('describeTrackedWhatsAppDelivery', () => {
  // `stalled` outweighs an in-flight state in the text, and a failure's own message is shown when
  // there is one; without it the general text is used.
  it.each<[Partial<TrackedWhatsAppDelivery>, string, string]>([
    [{ state: 'queued' }, 'En cola: te avisamos al enviarse', 'checking'],
    [{ state: 'sending', stalled: true }, 'Sigue en cola: puedes enviarlo a mano', 'warning'],
    [{ state: 'sent' }, 'Enviado por WhatsApp', 'ready'],
    [{ state: 'failed', message: 'Número bloqueado' }, 'Número bloqueado', 'warning'],
    [{ state: 'unconfirmed' }, 'No se pudo enviar por WhatsApp.', 'warning'],
  ])('%j', (fields, text, tone) => {
    // `fields` is spread last so that a row's state replaces the default. This `t` hides the test
    // environment of the same name.
    const t = new TrackedWhatsAppDelivery({ deliveryId: 1, state: 'queued', ...fields });
    expect(describeTrackedWhatsAppDelivery(t)).toEqual({ text, tone, compact: false });
  });
});
