/*
 * Follows two kinds of outside events into the app: a co-watch invitation sent through the
 * service, and a tapped push notification emitted by the fake host. The invitation tests sign in
 * first, send `notify`, and then run the page clock so that the dialog can appear and count down.
 * What follows is judged in three places: the visible page, the router's top location, and the
 * calls recorded for the native `drama_feed` channel. The last of these separates the native
 * player from the solo player inside the app.
 */
import { expect, test } from './fixtures';
import {
  currentLocation,
  hostCalls,
  notify,
  openSignedIn,
  openPaused,
  prepare,
  runFor,
  topLocation,
  type RootWindow,
} from './root_helpers';

/**
 * Leaves out `pangle_id` on purpose of the shape: each test adds its own, since that value decides
 * which player an accepted invitation opens.
 */
const INVITE = {
  room_code: '4821',
  drama_title: '逆袭人生',
  episode: 3,
  category_name: '都市',
  total_episodes: 80,
};

test('left alone, the invitation closes after 25 s and the page beneath stays', async ({
  page,
  request,
  service,
}) => {
  await openSignedIn(page, request, service, { location: '/home' });
  // `void` drops what `push` returns, so `evaluate` does not wait on the pushed page.
  await page.evaluate(() => void (window as unknown as RootWindow).__appRouter.push('/pangle'));
  await runFor(page, 300);
  await notify(service, 'co_watch_invite', { ...INVITE, pangle_id: 7 });
  await runFor(page, 300);
  const dialog = page.getByTestId('invite-dialog');
  await expect(dialog).toContainText('阿明 邀请你一起看');
  await expect(dialog).toContainText('第 3 集 · 都市 · 共 80 集');
  await page.screenshot({ path: test.info().outputPath('invite-dialog.png') });
  // A tap beside the card does not close it.
  await page.mouse.click(10, 10);
  // By here 300 + 24,000 ms have passed since the invitation, so the countdown of 25 s reads 1.
  // The next 1000 and 300 ms carry it to 25.6 s, past the end.
  await runFor(page, 24_000, 1000);
  await expect(dialog).toContainText('1 秒后自动消失');
  await runFor(page, 1000);
  await runFor(page, 300);
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => topLocation(page)).toBe('/pangle');
  await expect(page.locator('[data-layer="page"][data-location="/pangle"]')).toBeVisible();
  // An empty list shows that running out of time does not count as accepting.
  expect(await hostCalls(page, 'drama_feed', 'showDramaDetail')).toEqual([]);
});

test('accepting with a numeric drama id opens the native player in the room', async ({
  page,
  request,
  service,
}) => {
  await openSignedIn(page, request, service, { location: '/home' });
  await notify(service, 'co_watch_invite', { ...INVITE, pangle_id: 100002 });
  await runFor(page, 300);
  await page.getByRole('button', { name: '接受，一起看' }).click();
  await runFor(page, 300);
  await expect(page.getByTestId('invite-dialog')).toHaveCount(0);
  // The whole list is compared, so a second call to the player would fail the test as well as a
  // wrong argument.
  expect(await hostCalls(page, 'drama_feed', 'showDramaDetail')).toEqual([
    { dramaId: 100002, episode: 3, joinCode: '4821' },
  ]);
  const player = await page.evaluate(
    () => (window as unknown as RootWindow).__simulatedPlayer.state,
  );
  expect(player).toMatchObject({ mode: 'detail', dramaId: 100002, joinCode: '4821' });
});

// One value is a number but not a whole one, the other is no number; both must take the route
// inside the app.
for (const pangleId of ['12.5', 'abc']) {
  test(`accepting with pangle_id "${pangleId}" opens the solo player with the code encoded`, async ({
    page,
    request,
    service,
  }) => {
    await openSignedIn(page, request, service, { location: '/home' });
    await notify(service, 'co_watch_invite', {
      ...INVITE,
      room_code: 'A&B 1',
      pangle_id: pangleId,
    });
    await runFor(page, 300);
    // With the 300 ms before it, this leaves about 4.7 s of the 25 s. The 6000 ms after accepting
    // therefore run past the moment the dialog would have closed itself.
    await runFor(page, 20_000, 1000);
    await page.getByRole('button', { name: '接受，一起看' }).click();
    // The countdown's remaining seconds pass without touching the page it opened.
    await runFor(page, 6000, 500);
    // The room code `A&B 1` must be encoded, or its `&` would end the `join` parameter early: `&`
    // becomes `%26` and the space `+`. The screen's arguments then show it decoded again.
    await expect.poll(() => topLocation(page)).toBe('/solo-player?join=A%26B+1&source=invite');
    await expect(
      page.locator('[data-layer="page"][data-screen="SoloPlayerScreen"]'),
    ).toHaveAttribute('data-args', /"join":"A&B 1"/);
    expect(await hostCalls(page, 'drama_feed', 'showDramaDetail')).toEqual([]);
  });
}

test('a push opening goes to its route; an outside address shows the error page without leaving', async ({
  page,
}) => {
  await prepare(page);
  await openPaused(page, '/home');
  const origin = new URL(page.url()).origin;
  const navigations: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) navigations.push(frame.url());
  });
  // `extras` is a JSON string inside the event, so the route is serialised here and must be parsed
  // by the app.
  const open = (route: string) =>
    page.evaluate(
      (r) =>
        (window as unknown as RootWindow).__fakeHost.emit('push_events', {
          type: 'notificationOpened',
          extras: JSON.stringify({ route: r }),
        }),
      route,
    );
  await open('/pangle');
  await runFor(page, 300);
  await expect.poll(() => currentLocation(page)).toBe('/pangle');
  await expect(
    page.locator('[data-layer="page"][data-screen="PangleDramaListScreen"]'),
  ).toBeVisible();

  await open('https://example.com');
  await runFor(page, 300);
  await expect(page.getByText('页面打开失败了')).toBeVisible();
  expect(new URL(page.url()).origin).toBe(origin);
  // Route changes within the app can also fire `framenavigated`, so only addresses of another
  // origin are counted.
  expect(navigations.filter((u) => !u.startsWith(origin))).toEqual([]);
});
