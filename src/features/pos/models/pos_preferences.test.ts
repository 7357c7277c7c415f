/*
 * Checks that the chosen restaurant tab is kept as decimal text and that an unusable stored value
 * opens tab 0.
 */
import { describe, expect, it } from 'vitest';
import { HiveService } from '@/core/storage/hive_service';
import { testEnv } from '@/testing/test_env';
import { PosShellPreference } from './restaurant_shell';

testEnv({ memoryBoxes: true });
const KEY = 'pos_restaurant_shell_tab_index';

describe('remembered restaurant tab', () => {
  // Columns are stored text, tab count and opened tab. '3' lies beyond two tabs and 'dos' is no
  // number, so both fall back to 0.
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
