import { describe, expect, it } from 'vitest';
import { heldClock } from './held_clock';

describe('heldClock', () => {
  it('runs timers only when time is moved on, in the order of their time, including ones set meanwhile', () => {
    const clock = heldClock(1_000);
    const ran: string[] = [];
    clock.setTimeout(() => ran.push(`b@${clock.nowMs()}`), 300);
    clock.setTimeout(() => {
      ran.push(`a@${clock.nowMs()}`);
      clock.setTimeout(() => ran.push(`a2@${clock.nowMs()}`), 100);
    }, 100);
    const gone = clock.setTimeout(() => ran.push('cleared'), 50);
    clock.clearTimeout(gone);
    const every = clock.setInterval(() => ran.push(`i@${clock.nowMs()}`), 250);
    expect(ran).toEqual([]);
    clock.advance(299);
    expect(ran).toEqual(['a@1100', 'a2@1200', 'i@1250']);
    expect(clock.nowMs()).toBe(1_299);
    clock.clearInterval(every);
    clock.advance(1_000);
    expect(ran).toEqual(['a@1100', 'a2@1200', 'i@1250', 'b@1300']);
    expect(clock.now().getTime()).toBe(2_299);
  });
});
