/*
 * Follows the visibility flag of the floor through one mount and one unmount, and checks that
 * mounting starts the refresh policy. The store is created by the test, so it can still be read
 * after the view has gone. Each of the two flag changes is deferred, so the test waits before it
 * checks.
 */
import { act } from 'react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import {
  tablesAdaptivePollingProvider,
  tablesScreenVisibleProvider,
} from '@/core/restaurant/tables_refresh_policy';
import { createAppStore } from '@/core/state/providers';
import { cleanup, render } from '@/testing/render';
import { useTestPlatform, type TestPlatform } from '@/testing/test_env';
import { TablesPollingScope } from './tables_polling_scope';

let tp: TestPlatform;
beforeEach(async () => {
  tp = await useTestPlatform({ memoryBoxes: true, boxes: true });
});
afterEach(async () => {
  cleanup();
  await tp.dispose();
});

it('starts the refresh policy on the first visit and marks the floor shown after its first frame, hidden after it leaves', async () => {
  const store = createAppStore();
  const view = render(
    <TablesPollingScope>
      <p>Plano</p>
    </TablesPollingScope>,
    { store },
  );
  expect(view.container.textContent).toBe('Plano');
  expect(store.get(tablesAdaptivePollingProvider.atom)).not.toBeNull();
  // The flag is set in an animation frame; the extra timeout lets that callback finish first.
  await act(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  expect(store.get(tablesScreenVisibleProvider.atom)).toBe(true);
  view.unmount();
  // The flag is cleared in a microtask queued by the unmount, so one resolved promise is enough to
  // wait for.
  await act(() => Promise.resolve());
  expect(store.get(tablesScreenVisibleProvider.atom)).toBe(false);
  // Unmounting the scope does not stop the policy, so the test disposes of it.
  tablesAdaptivePollingProvider.dispose(store);
});
