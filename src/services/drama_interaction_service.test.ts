// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AxiosError } from 'axios';
import type { Fault } from '../../dev/service/server';
import { seedSession, startApi, stubClient, type ApiHarness } from '../../test/api_harness';
import { dramaInteractionServiceProvider } from '../providers/service_providers';
import { DramaInteractionService } from './drama_interaction_service';

let api: ApiHarness;
let service: DramaInteractionService;

beforeAll(async () => {
  api = await startApi();
});
afterAll(() => api.close());
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // The signed-out rows expect 401 and the POST filters expect only their own test's requests, so
  // neither a session nor a request log may carry over from an earlier test.
  api.service.control.reset();
  api.host.secureStore.values.clear();
  service = api.store.get(dramaInteractionServiceProvider);
});

const favouriteIds = async () =>
  (
    (await api.dio.get('/api/v1/users/me/favorites')).data as { items: { drama_id: number }[] }
  ).items.map((f) => f.drama_id);

describe('DramaInteractionService on the stand-in', () => {
  it('favours by catalogue and vendor id into one list, and reads the state back', async () => {
    await seedSession(api);
    expect(await service.toggleFavorEx(90, true)).toEqual({ ok: true, status: 200 });
    expect(await service.getInteractionsEx(90)).toEqual({
      favored: true,
      liked: false,
      status: 200,
    });
    // The toggle put 90 in front; 70 was there already, before this test changed anything.
    expect(await favouriteIds()).toEqual([90, 70]);
    // Vendor id 9 and catalogue id 90 name the same drama, so taking the favourite away by one
    // shows in the read by the other.
    expect(await service.toggleFavorByPangle(9, false)).toEqual({ ok: true, status: 200 });
    expect((await service.getInteractionsEx(90)).favored).toBe(false);
    const sent = api.service.control.requests().filter((r) => r.method === 'POST');
    // The flags and the vendor id go out as query text, made with String(), and the post itself
    // has a null body.
    expect(sent.map((r) => [r.path, r.query])).toEqual([
      ['/api/v1/pangle/dramas/90/favor', { favored: 'true' }],
      ['/api/v1/pangle/dramas/favor-by-pangle', { pangle_id: '9', favored: 'false' }],
    ]);
  });

  // Columns: name, whether a session is seeded, catalogue id, vendor id, expected status.
  it.each([
    ['signed out', false, 90, 9, 401],
    ['an unknown id', true, 9999, 9999, 404],
  ])('answers %s with the status, never throwing', async (_, signedIn, id, vendor, status) => {
    if (signedIn) await seedSession(api);
    expect(await service.toggleFavorEx(id, true)).toEqual({ ok: false, status });
    expect(await service.toggleFavorByPangle(vendor, true)).toEqual({ ok: false, status });
    expect(await service.getInteractionsEx(id)).toEqual({ favored: false, liked: false, status });
  });

  it('gives no status when no answer arrived', async () => {
    await seedSession(api);
    // A connection closed without an answer leaves errorAnswer with nothing to report, so the
    // results carry no status. toEqual treats a missing key and an undefined one alike.
    api.service.control.fail({ path: '/api/v1/pangle/dramas/*', close: true });
    expect(await service.toggleFavorEx(90, true)).toEqual({ ok: false });
    expect(await service.toggleFavorByPangle(9, true)).toEqual({ ok: false });
    expect(await service.getInteractionsEx(90)).toEqual({ favored: false, liked: false });
  });
});

describe('getInteractionsEx reads only JSON true', () => {
  // A 200 whose body lacks usable flags still counts as answered: the status stays 200 and only
  // the flags fall to false. The text 'true' fails the strict comparison with true.
  it.each([
    ['a list', [true], false, false],
    ['texts', { favored: 'true', liked: 'true' }, false, false],
    ['values', { favored: true, liked: true }, true, true],
  ])('%s', async (_, body, favored, liked) => {
    const { dio } = stubClient(body);
    expect(await new DramaInteractionService(dio).getInteractionsEx(3)).toEqual({
      favored,
      liked,
      status: 200,
    });
  });
});

describe('likes and the plain interaction read', () => {
  it('likes and unlikes, reading the like back', async () => {
    await seedSession(api);
    expect(await service.toggleLike(90, true)).toBe(true);
    expect(await service.getInteractions(90)).toEqual({ favored: false, liked: true });
    expect(await service.toggleLike(90, false)).toBe(true);
    // Drama 70 is favoured from the start and not liked, the reverse of what 90 was a moment ago,
    // so a mix-up of the two flags or of the ids would show.
    expect(await service.getInteractions(70)).toEqual({ favored: true, liked: false });
    expect(await service.getInteractions(90)).toEqual({ favored: false, liked: false });
    const sent = api.service.control.requests().filter((r) => r.method === 'POST');
    expect(sent.map((r) => [r.path, r.query, r.body])).toEqual([
      ['/api/v1/pangle/dramas/90/like', { liked: 'true' }, null],
      ['/api/v1/pangle/dramas/90/like', { liked: 'false' }, null],
    ]);
  });

  it.each<[string, boolean, number, Fault | undefined]>([
    ['signed out', false, 70, undefined],
    ['an unknown id', true, 9999, undefined],
    ['no answer', true, 70, { path: '/api/v1/pangle/dramas/*', close: true }],
    ['a malformed answer', true, 70, { path: '/api/v1/pangle/dramas/*', malformed: true }],
  ])('%s: false, never throwing', async (_, signedIn, id, fault) => {
    if (signedIn) await seedSession(api);
    if (fault) api.service.control.fail(fault);
    expect(await service.getInteractions(id)).toEqual({ favored: false, liked: false });
    // toggleLike returns true whenever its post resolves and never looks at the body, so the
    // malformed row checks the read alone.
    if (!fault?.malformed) expect(await service.toggleLike(id, true)).toBe(false);
  });

  it('a time-out is a failure', async () => {
    // The error carries no response, so getInteractionsEx finds no status and getInteractions
    // hands on two false flags.
    const { dio } = stubClient(() => {
      throw new AxiosError('timeout exceeded', AxiosError.ETIMEDOUT);
    });
    const timedOut = new DramaInteractionService(dio);
    expect(await timedOut.toggleLike(70, true)).toBe(false);
    expect(await timedOut.getInteractions(70)).toEqual({ favored: false, liked: false });
  });

  it.each([
    ['"liked" as text', { favored: true, liked: 'true' }, { favored: true, liked: false }],
    ['no object', 'true', { favored: false, liked: false }],
  ])('reads only JSON true: %s', async (_, body, state) => {
    // The comparison is exact, so it also shows that getInteractions drops the status which
    // getInteractionsEx adds.
    expect(await new DramaInteractionService(stubClient(body).dio).getInteractions(3)).toEqual(
      state,
    );
  });
});
