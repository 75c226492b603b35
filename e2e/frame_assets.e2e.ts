/*
 * Fetches the two HTML entries and their icon with the request client alone, opening no page.
 */
import { expect, test } from './fixtures';

test('both HTML entries link an icon of their own that the app serves', async ({ request }) => {
  for (const entry of ['/home', '/player.html']) {
    const html = await (await request.get(entry)).text();
    // The pattern expects rel directly after link and href later in the same tag.
    const href = /<link rel="icon"[^>]* href="([^"]+)"/.exec(html)?.[1];
    expect(href, entry).toBe('/favicon.svg');
    const icon = await request.get(href ?? '');
    expect(icon.status(), entry).toBe(200);
    expect(icon.headers()['content-type']).toContain('image/svg+xml');
    expect(await icon.text()).toContain('<svg');
  }
});
