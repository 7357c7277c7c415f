/*
 * Covers the choice and order of the active turns as a plain function, then the rendered section
 * as it follows the provider.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testEnv } from '@/testing/test_env';
import { actSync, cleanup, render } from '@/testing/render';
import { HiveService } from '@/core/storage/hive_service';
import { BusinessTurnsConfig } from '../models/business_turns_config';
import { businessTurnsProvider } from '../providers/business_turns_provider';
import { activeBusinessTurnInfos, GiroMenuSection } from './giro_menu_section';

testEnv();
afterEach(cleanup);

describe('business-turn chips', () => {
  it.each([
    [{ isRestaurant: true, isPharmacy: true }, ['Farmacia', 'Restaurante']],
    [
      { isRestaurant: true, isTransport: true, isHotel: true, isTap: true, isPharmacy: true },
      ['Farmacia', 'Grifo', 'Hotel', 'Transporte', 'Restaurante'],
    ],
    [{}, []],
  ])('%j gives %j', (flags, labels) => {
    // The flags are given in a different order from the labels, which shows that the order comes
    // from the function and not from the input.
    expect(activeBusinessTurnInfos(new BusinessTurnsConfig(flags)).map((i) => i.label)).toEqual(labels);
  });

  it('takes no space without turns and redraws when the configuration changes', async () => {
    const r = render(<GiroMenuSection />, { overlay: false });
    expect(r.container.innerHTML).toBe('');
    await HiveService.businessTurnsBox.put('config', new BusinessTurnsConfig({ isPharmacy: true }).toJson());
    // The box alone triggers no redraw; reloading changes the provider's state, and actSync lets
    // React apply it before the tiles are read.
    actSync(() => businessTurnsProvider.notifier(r.store).reloadFromCache());
    // The tooltip puts its text title on the tile as aria-label, so the tiles can be found without
    // hovering.
    const tiles = [...r.container.querySelectorAll('[aria-label]')].map((t) => t.getAttribute('aria-label'));
    expect(tiles).toEqual(['Giro activo: Farmacia']);
  });
});
