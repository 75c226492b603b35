// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { seedSession, startApi, type ApiHarness } from '../../../test/api_harness';
import { pangleServiceProvider } from '../../../src/providers/service_providers';
import { parseInterestScores } from '../../../src/providers/pangle_provider';
import type { PangleContentService } from '../../../src/services/pangle_content_service';

let api: ApiHarness;
let catalogue: PangleContentService;

beforeAll(async () => {
  api = await startApi();
});
afterAll(() => api.close());
// Stored values are cleared along with the service's state, because several tests expect a 401
// before they seed a session and would otherwise depend on the test that ran before.
beforeEach(() => {
  api.service.control.reset();
  api.host.secureStore.values.clear();
  catalogue = api.store.get(pangleServiceProvider);
});

const titles = (items: readonly { title: string }[]) => items.map((d) => d.title);

describe('the stand-in catalogue', () => {
  it('pages, filters and sorts the list', async () => {
    const first = await catalogue.getDramaList(5, { sort: 'popular' });
    expect(first.items).toHaveLength(5);
    expect(first.hasMore).toBe(true);
    expect(first.items[0]?.title).toBe('赘婿当家');
    // Page 5 of 5 ends at row 25 and is the last, while a first page of 20 still has more: the two
    // checks hold together only for a catalogue of 21 to 25 dramas.
    const last = await catalogue.getDramaList(5, { sort: 'popular', page: 5 });
    expect(last.hasMore).toBe(false);
    expect((await catalogue.getDramaList(20, {})).hasMore).toBe(true);
    // The "&" must be escaped in the query. Sent raw it would end the parameter, the search would
    // arrive empty, and an empty search filters nothing.
    expect(titles((await catalogue.getDramaList(20, { search: '&' })).items)).toEqual([
      '心动 & 告白',
    ]);
    // The filters add up: a drama has to pass category, level and status together.
    const filtered = await catalogue.getDramaList(20, {
      categoryId: 4,
      level: 'B',
      status: 'finished',
    });
    expect(titles(filtered.items)).toEqual(['深夜来电']);
  });

  it('finds by backend id and by vendor id; an unknown one is a 404 with "detail"', async () => {
    expect((await catalogue.getDramaDetail(70)).title).toBe('逆袭人生');
    // The two numberings are distinct: vendor id 9 is the drama with backend id 90.
    const byVendor = await catalogue.getDramaByPangleId(9);
    expect([byVendor.id, byVendor.title, byVendor.coverImage]).toEqual([
      90,
      '总裁的秘密',
      `${api.service.url}/static/covers/90.png`,
    ]);
    // 70 exists as a backend id but not as a vendor id, so the 404 shows that one lookup does not
    // fall back on the other.
    await expect(catalogue.getDramaByPangleId(70)).rejects.toMatchObject({
      response: { status: 404, data: { detail: '短剧不存在' } },
    });
  });

  it('answers trending, now-playing, categories and the unlock profile without a token', async () => {
    expect(await catalogue.getTrendingDramas()).toHaveLength(10);
    expect(await catalogue.getNowPlayingDramas()).toHaveLength(6);
    expect((await catalogue.getCategories()).map((c) => c.name)).toEqual([
      '都市',
      '悬疑',
      '现言',
      '古装',
    ]);
    // These counts differ from the app's own defaults, so equality proves that they came from the
    // service.
    expect(await catalogue.getUnlockProfile()).toEqual({ free_episodes: 8, unlock_episodes: 2 });
  });

  it('records unlock reports without a token', async () => {
    const report = {
      dramaId: 90,
      episode: 4,
      adShown: true,
      adCompleted: true,
      watchedAfter: false,
    };
    // The flags travel as query text and only "true" counts as true, so the mix of values shows
    // that each one arrives under its own name.
    expect(await catalogue.reportUnlock(report)).toBe(true);
    // Without a session the report is stored with a null user and is not refused.
    expect(api.service.control.state.unlockReports).toEqual([{ userId: null, ...report }]);
  });

  it('favours by vendor id for the signed-in user only, into the favourites list', async () => {
    // The flag is sent as text because the service compares it with "true"; anything else
    // unfavours the drama.
    const favor = (pangleId: number, favored: boolean) =>
      api.dio.post('/api/v1/pangle/dramas/favor-by-pangle', null, {
        params: { pangle_id: pangleId, favored: String(favored) },
      });
    // Asked before the session is seeded: the token is checked first, so a vendor id that exists
    // still gets a 401.
    await expect(favor(9, true)).rejects.toMatchObject({ response: { status: 401 } });
    await seedSession(api);
    await favor(9, true);
    const list = await api.dio.get('/api/v1/users/me/favorites');
    // The favourite just added comes before the seeded one, and the vendor id 9 appears in the
    // list as drama 90.
    expect(
      (list.data as { items: { drama_id: number; drama_title: string }[] }).items.map((f) => [
        f.drama_id,
        f.drama_title,
      ]),
    ).toEqual([
      [90, '总裁的秘密'],
      [70, '逆袭人生'],
    ]);
    // Vendor id 7 is the seeded drama 70, so only the favourite added above is left.
    await favor(7, false);
    expect((await api.dio.get('/api/v1/users/me/favorites')).data).toMatchObject({ total: 1 });
  });

  it('gives interest scores to a signed-in user', async () => {
    await expect(api.dio.get('/api/v1/interests/top')).rejects.toMatchObject({
      response: { status: 401 },
    });
    await seedSession(api);
    const scores = parseInterestScores((await api.dio.get('/api/v1/interests/top')).data);
    // The service also sends an actor tag "现言" with score 9. The result keeps 4.5, so tags other
    // than categories are neither taken over nor added up.
    expect([...scores]).toEqual([
      ['现言', 4.5],
      ['都市', 2],
    ]);
  });

  it('names a dead cover in the catalogue and the live one in the realtime answer', async () => {
    // This drama is seeded with a dead cover, so the catalogue names an address that answers 404,
    // which is what lets a client's fallback be tried.
    const listed = (await catalogue.getDramaDetail(170)).coverImage ?? '';
    expect((await fetch(listed)).status).toBe(404);
    // Takes the vendor id 17 and answers with the backend id 170; only here is the cover replaced
    // by the one that loads.
    const realtime = await fetch(`${api.service.url}/api/v1/pangle/dramas/realtime/17`);
    const body = (await realtime.json()) as { id: number; cover_image: string };
    expect(body).toMatchObject({
      id: 170,
      cover_image: `${api.service.url}/static/covers/170.png`,
    });
    expect((await fetch(body.cover_image)).status).toBe(200);
    expect((await fetch(`${api.service.url}/api/v1/pangle/dramas/realtime/999`)).status).toBe(404);
  });

  it('serves small PNG covers', async () => {
    const res = await fetch(`${api.service.url}/static/covers/70.png`);
    expect(res.headers.get('content-type')).toBe('image/png');
    const bytes = new Uint8Array(await res.arrayBuffer());
    // A PNG starts with one byte outside ASCII followed by the letters "PNG", hence the bytes 1 to
    // 3.
    expect([...bytes.subarray(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
    expect((await fetch(`${api.service.url}/static/covers/x.gif`)).status).toBe(404);
  });
});

describe('the stand-in favourites list', () => {
  it('lists the favourites with path covers, token required', async () => {
    // `validateStatus` accepts any status, so the 401 comes back as a response to compare instead
    // of a rejection. It also shows that "my-favorites" is not taken for a drama id: that route
    // needs no token and would answer 404.
    expect(
      (await api.dio.get('/api/v1/pangle/dramas/my-favorites', { validateStatus: () => true }))
        .status,
    ).toBe(401);
    await seedSession(api);
    const { data } = await api.dio.get('/api/v1/pangle/dramas/my-favorites');
    // Here the cover is a bare path while the catalogue gives full addresses, so a client has to
    // add the service's origin itself.
    expect(data).toEqual({
      items: [
        {
          id: 70,
          pangle_id: 7,
          title: '逆袭人生',
          cover_image: '/static/covers/70.png',
          total_episodes: 60,
        },
      ],
      total: 1,
    });
  });
});
