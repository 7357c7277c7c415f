/*
 * Runs conditional GETs against a simulated server and checks which tag is sent, when it is stored
 * and what the caller gets back. The server's record of requests shows the header actually sent,
 * while `HttpEtagStore` and its box show what was kept. The second suite needs no server: it feeds
 * `parseHubListPayload` bodies of different shapes and expects either a list of maps or a format
 * error with an exact message.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { conditionalJson, json } from '../../../sim/server';
import { withSim } from '../../../sim/testing/sim_fixture';
import { useTestPlatform, type TestPlatform } from '@/testing/test_env';
import { buildDio } from '@/core/api/build_dio';
import { FormatError } from '@/core/json/format_error';
import { HiveService } from '@/core/storage/hive_service';
import { dioGetWithEtag } from './dio_get_with_etag';
import { HttpError } from './http_error';
import { HttpEtagStore } from './http_etag_store';
import { parseHubListPayload } from './hub_response_lists';

const sim = withSim();
let tp: TestPlatform;
let catalogue: unknown[];

beforeAll(() => {
  // The handler reads `catalogue` at each request, so assigning a new list in a test changes the
  // reply without registering the route again.
  sim.sim.route('GET', '/t/catalogue', (ctx) => conditionalJson(ctx, { success: true, data: catalogue }));
  sim.sim.route('GET', '/t/untagged', () => json({ success: true, data: [] }));
});

beforeEach(async () => {
  tp = await useTestPlatform({ memoryBoxes: true });
  await HiveService.init();
  // Put back before each test, because the first one replaces the list.
  catalogue = [{ id: 1, name: 'Inca Kola' }];
});

afterEach(async () => {
  await tp.dispose();
});

/**
 * The tag sent with the latest request, or undefined when that request was unconditional. Read it
 * right after the call it concerns.
 */
const lastIfNoneMatch = () => sim.sim.requests[sim.sim.requests.length - 1].headers['if-none-match'];

describe('dioGetWithEtag', () => {
  it('stores the tag only on commit, replays it, answers null on 304 and takes a new tag after a change', async () => {
    const base = `${sim.url}/`;
    const dio = buildDio(base);
    const first = await dioGetWithEtag(dio, base, '/t/catalogue');
    expect(lastIfNoneMatch()).toBeUndefined();
    expect(first?.data).toEqual({ success: true, data: catalogue });
    // The double quotes are part of the tag and are stored and sent back with it.
    expect(first?.etag).toMatch(/^"[0-9a-f]{40}"$/);
    // Receiving a tag stores nothing by itself; only `commitEtag` does.
    expect(HttpEtagStore.read(base, '/t/catalogue')).toBeUndefined();

    // Not committed (the data was not stored): the next request is again a full one.
    expect((await dioGetWithEtag(dio, base, '/t/catalogue'))?.status).toBe(200);
    expect(lastIfNoneMatch()).toBeUndefined();

    const stored = await dioGetWithEtag(dio, base, '/t/catalogue');
    await stored!.commitEtag();
    // The key is the base URL without its trailing slash, then "::" and the path, although the
    // request was made with a base ending in "/".
    expect(HiveService.httpEtagBox.get(`${sim.url}::/t/catalogue`)).toBe(stored!.etag);

    // Base URLs that differ only by trailing slashes share the tag.
    expect(await dioGetWithEtag(buildDio(sim.url), `${sim.url}//`, '/t/catalogue')).toBeNull();
    // Shows that the null above answers a request that carried the stored tag.
    expect(lastIfNoneMatch()).toBe(stored!.etag);
    expect(sim.sim.requests.at(-1)).toMatchObject({ path: '/t/catalogue' });

    // The stored tag no longer matches this list, so the next conditional request gets a full
    // reply with another tag.
    catalogue = [{ id: 2, name: 'Agua' }];
    const changed = await dioGetWithEtag(dio, base, '/t/catalogue');
    expect(changed?.status).toBe(200);
    expect(changed?.etag).not.toBe(stored!.etag);
    await changed!.commitEtag();
    expect(HttpEtagStore.read(base, '/t/catalogue')).toBe(changed!.etag);
  });

  it('asks unconditionally when the caller holds no copy, and stores nothing for an untagged reply', async () => {
    const dio = buildDio(sim.url);
    // A stored tag is needed here: without it the header would be absent anyway and
    // `hasCachedCopy: false` would prove nothing.
    await HttpEtagStore.write(sim.url, '/t/catalogue', '"old"');
    const full = await dioGetWithEtag(dio, sim.url, '/t/catalogue', { hasCachedCopy: false });
    expect(lastIfNoneMatch()).toBeUndefined();
    expect(full?.status).toBe(200);

    const untagged = await dioGetWithEtag(dio, sim.url, '/t/untagged');
    // With no tag in the reply, `commitEtag` still resolves but writes nothing, so callers can
    // call it without a check.
    await untagged!.commitEtag();
    expect(untagged?.etag).toBeUndefined();
    expect(HttpEtagStore.read(sim.url, '/t/untagged')).toBeUndefined();
  });

  it('a 404 still fails with an HttpError', async () => {
    // The `catch` turns the rejection into a value. Had the call succeeded, `error` would be the
    // reply and the next check would fail.
    const error = await dioGetWithEtag(buildDio(sim.url), sim.url, '/t/missing').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBe(404);
  });
});

describe('parseHubListPayload', () => {
  const a = { id: 1 };
  const b = { id: 2 };
  // Elements that are not maps are dropped without an error, so `[a, 5, b, null]` gives `[a, b]`.
  // An empty list directly under `data` is a valid empty result.
  it.each([
    ['a list of maps, a number and nothing', [a, 5, b, null], [a, b]],
    ['data as a list', { success: true, data: [a, 'x'] }, [a]],
    ['an empty data list', { success: true, data: [] }, []],
    ['data.items with elements', { data: { items: [a] } }, [a]],
    ['data.data with elements', { data: { data: [b] } }, [b]],
  ])('%s', (_name, body, expected) => {
    expect(parseHubListPayload(body)).toEqual(expected);
  });

  // An empty list under `data.items` is refused, unlike an empty `data` list: a nested list counts
  // only when it has elements, so `data` is then reported as the Object it is.
  it.each([
    ['nothing', undefined, 'Respuesta hub vacía'],
    ['a refusal with a message', { success: false, message: 'PIN inválido' }, 'PIN inválido'],
    ['a refusal without a message', { success: false }, 'Operación rechazada por el hub'],
    [
      'an empty nested list',
      { success: true, data: { items: [] } },
      'Respuesta hub: se esperaba lista en `data`, recibido Object',
    ],
    ['items without data', { items: [a] }, 'Respuesta hub: se esperaba lista en `data`, recibido Null'],
    ['a text body', 'hola', 'Respuesta hub: tipo no soportado (String)'],
  ])('%s is a format error', (_name, body, message) => {
    expect(() => parseHubListPayload(body)).toThrow(new FormatError(message));
  });
});
