/*
 * Checks which kitchen status moves are allowed, which line an action id names and what the line
 * list looks like after a move. The patch cases share one three-line list, which works only
 * because a patch gives a new list and leaves its input alone. Refusals are told apart by message,
 * since a bad position, a refused move and no eligible line raise the same error type.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '@/core/errors/app_exception';
import type { JsonMap } from '@/core/json/readers';
import {
  canApplyKitchenStatusTransition,
  kitchenLineMatchesActionId,
  patchSingleKitchenProductStatus,
} from './kitchen_line_identity';
import { RestaurantCommandStatus } from './restaurant_command_status';

const S = RestaurantCommandStatus;
/**
 * A missing status shows as '-', so the expected lists reveal whether a line that was not moved
 * has been given a status word.
 */
const statuses = (lines: readonly JsonMap[]) => lines.map((l) => l.status ?? '-');

describe('kitchen status moves', () => {
  it.each([
    [S.sent, S.preparing, true],
    [S.sent, S.ready, true],
    [S.preparing, S.ready, true],
    [S.ready, S.delivered, true],
    [S.preparing, S.sent, false],
    [S.delivered, S.ready, false],
    [S.sent, S.delivered, false],
    [S.ready, S.cancelled, false],
    [S.pending, S.preparing, false],
    [S.sent, S.pending, false],
  ])('%s → %s allowed: %s', (from, to, allowed) => {
    expect(canApplyKitchenStatusTransition(from, to)).toBe(allowed);
  });
});

describe('patchSingleKitchenProductStatus', () => {
  const three = [{ id: 1, status: 'sent' }, { id: 2 }, { id: 3, status: 'preparing' }];

  // A negative id is decoded as -actionId - 1, so -3 is index 2. For 42, status-row ids are
  // searched before product ids, so kds_id '42' at index 1 wins. For product 9 the target picks
  // the line: ready → preparing is refused, so index 0 is passed over and index 1 moves.
  it.each<[string, number, RestaurantCommandStatus, readonly JsonMap[], unknown[]]>([
    ['-1 names the first line', -1, S.preparing, three, ['preparing', '-', 'preparing']],
    ['-3 names the third', -3, S.ready, three, ['sent', '-', 'ready']],
    ['a line without status counts as sent', -2, S.ready, three, ['sent', 'ready', 'preparing']],
    [
      'a status-row id given as text wins over a product id',
      42,
      S.preparing,
      [
        { id: 42, status: 'sent' },
        { id: 5, kds_id: '42', status: 'sent' },
      ],
      ['sent', 'preparing'],
    ],
    [
      'product 9 to preparing moves the sent line',
      9,
      S.preparing,
      [
        { id: 9, status: 'ready' },
        { id: 9, status: 'sent' },
      ],
      ['ready', 'preparing'],
    ],
    [
      'product 9 to delivered moves the ready line',
      9,
      S.delivered,
      [
        { id: 9, status: 'ready' },
        { id: 9, status: 'sent' },
      ],
      ['delivered', 'sent'],
    ],
  ])('%s', (_, actionId, target, lines, expected) => {
    const before = JSON.stringify(lines);
    expect(statuses(patchSingleKitchenProductStatus(actionId, target, lines))).toEqual(expected);
    expect(JSON.stringify(lines)).toBe(before);
  });

  it('a line that already has the target status gives the very same list', () => {
    // Index 2 is already preparing, and that is tested before the transition rule, which would
    // refuse preparing → preparing.
    expect(patchSingleKitchenProductStatus(-3, S.preparing, three)).toBe(three);
  });

  // -4 decodes to position 3, one past the last index. A line found by position or status row is
  // final, so a refused move throws there; a product id skips lines that cannot move and fails
  // only when none is left.
  it.each<[string, number, RestaurantCommandStatus, readonly JsonMap[], string]>([
    ['a position past the end', -4, S.ready, three, 'Índice de línea KDS inválido (3)'],
    ['a refused move at a position', -3, S.sent, three, 'Transición inválida preparing → sent en línea 2'],
    [
      'a refused move at a status row',
      7,
      S.delivered,
      [{ id: 1, order_status_id: 7, status: 'sent' }],
      'Transición inválida sent → delivered en línea 0',
    ],
    [
      'no eligible line of the product',
      9,
      S.delivered,
      [{ id: 9, status: 'sent' }],
      'No hay línea elegible para delivered (actionId=9)',
    ],
  ])('%s is a state error', (_, actionId, target, lines, message) => {
    expect(() => patchSingleKitchenProductStatus(actionId, target, lines)).toThrow(new StateError(message));
  });

  it('an action id names a line by status row, position or, only without both, product', () => {
    expect(kitchenLineMatchesActionId(9, null, { id: 9 })).toBe(true);
    // A known position switches off the product match, even when the numbers are equal.
    expect(kitchenLineMatchesActionId(9, 0, { id: 9 })).toBe(false);
    expect(kitchenLineMatchesActionId(-1, 0, { id: 9 })).toBe(true);
    // A line with a status row no longer answers to its product id.
    expect(kitchenLineMatchesActionId(9, null, { id: 9, order_status_id: 3 })).toBe(false);
    expect(kitchenLineMatchesActionId(3, 5, { id: 9, order_status_id: 3 })).toBe(true);
  });
});
