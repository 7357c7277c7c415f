/*
 * Pins down which menu entries a set of modules opens, in which order, and the exact label and
 * path of each.
 */
import { describe, expect, it } from 'vitest';
import { complementMenuEntries } from './complement_menu_entries';

/**
 * The function asks a session for nothing but hasModule, so this small object is enough.
 */
const withModules = (...modules: string[]) => ({ hasModule: (m: string) => modules.includes(m) });
const actions = (session: Parameters<typeof complementMenuEntries>[0]) =>
  complementMenuEntries(session).map((e) => e.action);

describe('complementMenuEntries', () => {
  // The 'cash' and 'items' modules are there to show that unrelated rights add no entry.
  it.each([
    [
      'every module',
      withModules('dispatches', 'carrier_dispatches', 'documents'),
      ['dispatch', 'dispatchCarrier', 'retention'],
    ],
    ['only documents', withModules('documents', 'cash'), ['retention']],
    ['only carrier dispatches', withModules('carrier_dispatches'), ['dispatchCarrier']],
    ['none of them', withModules('cash', 'items'), []],
    ['no session', null, ['dispatch', 'dispatchCarrier', 'retention']],
  ])('%s', (_, session, expected) => {
    expect(actions(session)).toEqual(expected);
  });

  // Comparing whole objects also catches a module key left on the returned entries.
  it('names the entries and the routes they push', () => {
    expect(complementMenuEntries(null)).toEqual([
      { action: 'dispatch', label: 'Guía Remitente', path: '/dispatch' },
      { action: 'dispatchCarrier', label: 'Guía Transportista', path: '/dispatch-carrier' },
      { action: 'retention', label: 'Retención', path: '/retention' },
    ]);
  });
});
