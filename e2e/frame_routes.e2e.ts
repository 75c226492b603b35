/*
 * Checks the app's routing from the outside, by comparing what a location leads to with what the
 * page's layer says about itself in its data attributes. The largest test runs a table of
 * locations through the router within one loaded page, going home before each row, and compares
 * all results at the end. The other tests load addresses directly, to cover the stacking of a
 * parent page, the error page and the start location.
 */
import { expect, test } from './fixtures';

/**
 * The expected args are compared with the parsed JSON of the layer's data-args. A row with extra
 * is opened by push, which takes the extra as its second argument; a row without it is opened by
 * go.
 */
type Row = [location: string, screen: string, args: unknown, extra?: unknown];

/**
 * The screen takes no arguments, so data-args must hold the JSON text null. A layer without the
 * attribute reads as 'missing' and fails the row.
 */
const NONE = null;
/**
 * Malformed values stand beside good ones. peerUserId=4x2 gives null and not 4, ep=abc gives null
 * for the solo player but 1 for the drama info, and freebie=1 is true while freebie=true is false.
 * Percent-encoded text is expected decoded. A path may have several rows, also next to each other,
 * as with '/settings/change-phone'.
 */
const ROWS: Row[] = [
  ['/', 'HomeScreen', NONE],
  ['/login?from=buy', 'LoginScreen', NONE],
  ['/login/phone', 'PhoneLoginScreen', NONE],
  ['/feed', 'FeedScreen', NONE],
  ['/home', 'HomeScreen', NONE],
  ['/together', 'TogetherSquareScreen', NONE],
  ['/mall', 'MallScreen', NONE],
  ['/chat', 'ChatListScreen', NONE],
  ['/profile', 'ProfileScreen', NONE],
  ['/drama-detail?id=d7', 'DramaDetailScreen', { id: 'd7' }],
  ['/vistrel', 'VistrelScreen', { id: '' }],
  ['/hall-create', 'HallCreateScreen', NONE],
  ['/chat-favorites', 'FavoriteListScreen', NONE],
  [
    '/chat-detail?id=c1&name=%E5%B0%8F%E6%98%8E&avatar=%2Fstatic%2Fa.png&peerUserId=42',
    'ChatDetailScreen',
    { id: 'c1', name: '小明', avatar: '/static/a.png', peerUserId: 42 },
  ],
  [
    '/chat-detail?peerUserId=4x2',
    'ChatDetailScreen',
    { id: '', name: null, avatar: null, peerUserId: null },
  ],
  ['/chat-history?id=c1&name=x', 'ChatHistoryScreen', { id: 'c1' }],
  ['/wallet', 'WalletScreen', NONE],
  ['/wallet/withdraw', 'WithdrawApplyScreen', NONE],
  ['/settings', 'SettingsScreen', NONE],
  ['/settings/account-binding', 'AccountBindingScreen', NONE],
  ['/settings/change-phone', 'ChangePhoneScreen', { currentPhone: '13800138000' }, '13800138000'],
  ['/settings/change-phone', 'ChangePhoneScreen', { currentPhone: null }],
  ['/search', 'SearchScreen', NONE],
  [
    '/solo-player?id=9&pangle_id=100001&title=%E5%8D%83%E9%87%91&ep=3&source=search&join=R8',
    'SoloPlayerScreen',
    { id: '9', pangleId: '100001', title: '千金', ep: 3, isOverlay: false, join: 'R8' },
  ],
  [
    '/solo-player?ep=abc',
    'SoloPlayerScreen',
    { id: '', pangleId: '', title: '', ep: null, isOverlay: false, join: null },
  ],
  [
    '/drama-info?id=5&title=t&desc=d&cover=c&ep=4',
    'DramaInfoScreen',
    { id: '5', title: 't', desc: 'd', cover: 'c', ep: 4 },
  ],
  ['/drama-info?ep=abc', 'DramaInfoScreen', { id: '', title: '', desc: null, cover: null, ep: 1 }],
  ['/service', 'ServiceScreen', NONE],
  ['/service/ai-chat', 'SvcAIChatScreen', NONE],
  ['/service/tickets', 'SvcTicketsScreen', NONE],
  ['/follow-list', 'FollowListScreen', NONE],
  ['/add-friend', 'AddFriendScreen', NONE],
  ['/fans-list', 'FansListScreen', NONE],
  ['/help/newbie-guide', 'NewbieGuideScreen', NONE],
  [
    '/mall/product?id=77&freebie=1&autoResume=buy',
    'MallProductScreen',
    // A plain object pushed with it is no offer: the page loads the product by its id, and the
    // rows after it show that nothing broke.
    { id: '77', item: { id: 77, title: '好物' }, freebie: true, autoResume: 'buy' },
    { id: 77, title: '好物' },
  ],
  [
    '/mall/product?id=77&freebie=true',
    'MallProductScreen',
    { id: '77', item: null, freebie: false, autoResume: null },
  ],
  ['/mall/search', 'MallSearchScreen', NONE],
  ['/mall/chain-convert', 'ChainConvertScreen', NONE],
  ['/mall/customer-service', 'CustomerServiceScreen', NONE],
  ['/mall/freebie', 'MallFreebieScreen', NONE],
  ['/mall/freebie/rules', 'FreebieRulesScreen', NONE],
  ['/mall/material', 'MaterialFeedScreen', NONE],
  ['/mall/activity', 'ActivityScreen', NONE],
  ['/mall/points', 'MallPointsScreen', NONE],
  ['/mall/orders', 'MallOrdersScreen', NONE],
  ['/mall/cart', 'MallCartScreen', NONE],
  ['/check-in', 'CheckInScreen', NONE],
  ['/pangle', 'PangleDramaListScreen', NONE],
  ['/now-playing', 'NowPlayingScreen', NONE],
  ['/pangle/detail', 'PangleDramaDetailScreen', { id: 0 }],
  ['/pangle/detail?id=31', 'PangleDramaDetailScreen', { id: 31 }],
  ['/level-center', 'LevelCenterScreen', NONE],
  ['/upgrade-guide', 'UpgradeGuideScreen', NONE],
  ['/level-ladder', 'LevelLadderScreen', NONE],
  ['/invite', 'InviteScreen', NONE],
  ['/invite-poster', 'InvitePosterScreen', NONE],
  ['/profile/favorites', 'FavoritesScreen', NONE],
  ['/profile/my-friends', 'MyFriendsScreen', NONE],
  ['/profile/watched-all', 'WatchedAllScreen', NONE],
  ['/profile/me', 'MyProfileScreen', NONE],
  ['/legal/agreement', 'AgreementScreen', NONE],
  ['/legal/privacy', 'PrivacyScreen', NONE],
  ['/settings/legal-doc?type=permission', 'LegalDocScreen', { type: 'permissionList' }],
  ['/settings/legal-doc?type=nope', 'LegalDocScreen', { type: 'about' }],
  ['/user-detail?id=8&name=n', 'UserDetailScreen', { id: '8', name: 'n', avatar: null }],
  ['/edit-profile', 'EditProfileScreen', NONE],
];

