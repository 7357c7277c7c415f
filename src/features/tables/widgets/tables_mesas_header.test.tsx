/*
 * Checks the floor header by rendering it against a real store and reading both the page and the
 * stored settings. The first two tests set a phone-sized and a tablet-sized window before
 * rendering, because the hint, the captions and the first pill's label depend on the breakpoint.
 * The last one follows a remembered section that no longer exists through render, animation frame
 * and storage. Each test gets a fresh platform, which is disposed only after the rendered tree has
 * been cleaned up.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TableModel, TableStatus } from '@/core/restaurant/table_model';
import { createAppStore } from '@/core/state/providers';
import { BoxKeys } from '@/core/storage/box_keys';
import { HiveService } from '@/core/storage/hive_service';
import { cleanup, click, getButton, queryButtons, render, setWindowSize, typeInto } from '@/testing/render';
import { useTestPlatform, type TestPlatform } from '@/testing/test_env';
import {
  tablesSearchQueryProvider,
  tablesSelectedSectionProvider,
} from '../providers/tables_floor_providers';
import { TablesMesasHeader } from './tables_mesas_header';

const table = (id: number, section: string) =>
  new TableModel(id, `Mesa ${id}`, section, 4, TableStatus.free, null, null);
/**
 * Three spellings of a section: capitalised, empty and lower case. The pills expected from them
 * are Terraza, Principal and Barra, so an empty section falls under Principal.
 */
const floor = [table(1, 'Terraza'), table(2, ''), table(3, 'barra')];
const stored = () => HiveService.miscBox.get(BoxKeys.appMisc.tablesSelectedSection);
/**
 * Resolves one task after the next animation frame, so a frame callback queued earlier by the
 * header has run by then.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

let tp: TestPlatform;
beforeEach(async () => {
  tp = await useTestPlatform({ memoryBoxes: true, boxes: true });
});
afterEach(async () => {
  cleanup();
  await tp.dispose();
});

describe('TablesMesasHeader', () => {
  it('on a phone: short hint, compact pills sorted by label, search text into its provider', () => {
    setWindowSize(390, 844);
    const { container, store } = render(<TablesMesasHeader tables={floor} />);
    const input = container.querySelector('input')!;
    expect(input.placeholder).toBe('Buscar mesa...');
    const pills = [...container.querySelectorAll('[data-pill]')].map((p) => p.textContent);
    expect(pills).toEqual(['Todos', 'Barra', 'Principal', 'Terraza']);
    expect(container.textContent).not.toContain('AMBIENTE');
    typeInto(input, '12');
    expect(store.get(tablesSearchQueryProvider.atom)).toBe('12');
    click(getButton('Barra'));
    expect(store.get(tablesSelectedSectionProvider.atom)).toBe('barra');
    expect(stored()).toBe('barra');
  });

  it('on a tablet: the long hint and captions; one section only has no selector; the title row is optional', () => {
    setWindowSize(1280, 800);
    const view = render(<TablesMesasHeader tables={floor} />);
    const { container } = view;
    expect(container.querySelector('input')!.placeholder).toBe('Buscar mesa por número...');
    expect(container.textContent).toContain('AMBIENTE');
    expect(queryButtons('Todo el restaurante')).toHaveLength(1);
    expect(queryButtons('Actualizar')).toHaveLength(0);
    // A blank section and 'principal' fold into the same key. That leaves one key, below the two
    // the selector needs, so no pill is drawn.
    view.rerender(<TablesMesasHeader tables={[table(1, ' '), table(2, 'principal')]} showTitleRow />);
    expect(container.querySelectorAll('[data-pill]')).toHaveLength(0);
    expect(container.textContent).toContain('Mesas');
    expect(queryButtons('Actualizar')).toHaveLength(1);
  });

  it('a stored section that no table has any more shows the whole floor and is stored as ""', async () => {
    // Has to be stored before the store is created, so that the selection starts out as 'Patio'.
    await HiveService.miscBox.put(BoxKeys.appMisc.tablesSelectedSection, 'Patio');
    const store = createAppStore();
    const { container } = render(<TablesMesasHeader tables={floor} />, { store });
    // The provider still holds the old section here, since the correction waits for a frame, while
    // the pills already show the resolved one.
    expect(store.get(tablesSelectedSectionProvider.atom)).toBe('Patio');
    const selected = () => container.querySelector('[aria-pressed="true"]')?.textContent;
    expect(selected()).toBe('Todo el restaurante');
    await act(frame);
    expect(store.get(tablesSelectedSectionProvider.atom)).toBeNull();
    expect(stored()).toBe('');
  });
});
