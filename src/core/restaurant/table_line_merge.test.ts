/*
 * Checks how the line lists of one table, written by several devices, are brought together. A save
 * is merged against the lines it was made from; after the write, the table is read back to find
 * which changes were lost, whether another device undid them on purpose, and what to repair. Saves
 * still waiting in the queue are folded into one base and one list first, so that they replay
 * through the same merge. The last test covers the lock that runs the writes of one table in turn.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/core/json/readers';
import {
  adoptLineRegistrations,
  changedTableLineIdentities,
  foldQueuedTableBase,
  foldQueuedTableLines,
  linesChangedLaterOnPurpose,
  lostTableLineIdentities,
  mergeTableFieldsThreeWay,
  repairTableLines,
  tableLineIdentities,
  threeWayMergeTableLines,
} from './table_line_merge';
import { runTableWrite } from './table_write_lock';

/**
 * Ana registers a line unless a case names Carla. Either of them may play this device, so read the
 * role from the case and not from the name.
 */
const ana = { name: 'Ana', role: 'waiter', user_id: 4 };
const carla = { name: 'Carla', role: 'cashier', user_id: 7 };
/** A line registered by an actor at a time: its identity. */
const line = (id: number, at: string, extra: JsonMap = {}, by: JsonMap = ana): JsonMap => ({
  id,
  name: `Plato ${id}`,
  qty: 1,
  unit_price: 10,
  status: 'pending',
  registered_by: by,
  registered_at: `2026-03-05T12:00:${at}`,
  ...extra,
});
/**
 * Shows id, quantity and any status other than pending, in list order, so "1:1:ready" is one plate
 * of dish 1 that is ready. Prices, notes and stamps do not show here and need their own
 * expectations.
 */
const summary = (lines: readonly JsonMap[]) =>
  lines.map((l) => `${String(l.id)}:${String(l.qty)}${l.status === 'pending' ? '' : `:${String(l.status)}`}`);

