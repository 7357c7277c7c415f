/*
 * Tests the settings screen on two levels: first the pure functions that turn route values,
 * sessions and counts into sections and subtitles, then the rendered screen in a memory router
 * with a signed-in store. The rendered cases read the open panel from its data-section attribute
 * and tell the two navigations apart by test id. Changes that reach the screen asynchronously are
 * awaited with waitUntil.
 */
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { BusinessTurnsConfig } from '@/features/business_turns/models/business_turns_config';
import { businessTurnsProvider } from '@/features/business_turns/providers/business_turns_provider';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { TopologyMode } from '@/core/topology/topology_config';
import { pendingCountProvider } from '@/features/sync/providers/sync_provider';
import { testSession } from '@/testing/auth_session_fixture';
import { actSync, cleanup, click, render, setWindowSize, waitUntil } from '@/testing/render';
import { signedInStore } from '@/testing/signed_in_store';
import { testEnv } from '@/testing/test_env';
import {
  computeVisibleSections,
  diagnosticsSubtitle,
  pendingSubtitle,
  SettingsScreen,
  settingsSectionFromRouteValue,
} from './settings_screen';

testEnv({ memoryBoxes: true });
afterEach(cleanup);

const admin = testSession({ profile: 'admin' });
const cashier = testSession({ profile: 'seller' });
const hubSession = testSession({ profile: null });

describe('settings sections', () => {
  // The value is trimmed and lower-cased before it is compared, so ' Printer ' matches. 'sales' is
  // a second word for the advanced section, while 'ventas', the empty text and null match nothing
  // and give general.
  it.each([
    [' Printer ', 'printer'],
    ['sales', 'advanced'],
    ['ADVANCED', 'advanced'],
    ['ventas', 'general'],
    ['', 'general'],
    [null, 'general'],
    ['diagnostics', 'diagnostics'],
  ])('the route value %j opens %s', (value, section) => {
    expect(settingsSectionFromRouteValue(value)).toBe(section);
  });

  it('an administrator sees every section; a cashier and a hub session without a profile only the everyday ones', () => {
    expect(computeVisibleSections(admin, false)).toEqual([
      'general',
      'advanced',
      'printer',
      'network',
      'appearance',
      'system',
      'sync',
      'diagnostics',
    ]);
    // The restaurant flag is true here and false for the administrator above, so the section is
    // seen to follow the business turns and not the role.
    for (const s of [cashier, hubSession, null])
      expect(computeVisibleSections(s, true)).toEqual([
        'general',
        'restaurant',
        'printer',
        'appearance',
        'sync',
      ]);
    // The device role is enough by itself: the profile is still a seller's, yet the advanced
    // section appears.
    expect(computeVisibleSections(testSession({ profile: 'seller', deviceRole: 'admin' }), false)).toContain(
      'advanced',
    );
  });

  it('subtitles of the sync and diagnostics rows', () => {
    // Only 1 takes the singular. Null means that the count is unknown, which must not read as
    // zero.
    expect([pendingSubtitle(1), pendingSubtitle(0), pendingSubtitle(7), pendingSubtitle(null)]).toEqual([
      '1 venta pendiente',
      '0 pendientes',
      '7 pendientes',
      'Cola offline y estado de sincronización',
    ]);
    expect(diagnosticsSubtitle(true, TopologyMode.solo)).toBe(
      'Mesas: WebSocket cloud activo · logs JSON filtrables',
    );
    expect(diagnosticsSubtitle(false, TopologyMode.solo)).toBe(
      'Mesas: fallback polling cuando la pantalla está abierta · logs JSON filtrables',
    );
    expect(diagnosticsSubtitle(false, TopologyMode.hubClient)).toBe(
      'Mesas: HUB cliente · logs JSON filtrables',
    );
  });
});

describe('settings screen', () => {
  const nav = () => document.querySelector('[data-testid="settings-navigation"]');
  const pills = () => document.querySelector('[data-testid="settings-pills"]');
  const shownPanel = () => document.querySelector('section[data-section]')?.getAttribute('data-section');

  it('pills up to 599 px, the side navigation from 600', async () => {
    const store = await signedInStore(cashier);
    // 599 and 600 are the two sides of the breakpoint. The cashier asks for "network", which only
    // administrators see, so general is expected instead.
    setWindowSize(599);
    const view = render(
      <MemoryRouter>
        <SettingsScreen section="network" />
      </MemoryRouter>,
      { store },
    );
    await waitUntil(() => expect(shownPanel()).toBe('general'));
    expect([pills() !== null, nav() !== null]).toEqual([true, false]);
    // The window changes without a new render call, so the screen has to follow its size while
    // mounted.
    setWindowSize(600);
    expect([pills() !== null, nav() !== null]).toEqual([false, true]);
    view.unmount();
  });

  it('a requested restaurant section shows general until the turns arrive, then itself', async () => {
    const store = await signedInStore(cashier);
    setWindowSize(1280);
    render(
      <MemoryRouter>
        <SettingsScreen section="restaurant" />
      </MemoryRouter>,
      { store },
    );
    await waitUntil(() => expect(shownPanel()).toBe('general'));
    // The requested section stays selected while it is hidden, so the panel changes as soon as the
    // turns allow it, with no new route value.
    actSync(() => store.set(businessTurnsProvider.atom, new BusinessTurnsConfig({ isRestaurant: true })));
    await waitUntil(() => expect(shownPanel()).toBe('restaurant'));
    // Matches the whole text of the button, so a longer text that merely contains the word is not
    // clicked.
    click(
      [...document.querySelectorAll('[role="button"]')].find(
        (b) => b.textContent === 'Impresora',
      ) as HTMLElement,
    );
    await waitUntil(() => expect(shownPanel()).toBe('printer'));
  });

  it('the sync row counts the queue: "0 pendientes", then "1 venta pendiente"', async () => {
    const store = await signedInStore(cashier);
    setWindowSize(1280);
    render(
      <MemoryRouter>
        <SettingsScreen section="sync" />
      </MemoryRouter>,
      { store },
    );
    await waitUntil(() => expect(document.body.textContent).toContain('0 pendientes'));
    // The entry goes straight into the queue, and resetting the provider makes it count again.
    await SyncQueueDao.enqueue('restaurant_order_status', { order_id: 4, status_order_id: 2 });
    pendingCountProvider.reset(store);
    await waitUntil(() => expect(document.body.textContent).toContain('1 venta pendiente'));
  });
});
