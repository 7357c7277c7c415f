import { describe, expect, it, vi } from 'vitest';
import { isGlobalForceOffline } from '@/core/connectivity/connectivity_service';
import { createAppStore } from '@/core/state/providers';
import { HiveService } from '@/core/storage/hive_service';
import { settingsProvider } from '@/features/settings/providers/settings_provider';
import { testEnv } from '@/testing/test_env';
import { PosShellPreference } from './restaurant_shell';

const env = testEnv({ memoryBoxes: true });
const KEY = 'pos_restaurant_shell_tab_index';

describe('remembered restaurant tab', () => {
  it.each([
    [undefined, 3, 0],
    ['2', 3, 2],
    ['3', 2, 0],
    ['-1', 3, 0],
    ['dos', 3, 0],
    ['1', 0, 0],
  ])('the stored %j with %i tabs opens tab %i', async (stored, tabs, expected) => {
    if (stored !== undefined) await HiveService.miscBox.put(KEY, stored);
    expect(PosShellPreference.initialTab(tabs)).toBe(expected);
  });

  it('a chosen tab is stored as decimal text', async () => {
    await PosShellPreference.saveTab(2);
    expect(HiveService.miscBox.get(KEY)).toBe('2');
  });
});

describe('manual offline switch', () => {
  it('is stored with the other preferences and mirrored to the forced-offline flag', async () => {
    await HiveService.miscBox.put('settings_preferences', JSON.stringify({ theme: 'dark' }));
    const store = createAppStore();
    await settingsProvider.notifier(store).setWorkOffline(true);
    expect(store.get(settingsProvider.atom).workOffline).toBe(true);
    expect(isGlobalForceOffline()).toBe(true);
    expect(JSON.parse(HiveService.miscBox.get('settings_preferences')!)).toEqual({
      theme: 'dark',
      workOffline: true,
    });
  });

  it('a failed write restores the switch, logs and fails', async () => {
    const store = createAppStore();
    const notifier = settingsProvider.notifier(store);
    const put = vi.spyOn(HiveService.miscBox, 'put').mockRejectedValueOnce(new Error('disco lleno'));
    await expect(notifier.setWorkOffline(true)).rejects.toThrow('disco lleno');
    put.mockRestore();
    expect(store.get(settingsProvider.atom).workOffline).toBe(false);
    expect(isGlobalForceOffline()).toBe(false);
    expect(env.log.has('[SETTINGS] No se pudo persistir workOffline')).toBe(true);
  });
});