describe('the three-way merge of a table line list', () => {
  const a = line(1, '01.000');
  const b = line(2, '02.000');
  it.each([
    // [what happened, base, local, remote, result]
    ['another device added a dish: it stays', [a], [a, line(3, '03.000')], [a, b], ['1:1', '2:1', '3:1']],
    [
      'this device removed a dish: it goes, the other device’s stays',
      [a, b],
      [b],
      [a, b, line(4, '04.000', {}, carla)],
      ['2:1', '4:1'],
    ],
    ['a dish removed elsewhere stays removed', [a, b], [a, b, line(3, '03.000')], [a], ['1:1', '3:1']],
    [
      'this device’s quantity wins only where it changed it',
      [a, b],
      [{ ...a, qty: 3 }, b],
      [a, { ...b, qty: 5 }],
      ['1:3', '2:5'],
    ],
    [
      'the kitchen’s further step stays',
      [a],
      [{ ...a, status: 'sent' }],
      [{ ...a, status: 'ready' }],
      ['1:1:ready'],
    ],
    [
      'this device’s step applies when the kitchen did nothing',
      [a],
      [{ ...a, status: 'sent' }],
      [a],
      ['1:1:sent'],
    ],
    [
      'two plates of one dish registered apart are two lines',
      [],
      [line(1, '05.000')],
      [line(1, '05.500', {}, carla)],
      ['1:1', '1:1'],
    ],
  ])('%s', (_what, base, local, remote, result) => {
    // Each field is compared with the base on its own. In the quantity case dish 1 goes 1 to 3
    // here and stays 1 on the table, giving 3; dish 2 stays 1 here and goes to 5 there, giving 5.
    // Lines added here come after those the table already has.
    expect(summary(threeWayMergeTableLines(base, local, remote))).toEqual(result);
  });

  it('a line without a registration is known by its dish, price and note, and a price edit keeps a registered line in its place', () => {
    const house = { id: 9, name: 'Chicha', qty: 1, unit_price: 6, status: 'pending' };
    // The quantity is not part of that fallback key; if it were, going from 1 to 2 would read as
    // one line removed and another added.
    expect(summary(threeWayMergeTableLines([house], [{ ...house, qty: 2 }], [house]))).toEqual(['9:2']);
    const merged = threeWayMergeTableLines([a, b], [{ ...a, unit_price: 12 }, b], [a, b]);
    expect(merged.map((l) => [l.id, l.unit_price])).toEqual([
      [1, 12],
      [2, 10],
    ]);
  });

  it('a save that changes nothing leaves the lines as the table has them, stamps too; one that changes a line stamps every line it holds', () => {
    const stamped = (l: JsonMap) => ({ ...l, updated_by: carla, updated_at: '2026-03-05T12:09:00.000' });
    const remote = [{ ...a, updated_by: ana, updated_at: '2026-03-05T12:05:00.000' }, b];
    // Both local lines carry Carla's newer stamp, yet stamps alone do not count as a change, so
    // Ana's stamp on dish 1 survives.
    expect(threeWayMergeTableLines([a, b], [stamped(a), stamped(b)], remote)).toEqual(remote);
    // Only dish 2 changes, but dish 1 gets Carla's stamp too. Those stamps later tell which state
    // of the table a writer had read.
    const changed = threeWayMergeTableLines([a, b], [stamped(a), stamped({ ...b, qty: 2 })], remote);
    expect(changed.map((l) => [l.qty, l.updated_by])).toEqual([
      [1, carla],
      [2, carla],
    ]);
  });

  it('the patch merge keeps two lines of one dish and control keys out, and totals the lines', () => {
    const merged = mergeTableFieldsThreeWay(
      {
        products: [a, line(1, '09.000')],
        total: 99,
        _products_merge_strategy: 'replace',
        status: 'notavailable',
      },
      { status: 'notavailable', products: [a, b], personas: 2, order_status: 'sent' },
      [a, b],
    );
    // Dish 2 goes because the base has it and the patch does not; the second plate of dish 1 stays
    // because its registration time differs from the first.
    expect(summary(merged.products as JsonMap[])).toEqual(['1:1', '1:1']);
    // The total is counted again from the merged lines, 2 x 10 = 20, so the patch's 99 is dropped.
    // The patch sets neither personas nor order_status, so the table's values remain.
    expect(merged).toMatchObject({ total: 20, personas: 2, order_status: 'sent' });
    expect(merged).not.toHaveProperty('_products_merge_strategy');
  });
});

