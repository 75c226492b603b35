// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startApi, type ApiHarness } from '../../../test/api_harness';
import { SEED_CATALOGUE } from '../../drama_seed';

let api: ApiHarness;
beforeAll(async () => {
  api = await startApi();
});
afterAll(() => api.close());
// The harness is started once for the whole file, so what a test changes in the state, like the
// hall name overwritten below, has to be reset before the next one.
beforeEach(() => api.service.control.reset());

const get = (path: string) => fetch(`${api.service.url}${path}`);

/**
 * A PNG opens with an 8-byte signature whose bytes 1 to 3 spell "PNG". The header chunk follows
 * with a 4-byte length and a 4-byte type, which puts the width at offset 16 and the height at 20,
 * both big-endian.
 */
async function pngSize(res: Response): Promise<[number, number]> {
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('image/png');
  const bytes = Buffer.from(await res.arrayBuffer());
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the stand-in pictures', () => {
  it('serves the avatar every user row names, and none it does not', async () => {
    const users = [...api.service.control.state.users.values()];
    const named = users.filter((u) => u.avatar !== null);
    // Without this check the loop below would pass even if no user row had an avatar.
    expect(named.length).toBeGreaterThan(4);
    for (const u of named) expect(await pngSize(await get(u.avatar as string))).toEqual([64, 64]);
    // 老王 has no avatar; nobody is 999; only the user's own name is a picture
    for (const path of [
      '/static/avatars/4.png',
      '/static/avatars/999.png',
      '/static/avatars/1.jpg',
    ]) {
      expect((await get(path)).status).toBe(404);
    }
  });

  it('serves a cover for every seeded drama; only a dead cover is gone', async () => {
    for (const d of SEED_CATALOGUE) {
      expect(await pngSize(await get(`/static/covers/${d.id}.png`))).toEqual([90, 120]);
    }
    const dead = SEED_CATALOGUE.filter((d) => d.deadCover).map((d) => d.id);
    // Drama 170 still gets its ordinary picture in the loop above; it is the separate "gone-170"
    // address that answers 404.
    expect(dead).toEqual([170]);
    expect((await get('/static/covers/gone-170.png')).status).toBe(404);
  });
});

describe('the shared room page', () => {
  it('names the room and its code, escaping the name; an unknown code is a 404 page', async () => {
    const halls = [...api.service.control.state.halls.values()].filter((h) => h.roomCode);
    const hall = halls[0];
    if (!hall) throw new Error('no hall with a code');
    // The name is changed in the live state, so the page has to read it at request time. It mixes
    // tags with a bare "&", so an escaper that handled "&" after "<" would yield "&amp;lt;" and
    // fail.
    hall.name = '<script>x</script> & 朋友';
    const res = await get(`/share/room/${hall.roomCode}?invite=INV1`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    const html = await res.text();
    expect(html).toContain(`房间号 ${hall.roomCode}`);
    expect(html).toContain('&lt;script&gt;x&lt;/script&gt; &amp; 朋友');
    expect(html).not.toContain('<script>');

    const missing = await get('/share/room/0000');
    expect(missing.status).toBe(404);
    expect(await missing.text()).toContain('房间不存在');
  });
});