test('every path of the route table opens its screen with the parsed arguments', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('tab-bar')).toBeVisible();
  // The query is cut off first, so a path with several rows counts once. The fixed number catches
  // a path that drops out of the table; a new path needs it raised.
  const paths = new Set(ROWS.map(([l]) => l.split('?')[0]));
  expect(paths.size).toBe(59);

  // The whole loop runs inside the page, so it can follow the layers frame by frame without a
  // round trip to the test for each look.
  const seen = await page.evaluate(async (rows) => {
    type Router = { go(l: string): void; push(l: string, extra?: unknown): Promise<unknown> };
    const router = (window as unknown as { __appRouter?: Router }).__appRouter;
    if (!router) throw new Error('no router handle');
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const out = [];
    // The top page's layer names its screen and arguments; a page still sliding out does not count.
    const topScreen = () =>
      [
        ...document.querySelectorAll<HTMLElement>(
          '[data-navigator="root"] > [data-layer]:not([class*="--leave-"]) [data-layer="page"], [data-navigator="root"] > [data-layer="page"]:not([class*="--leave-"])',
        ),
      ].at(-1);
    for (const [location, , , extra] of rows) {
      // Each row starts from home. Without this the second row for '/settings/change-phone' would
      // find the page of the first already showing its location, and could read the old arguments.
      router.go('/home');
      if (extra === undefined) router.go(location);
      else void router.push(location, extra);
      // The root location ends on the home tab, so its layer carries '/home' and a wait for '/'
      // would run to the limit.
      const shown = location === '/' ? '/home' : location;
      await frame();
      let top = topScreen();
      // Waits at most 60 more frames for the location to appear. When it does not, the loop goes
      // on with whatever is on top, so the row turns up as a mismatch and the later rows still
      // run.
      for (let i = 0; i < 60; i++) {
        if (top?.dataset.location === shown) break;
        await frame();
        top = topScreen();
      }
      // Missing values become null or 'missing' instead of throwing, which keeps one broken row
      // from ending the run.
      out.push({
        location,
        screen: top?.dataset.screen ?? null,
        args: JSON.parse(top?.dataset.args ?? '"missing"') as unknown,
      });
    }
    return out;
  }, ROWS);

  // A single comparison of the full lists, so a failure shows every row that differs together with
  // its location.
  expect(seen).toEqual(ROWS.map(([location, screen, args]) => ({ location, screen, args })));
});

test('a child path stacks its parent, and back returns to it', async ({ page }) => {
  // Only the child is loaded. The service page found by the back button was put beneath it by the
  // app, not by an earlier visit.
  await page.goto('/service/ai-chat');
  await expect(page.locator('[data-layer="page"][data-screen="SvcAIChatScreen"]')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('[data-layer="page"][data-screen="ServiceScreen"]')).toBeVisible();
  await expect(page).toHaveURL(/\/service$/);
});

test('an unknown path shows the error page whose button lands on the theatre tab', async ({
  page,
}) => {
  await page.goto('/no-such-place?x=1');
  await expect(page.getByText('页面打开失败了')).toBeVisible();
  // The error page also names the location that could not be opened.
  await expect(page.getByText(/no-such-place/)).toBeVisible();
  await page.getByRole('button', { name: '返回首页' }).click();
  await expect(page.locator('[data-layer="page"][data-screen="FeedScreen"]')).toBeVisible();
  // The button selects the tab as well as showing its screen; '/feed' is the theatre tab, not the
  // '/home' one the app starts on.
  await expect(page.locator('[data-tab="/feed"]')).toHaveAttribute('aria-current', 'page');
});

test('the address the app is opened with is the start location', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('[data-layer="page"][data-screen="HomeScreen"]')).toBeAttached();
  // The bare root is rewritten in the address bar too, not just drawn as the home screen.
  await expect(page).toHaveURL(/\/home$/);
  // A full load and not a step inside the running app, so the location must come from the address.
  await page.goto('/pangle');
  await expect(
    page.locator('[data-layer="page"][data-screen="PangleDramaListScreen"]'),
  ).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('placeholder-pangle.png') });
});