describe('what a simultaneous write took back, and its repair', () => {
  const a = line(1, '01.000');
  const b = line(2, '02.000', {}, carla);
  const added = line(3, '03.000');
  const ids = (lines: JsonMap[]) => tableLineIdentities(lines);
  it('an added line gone, a changed field put back, a removed line back: lost; a third value or another device’s removal: not', () => {
    // The write under test set dish 1 to 4, removed dish 5 and added dish 3. Dish 2 is in neither
    // local nor base, so this device has no claim on it.
    const before = [a, b, line(5, '05.000')];
    const written = [{ ...a, qty: 4 }, b, added];
    const local = [{ ...a, qty: 4 }, added];
    const base = [a, line(5, '05.000')];
    // Another device wrote from a read older than this write: everything is back as before.
    const stale = before;
    expect(lostTableLineIdentities({ before, written, local, base, readBack: stale })).toEqual(
      new Set([...ids([line(5, '05.000')]), ...ids([a]), ...ids([added])]),
    );
    // Another device set a third quantity and removed its own line after this write.
    const later = [{ ...a, qty: 6 }, added];
    // A quantity of 6 is neither the old 1 nor the written 4, so it counts as a newer decision.
    // Dish 2 is missing, but this device never changed it.
    expect(lostTableLineIdentities({ before, written, local, base, readBack: later })).toEqual(new Set());
  });

  describe('whether another device undid it on purpose, from a read that showed this write', () => {
    // The minute gives the order of events: 1 is before this write, 5 is this write and 7 is a
    // later one by another device.
    const at = (n: number) => `2026-03-05T12:0${n}:00.000`;
    const by = (l: JsonMap, actor: JsonMap, n: number): JsonMap => ({
      ...l,
      updated_by: actor,
      updated_at: at(n),
    });
    // This device added a dish and stamped the two it held.
    const before = [by(a, carla, 1), b];
    const written = [by(a, ana, 5), by(b, ana, 5), added];
    const lost = new Set(ids([added]));
    // Gives back the lost identities that were undone on purpose and so must not be repaired; an
    // empty set means the change was overwritten from an older read.
    const onPurpose = (readBack: JsonMap[], removedBack: JsonMap[] = []) =>
      linesChangedLaterOnPurpose({ before, written, readBack, lost, removedBack: new Set(ids(removedBack)) });
    // A stamp of minute 5 points to a writer that had read this write, but a single line back at
    // minute 1 outweighs it. With minute 7 on both lines the stamps decide nothing, so the removal
    // counts as meant only if the writer changed nothing else.
    it.each([
      ['its stamps stayed: the writer read this write', [by(a, ana, 5), by(b, ana, 5)], true],
      [
        'a line as it was before this write: the writer read an older table',
        [by(a, carla, 1), by(b, ana, 5)],
        false,
      ],
      [
        'every line stamped anew, nothing else changed: the dish alone was removed',
        [by(a, carla, 7), by(b, carla, 7)],
        true,
      ],
      [
        'stamped anew with a change of its own: the other write’s change, over an older read',
        [by({ ...a, qty: 2 }, carla, 7), by(b, carla, 7)],
        false,
      ],
      [
        'stamped anew with a dish of its own',
        [by(a, carla, 7), by(b, carla, 7), line(9, '09.000', {}, carla)],
        false,
      ],
      ['another line gone too', [by(a, carla, 7)], false],
    ])('%s', (_what, readBack, kept) => {
      expect(onPurpose(readBack)).toEqual(kept ? lost : new Set());
    });

    // The stamps of minute 5 would be enough for "on purpose" on their own. The returned dish 6
    // overrules them, since a writer that had read this write would not have had that dish to send
    // back.
    it('a line this write removed is back: an older read, whatever the stamps say', () => {
      const gone = line(6, '06.000');
      expect(
        linesChangedLaterOnPurpose({
          before: [...before, gone],
          written,
          readBack: [by(a, ana, 5), by(b, ana, 5), gone],
          lost: new Set([...lost, ...ids([gone])]),
          removedBack: new Set(ids([gone])),
        }),
      ).toEqual(new Set());
    });

    it('a second dish of this write still there tells the writer read it', () => {
      // Dish 4 is in written but not in before, so a writer can only have sent it back after
      // reading this write.
      const second = line(4, '04.000');
      expect(
        linesChangedLaterOnPurpose({
          before,
          written: [...written, second],
          readBack: [by(a, carla, 7), by(b, carla, 7), second],
          lost,
          removedBack: new Set(),
        }),
      ).toEqual(lost);
    });

    // These lines carry no stamps, so the direction of the step decides. From ready, preparing
    // goes backwards and delivered goes forwards; cancelled is no further step but still counts as
    // a decision.
    it.each([
      ['taken back a kitchen step: an older read', 'preparing', false],
      ['moved on further', 'delivered', true],
      ['cancelled', 'cancelled', true],
    ])('a line this device moved to ready, %s, nothing else changed', (_what, status, kept) => {
      const ready = { ...a, status: 'ready' };
      const lostStep = new Set(ids([ready]));
      expect(
        linesChangedLaterOnPurpose({
          before: [a, b],
          written: [ready, b],
          readBack: [{ ...a, status }, b],
          lost: lostStep,
          removedBack: new Set(),
        }),
      ).toEqual(kept ? lostStep : new Set());
    });

    // This device opened a free table with its dish; the other write stamped its
    // own lines, so only the table's own keys tell who read what.
    describe('on a table this write opened', () => {
      // There are no earlier lines here, so no line stamp can be compared. The evidence is in
      // waiter, opened_by, opening_date and personas.
      const free: JsonMap = { status: 'available', personas: 1, products: [] };
      const opened: JsonMap = {
        ...free,
        status: 'notavailable',
        products: [added],
        waiter: 'Ana',
        opened_by: ana,
        opening_date: '2026-03-05 12:05:00',
      };
      const mine = line(9, '09.000', {}, carla);
      // Values are compared by meaning: an opener with its keys in another order is the same one,
      // and an opening time with a "T" for the space is the same time. A real difference in one of
      // the table's keys points to an older read, whatever the lines say.
      it.each([
        ['the dish removed, the opener kept: a read of this write', {}, [], true],
        ['the dish removed for one of its own, the opener kept', {}, [mine], true],
        [
          'the opener key order aside, the same opener',
          { opened_by: { user_id: 4, role: 'waiter', name: 'Ana' } },
          [],
          true,
        ],
        [
          'the opening time in the server’s own form: no change',
          { opening_date: '2026-03-05T12:05:00' },
          [],
          true,
        ],
        ['another people count: an older read’s own change', { personas: 4 }, [], false],
        [
          'the opener taken back: an older read',
          { waiter: null, opened_by: null, opening_date: null },
          [],
          false,
        ],
        [
          'its own opener and dish: a write that opened the table from an older read',
          { waiter: 'Carla', opened_by: carla, opening_date: '2026-03-05 12:05:01' },
          [mine],
          false,
        ],
      ])('%s', (_what, keys: JsonMap, lines: JsonMap[], kept) => {
        // The keys of the case are laid over the opened table, so {} means that the writer kept
        // all of them and null that it put them back to nothing.
        const readTable = { ...opened, ...keys, products: lines };
        expect(
          linesChangedLaterOnPurpose({
            before: [],
            written: [added],
            tables: { before: free, written: opened },
            readBack: lines,
            readTable,
            lost,
            removedBack: new Set(),
          }),
        ).toEqual(kept ? lost : new Set());
      });
    });
  });

  it('the repair changes only the lost lines of the table as read', () => {
    const other = line(8, '08.000', {}, carla);
    const readBack = [a, other, line(5, '05.000')];
    const lost = new Set([...ids([a]), ...ids([added]), ...ids([line(5, '05.000')])]);
    // Dish 1 takes the local quantity in its own place, dish 3 is added at the end and dish 5 goes
    // because the local list lacks it. Dish 8 is not among the lost, so it is left alone.
    expect(summary(repairTableLines(readBack, [{ ...a, qty: 4 }, added], lost))).toEqual([
      '1:4',
      '8:1',
      '3:1',
    ]);
  });

  it('a later write takes over only the lines it changes; a line handed over without its stamp takes it back', () => {
    // Dish 2 is listed for its new quantity and dish 3 for being new, while the unchanged dish 1
    // is left out and stays with whichever write set it.
    expect(changedTableLineIdentities([a, b], [a, { ...b, qty: 2 }, added])).toEqual([
      ids([b])[0],
      ids([added])[0],
    ]);
    const unstamped = { id: 1, name: 'Plato 1', qty: 2, unit_price: 10, status: 'pending' };
    // The first line finds its registration through dish and price although its quantity differs,
    // and keeps its own quantity of 2. Dish 4 matches nothing and comes back without a
    // registration.
    expect(adoptLineRegistrations([unstamped, { id: 4, qty: 1, unit_price: 3 }], [a])).toEqual([
      { ...unstamped, registered_by: ana, registered_at: a.registered_at },
      { id: 4, qty: 1, unit_price: 3 },
    ]);
  });
});

