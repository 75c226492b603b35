/*
 * Drives the drama catalogue client through scripted HTTP answers, checking both what is sent
 * (method, path, parameters) and how the answer is read. Each test gets a new container, and the
 * service is taken from that same container so that its requests reach the script installed there.
 * The reads are expected to let failures rise, while the unlock report is expected to turn failed
 * requests into false.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakeHost } from '../../dev/fake_host/fake_host';
import { scriptHttp, type Answer } from '../../test/http_script';
import { createContainer, type Container } from '../container/container';
import { pangleServiceProvider } from '../providers/service_providers';
import { JsonShapeError } from '../utils/json';
import type { PangleContentService } from './pangle_content_service';

let store: Container;
let service: PangleContentService;

beforeEach(() => {
  installFakeHost();
  // The container must exist before the service is taken from it, and `scriptHttp` has to be given
  // this same one.
  store = createContainer();
  service = store.get(pangleServiceProvider);
});

/**
 * Gives the same answer whatever is asked, so these tests check the request through the returned
 * `requests`.
 */
function answering(answer: Answer) {
  return scriptHttp(store, [() => answer]);
}

/**
 * The smallest answer used for a successful list, since the parameter tests look only at the
 * request.
 */
const LIST = { status: 200, data: { items: [], has_more: false } };

describe('getDramaList', () => {
  // Each row holds a name, the arguments spread into `getDramaList`, and the query parameters
  // expected. The middle row passes null or "" for each optional filter, and none of them may
  // reach the request.
  it.each<[string, Parameters<PangleContentService['getDramaList']>, Record<string, unknown>]>([
    ['page 1 and "latest" by default', [12], { page: 1, page_size: 12, sort: 'latest' }],
    [
      'an empty search is left out',
      [20, { search: '', level: null, status: null, categoryId: null }],
      { page: 1, page_size: 20, sort: 'latest' },
    ],
    [
      'every filter given',
      [
        100,
        {
          page: 3,
          sort: 'popular',
          categoryId: 15,
          search: '总裁',
          level: 'S',
          status: 'finished',
        },
      ],
      {
        page: 3,
        page_size: 100,
        sort: 'popular',
        category_id: 15,
        search: '总裁',
        level: 'S',
        status: 'finished',
      },
    ],
  ])('%s', async (_name, args, params) => {
    const http = answering(LIST);
    await service.getDramaList(...args);
    // Comparing the whole list also proves that one call makes exactly one request.
    expect(http.requests.map((r) => [r.method, r.url, r.params])).toEqual([
      ['get', '/api/v1/pangle/dramas', params],
    ]);
  });

  it('an answer of the wrong shape fails the call', async () => {
    // The request itself succeeds with 200; the rejection comes from reading the body, so a
    // malformed entry fails the whole call instead of being skipped.
    answering({ status: 200, data: { items: [{ id: 1, pangle_id: '2' }] } });
    await expect(service.getDramaList(12)).rejects.toThrow(JsonShapeError);
  });
});

describe('the other reads', () => {
  it('ask their paths and read their shapes', async () => {
    const drama = { id: 70, pangle_id: 7, title: '逆袭人生' };
    // Each function answers only the paths it knows and returns undefined for the others. The
    // suffix "/7" does not match a path ending in "/70", so both are listed.
    const http = scriptHttp(store, [
      (r) =>
        r.url.endsWith('/70') || r.url.endsWith('/7') ? { status: 200, data: drama } : undefined,
      (r) =>
        r.url.endsWith('/trending') || r.url.endsWith('/now-playing')
          ? { status: 200, data: [drama] }
          : undefined,
      (r) =>
        r.url.endsWith('/categories')
          ? { status: 200, data: [{ id: 3, name: '都市' }] }
          : undefined,
      (r) => (r.url.endsWith('/profile') ? { status: 200, data: { free_episodes: 8 } } : undefined),
    ]);
    expect((await service.getDramaDetail(70)).title).toBe('逆袭人生');
    // The two ids differ on purpose: asking by 7 returns the drama whose own id is 70, so mixing
    // up the fields would show.
    expect((await service.getDramaByPangleId(7)).id).toBe(70);
    expect((await service.getTrendingDramas()).length).toBe(1);
    expect((await service.getNowPlayingDramas()).length).toBe(1);
    expect((await service.getCategories())[0]?.name).toBe('都市');
    expect(await service.getUnlockProfile()).toEqual({ free_episodes: 8 });
    // Both detail calls get the same body, so only this list shows that the second sent
    // "use_pangle_id". Calls without parameters are recorded with null.
    expect(http.requests.map((r) => [r.url, r.params])).toEqual([
      ['/api/v1/pangle/dramas/70', null],
      ['/api/v1/pangle/dramas/7', { use_pangle_id: 'true' }],
      ['/api/v1/pangle/dramas/trending', { limit: 10 }],
      ['/api/v1/pangle/now-playing', { limit: 6 }],
      ['/api/v1/pangle/categories', null],
      ['/api/v1/pangle/unlock/profile', null],
    ]);
  });

  it('a 404 rises to the caller', async () => {
    answering({ status: 404, data: { detail: '短剧不存在' } });
    // The HTTP client's error arrives with its response intact, so a caller can tell a missing
    // drama from other failures by the status.
    await expect(service.getDramaByPangleId(1)).rejects.toMatchObject({
      response: { status: 404 },
    });
  });
});

describe('reportUnlock', () => {
  // `adCompleted` alone is false, so exchanging it with another flag would change the expected
  // parameters.
  const report = { dramaId: 70, episode: 4, adShown: true, adCompleted: false, watchedAfter: true };

  it('posts the flags as texts and reads "ok"', async () => {
    const http = answering({ status: 200, data: { ok: true } });
    expect(await service.reportUnlock(report)).toBe(true);
    expect(http.requests[0]).toMatchObject({
      method: 'post',
      url: '/api/v1/pangle/unlock/report',
      params: {
        drama_id: 70,
        episode: 4,
        ad_shown: 'true',
        ad_completed: 'false',
        watched_after: 'true',
      },
    });
  });

  // A refusal in a good answer, an error status and no answer at all must look the same to the
  // caller: false, never a rejection.
  it.each<[string, Answer]>([
    ['"ok" false', { status: 200, data: { ok: false } }],
    ['a 500', { status: 500, data: { detail: 'x' } }],
    ['a time-out', { timeout: true }],
  ])('%s gives false', async (_name, answer) => {
    answering(answer);
    expect(await service.reportUnlock(report)).toBe(false);
  });
});
