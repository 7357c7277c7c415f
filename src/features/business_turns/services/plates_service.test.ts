/*
 * Checks that the plates service turns replies into plates and turns failures into an empty list
 * or null instead of an error. Normal cases go through the simulated server and its database,
 * while odd replies are injected for a single request. The log tells the outcomes apart, since an
 * empty result alone does not say whether the call failed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testEnv } from '@/testing/test_env';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { PlatesService } from './plates_service';

const sim = withSim();
const env = testEnv();
let token: string;

beforeEach(() => {
  token = sim.sim.db.issueToken(1);
});

/**
 * Keeps only this service's lines, so messages from other code cannot upset the exact comparisons;
 * without a level it is not limited to info or error.
 */
const platesLines = (level?: 'info' | 'error') =>
  env.log.messages(level).filter((m) => m.startsWith('[PLATES]'));
/**
 * Answers one matching request with the given status and body. The method matters where only the
 * POST is meant to be replaced.
 */
const reply = (path: string, body: unknown, status = 200, method?: string) =>
  sim.fault({ path, method, kind: 'status', status, body, times: 1 });

describe('PlatesService', () => {
  it('stores a plate with the bearer token and lists the person’s plates in order', async () => {
    const a = await PlatesService.storePlate(sim.url, 9, 'ABC-123', token);
    await PlatesService.storePlate(sim.url, 9, 'XYZ-987', token);
    // A plate for another person, which must not show up in the list of person 9.
    await PlatesService.storePlate(sim.url, 4, 'OTR-111', token);
    expect(a).toMatchObject({ value: 'ABC-123' });
    const post = sim.sim.requests.find((r) => r.method === 'POST')!;
    expect(post.body).toEqual({ person_id: 9, value: 'ABC-123' });
    expect(post.headers.authorization).toBe(`Bearer ${token}`);
    expect(env.log.messages('info')).toContain(`[PLATES] storePlate OK ? id=${a!.id}, value=ABC-123`);

    const plates = await PlatesService.getPlates(sim.url, 9, token);
    expect(plates.map((p) => p.value)).toEqual(['ABC-123', 'XYZ-987']);
    expect(env.log.messages('info')).toContain('[PLATES] getPlates(person=9) ? 2');
  });

  it('{"data": null} gives no plates and counts 0', async () => {
    // A null list is read as an empty one, so this takes the success path and logs a count instead
    // of an error.
    reply('/api/offline/plates/3', { data: null });
    expect(await PlatesService.getPlates(sim.url, 3, token)).toEqual([]);
    expect(env.log.messages('info')).toContain('[PLATES] getPlates(person=3) ? 0');
  });

  it('an entry without "person_id" empties the whole list and logs the failure', async () => {
    // The first entry is valid, yet it is lost too: the second raises while the list is being
    // converted, and the whole conversion is dropped.
    reply('/api/offline/plates/3', {
      data: [
        { id: 1, person_id: 3, value: 'A' },
        { id: 5, value: 'B' },
      ],
    });
    expect(await PlatesService.getPlates(sim.url, 3, token)).toEqual([]);
    expect(platesLines('error')).toEqual(['[PLATES] getPlates failed']);
  });

  it('an entry without "value" is a plate with the empty text', async () => {
    reply('/api/offline/plates/9', { data: [{ id: 5, person_id: 9 }] });
    expect(await PlatesService.getPlates(sim.url, 9, token)).toEqual([{ id: 5, value: '' }]);
  });

  it('a 500 to storePlate gives nothing and logs; a reply without "data" gives nothing silently', async () => {
    reply('/api/offline/plates', { success: false }, 500, 'POST');
    expect(await PlatesService.storePlate(sim.url, 9, 'A-1', token)).toBeNull();
    expect(platesLines('error')).toEqual(['[PLATES] storePlate failed']);
    // Drops the error line of the first half, so that the empty log below speaks only for the
    // second call.
    env.log.clear();
    reply('/api/offline/plates', { success: true }, 200, 'POST');
    expect(await PlatesService.storePlate(sim.url, 9, 'A-1', token)).toBeNull();
    expect(platesLines()).toEqual([]);
  });

  it('without a valid token the stand-in refuses and the service gives nothing', async () => {
    expect(await PlatesService.getPlates(sim.url, 9, 'falso')).toEqual([]);
    expect(await PlatesService.storePlate(sim.url, 9, 'A-1', '')).toBeNull();
    // The refused call left no row behind, so null here means that nothing was stored.
    expect(sim.sim.db.db.prepare('SELECT COUNT(*) AS n FROM plates').get()).toEqual({ n: 0 });
  });
});