describe('a queued save folded into the waiting one', () => {
  const a = line(1, '01.000');
  const mine = line(3, '03.000');
  const theirs = line(2, '02.000', {}, carla);
  // The waiting row: made against [a], it set a's quantity and added a dish.
  const waitingBase = [a];
  const waiting = { products: [{ ...a, qty: 3 }, mine] };
  it.each([
    // [what the device did after a reload that brought the other device's dish, its lines, the table at replay, result]
    [
      'kept the other dish: the other device’s later quantity stays, this device’s changes apply',
      [{ ...a, qty: 3 }, mine, theirs],
      [a, { ...theirs, qty: 5 }],
      ['1:3', '2:5', '3:1'],
    ],
    ['removed the other dish: it goes', [{ ...a, qty: 3 }, mine], [a, theirs], ['1:3', '3:1']],
    [
      'set its own dish again: its newest quantity applies',
      [{ ...a, qty: 3 }, { ...mine, qty: 2 }, theirs],
      [a, theirs],
      ['1:3', '2:1', '3:2'],
    ],
  ])('%s', (_, lines, remote, expected) => {
    // What the device had loaded: the waiting row's lines (not sent yet) and the other dish.
    const base = foldQueuedTableBase(waitingBase, waiting, [{ ...a, qty: 3 }, mine, theirs]);
    // The base must hold dish 1 at 1, not the loaded 3, or the unsent change would look like no
    // change and the table's 1 would win. It must lack dish 3, or that dish would seem removed
    // elsewhere. It must hold dish 2, or leaving it out would not count as a removal.
    expect(
      summary(
        mergeTableFieldsThreeWay({ products: lines }, { products: remote }, base).products as JsonMap[],
      ),
    ).toEqual(expected);
  });

  it('a line removed by the waiting row stays in the base, so that the removal still applies', () => {
    // The device no longer shows dish 2, so a base taken from the loaded lines alone would make
    // the table's copy look newly added and bring it back.
    const base = foldQueuedTableBase([a, theirs], { products: [a] }, [a]);
    expect(summary(threeWayMergeTableLines(base, [a, mine], [a, theirs]))).toEqual(['1:1', '3:1']);
  });
});

