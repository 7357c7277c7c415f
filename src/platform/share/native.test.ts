/*
 * Checks that only an `Error` with the exact cancel message counts as a cancelled share.
 */
import { describe, expect, it } from 'vitest';
import { isShareCancelled } from './native';

describe('isShareCancelled', () => {
  // The last row has the right text but is a bare string, so it must give false.
  it.each([
    [new Error('Share canceled'), true],
    [new Error('Must provide a URL or Message or files'), false],
    [new Error("Can't share while sharing is in progress"), false],
    ['Share canceled', false],
  ])('%s → %s', (error, cancelled) => {
    expect(isShareCancelled(error)).toBe(cancelled);
  });
});