describe('the lines of a save folded into the waiting one', () => {
  const a = line(1, '01.000');
  const b = line(2, '02.000');
  const x = line(3, '03.000');
  // Whether a missing line was removed depends on the new read. Without dish 3 in that read, its
  // absence says nothing and the waiting row's dish is kept; with dish 3 in it, the absence is a
  // removal. Fields follow the same idea: an untouched value yields to the waiting row's change,
  // and an edited one wins.
  it.each([
    // [what happened, waiting base, waiting lines, new read, new lines, result]
    [
      'a step made from a read without the waiting step keeps it',
      [a, b],
      [{ ...a, status: 'preparing' }, b],
      [a, b],
      [a, { ...b, status: 'ready' }],
      ['1:1:preparing', '2:1:ready'],
    ],
    [
      'a dish the waiting row added, never shown by the new read, is kept',
      [a],
      [a, x],
      [a],
      [{ ...a, qty: 2 }],
      ['1:2', '3:1'],
    ],
    [
      'a dish the waiting row removed stays removed when the new read still showed it',
      [a, b],
      [a],
      [a, b],
      [a, b, x],
      ['1:1', '3:1'],
    ],
    [
      'after a reload that showed the waiting row, the new lines stand (a removal too)',
      [a],
      [a, x],
      [a, x],
      [a],
      ['1:1'],
    ],
    [
      'a line another device changed since is taken from the new read, not the waiting row',
      [a],
      [a, x],
      [{ ...a, qty: 4 }, x],
      [{ ...a, qty: 4 }, x],
      ['1:4', '3:1'],
    ],
    [
      'the new change’s own edit of a field wins over the waiting row’s',
      [a],
      [{ ...a, qty: 2 }],
      [a],
      [{ ...a, qty: 5 }],
      ['1:5'],
    ],
  ])('%s', (_, waitingBase, waiting, read, lines, expected) => {
    expect(summary(foldQueuedTableLines(waitingBase, waiting, read, lines))).toEqual(expected);
  });
});

it('writes of one table run one after another, a failed one does not stop the next, other tables do not wait', async () => {
  const order: string[] = [];
  let release!: () => void;
  const first = runTableWrite(3, async () => {
    order.push('3a start');
    // Holds table 3 open until the test calls release, so the second write has to queue behind one
    // that is still running.
    await new Promise<void>((r) => (release = r));
    order.push('3a end');
    throw new Error('falló');
  });
  const second = runTableWrite(3, () => {
    order.push('3b');
    return Promise.resolve('ok');
  });
  const other = runTableWrite(4, () => {
    order.push('4');
    return Promise.resolve();
  });
  // This would hang if table 4 had to wait for table 3, because release has not been called yet.
  await other;
  expect(order).toEqual(['3a start', '4']);
  release();
  // The error reaches the caller of the first write and goes no further: the second still runs and
  // gives its own result.
  await expect(first).rejects.toThrow('falló');
  await expect(second).resolves.toBe('ok');
  expect(order).toEqual(['3a start', '4', '3a end', '3b']);
});
