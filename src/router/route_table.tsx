/**
 * The screens behind the routes. The start tab's screen is in the first chunk; every other screen
 * is a lazy reference whose code loads before its page shows: the renderer asks for it when a
 * page of its route enters the stack and keeps the pages as they were until it is there
 * (`screensReady`, `loadScreens`), and the tabs with their first pages load once the app is idle
 * after the first paint (`preloadLikelyScreens`). Routes whose area has not landed yet show a
 * placeholder.
 */
import { use, type ComponentType, type ReactNode } from 'react';
import { PlaceholderScreen } from '../screens/placeholder/placeholder_screen';
import { HomeScreen } from '../screens/home/home_screen';
import { routes, type AnyRoute, type Route, type RouteMatch } from './routes';

/**
 * Turns what a route's `parse` gave, kept as `args` on the page entry, into the screen's element.
 * `args` is unknown here because one map holds the builders of every route; the match is there for
 * a screen that reads its location directly, as the login screen does with its query.
 */
export type ScreenBuilder = (args: unknown, match: RouteMatch) => ReactNode;

/** A screen module loaded on demand; `load` is asked once and remembered. */
type LazyScreen<P extends object> = {
  /**
   * Can be drawn at any time: it shows the loaded component, or suspends on `load` until there is
   * one.
   */
  readonly View: ComponentType<P>;
  /**
   * Rejects when the import fails; a call after that failure starts a new import instead of
   * returning the old rejection.
   */
  readonly load: () => Promise<void>;
  /**
   * Only asks and never starts a load: false before the first `load`, while it is pending and
   * after it failed.
   */
  readonly ready: () => boolean;
};

/**
 * Wraps a dynamic import in three functions that share two variables. Both begin as null; `load`
 * sets `loading`, success then sets `component`, and failure puts `loading` back to null so that
 * the cycle can start over. The importer runs only when `load` is called, so creating a wrapper
 * for each screen at module level fetches nothing.
 */
function lazyScreen<P extends object>(importer: () => Promise<ComponentType<P>>): LazyScreen<P> {
  // Set by a successful load and never cleared, so once `ready` has given true it stays true.
  let component: ComponentType<P> | null = null;
  // Kept after success too, so later calls get the same settled promise. `use` also depends on
  // this: it needs the same promise on each render attempt, and a new one each time would suspend
  // the page again.
  let loading: Promise<void> | null = null;
  // The assignment happens at once, before the import settles, so calls that overlap share one
  // import. If the renderer asks for a screen and its `View` is drawn a moment later, the second
  // call gets the first one's promise.
  const load = () =>
    (loading ??= importer().then(
      (loaded) => {
        // Runs before the promise that `load` returned is fulfilled, because that promise is the
        // result of this `then`. Whoever awaits `load` therefore finds `ready()` true and `View`
        // able to draw straight away.
        component = loaded;
      },
      (error: unknown) => {
        // The next page of the route asks again.
        loading = null;
        // Keeps the promise rejected for those already waiting on it. Swallowing the error would
        // make a failed import look like a finished one while `component` is still null.
        throw error;
      },
    ));
  function View(props: P) {
    // The capital letter matters: JSX takes a lower-case tag for a built-in element, so
    // `<component />` would not draw the loaded screen. The constant also lets the null check
    // below narrow the type.
    const Loaded = component;
    // With the code there, the screen draws without reaching `use`, so no Suspense fallback
    // appears. Leaving before `use` is allowed because, unlike other hooks, it may be called
    // conditionally.
    if (Loaded) return <Loaded {...props} />;
    // Drawn before its code arrived (a page the renderer did not wait for): the page's Suspense.
    use(load());
    // Not the normal way to a drawn screen: while the load is pending `use` leaves the render by
    // suspending, and the attempt after it finds `component` set and returns above.
    return null;
  }
  // `ready` has to be a function that reads the variable at each call; a plain boolean computed
  // here would stay false for good.
  return { View, load, ready: () => component !== null };
}

/**
 * The pattern for each screen below: the import sits inside an arrow, so it waits for `load`, and
 * `then` picks the named export because the wrapper expects the component itself, not its module.
 * A new screen needs such a constant and an entry in `SCREENS`; without the entry its route draws
 * the placeholder.
 */
const ProfileScreen = lazyScreen(() =>
  import('../screens/profile/profile_screen').then((m) => m.ProfileScreen),
);
const MyProfileScreen = lazyScreen(() =>
  import('../screens/profile/my_profile_screen').then((m) => m.MyProfileScreen),
);
const LoginScreen = lazyScreen(() =>
  import('../screens/login/login_screen').then((m) => m.LoginScreen),
);
const PhoneLoginScreen = lazyScreen(() =>
  import('../screens/login/phone_login_screen').then((m) => m.PhoneLoginScreen),
);
const LegalDocScreen = lazyScreen(() =>
  import('../screens/legal/legal_doc_screen').then((m) => m.LegalDocScreen),
);
const AgreementScreen = lazyScreen(() =>
  import('../screens/legal/agreement_screen').then((m) => m.AgreementScreen),
);
const PrivacyScreen = lazyScreen(() =>
  import('../screens/legal/privacy_screen').then((m) => m.PrivacyScreen),
);
const AccountBindingScreen = lazyScreen(() =>
  import('../screens/legal/account_binding_screen').then((m) => m.AccountBindingScreen),
);
const ChatListScreen = lazyScreen(() =>
  import('../screens/chat/chat_list_screen').then((m) => m.ChatListScreen),
);
const ChatDetailScreen = lazyScreen(() =>
  import('../screens/chat/chat_detail_screen').then((m) => m.ChatDetailScreen),
);
const ChatHistoryScreen = lazyScreen(() =>
  import('../screens/chat/chat_history_screen').then((m) => m.ChatHistoryScreen),
);
/**
 * Belongs to `routes.chatFavorites`; `routes.favorites` draws `FavoritesScreen`, a different
 * module.
 */
const FavoriteListScreen = lazyScreen(() =>
  import('../screens/chat/favorite_list_screen').then((m) => m.FavoriteListScreen),
);
const TogetherSquareScreen = lazyScreen(() =>
  import('../screens/together/together_square_screen').then((m) => m.TogetherSquareScreen),
);
const VistrelScreen = lazyScreen(() =>
  import('../screens/hall/vistrel_screen').then((m) => m.VistrelScreen),
);
const FeedScreen = lazyScreen(() =>
  import('../screens/feed/feed_screen').then((m) => m.FeedScreen),
);
const NowPlayingScreen = lazyScreen(() =>
  import('../screens/feed/now_playing_screen').then((m) => m.NowPlayingScreen),
);
const PangleDramaListScreen = lazyScreen(() =>
  import('../screens/pangle/pangle_drama_list_screen').then((m) => m.PangleDramaListScreen),
);
const SearchScreen = lazyScreen(() =>
  import('../screens/search/search_screen').then((m) => m.SearchScreen),
);
const SoloPlayerScreen = lazyScreen(() =>
  import('../screens/player/solo_player_screen').then((m) => m.SoloPlayerScreen),
);
const MallOrdersScreen = lazyScreen(() =>
  import('../screens/mall/mall_orders_screen').then((m) => m.MallOrdersScreen),
);
const MallScreen = lazyScreen(() =>
  import('../screens/mall/mall_screen').then((m) => m.MallScreen),
);
const WalletScreen = lazyScreen(() =>
  import('../screens/wallet/wallet_screen').then((m) => m.WalletScreen),
);
const ChainConvertScreen = lazyScreen(() =>
  import('../screens/promotion/chain_convert_screen').then((m) => m.ChainConvertScreen),
);
const CustomerServiceScreen = lazyScreen(() =>
  import('../screens/welfare/customer_service_screen').then((m) => m.CustomerServiceScreen),
);
const MaterialFeedScreen = lazyScreen(() =>
  import('../screens/promotion/material_feed_screen').then((m) => m.MaterialFeedScreen),
);
const MallCartScreen = lazyScreen(() =>
  import('../screens/mall_extras/mall_cart_screen').then((m) => m.MallCartScreen),
);
const MallPointsScreen = lazyScreen(() =>
  import('../screens/mall_extras/mall_points_screen').then((m) => m.MallPointsScreen),
);
const WithdrawApplyScreen = lazyScreen(() =>
  import('../screens/wallet/withdraw_apply_screen').then((m) => m.WithdrawApplyScreen),
);
const MallProductScreen = lazyScreen(() =>
  import('../screens/mall/product/mall_product_screen').then((m) => m.MallProductScreen),
);
const MallSearchScreen = lazyScreen(() =>
  import('../screens/mall/mall_search_screen').then((m) => m.MallSearchScreen),
);
const MallFreebieScreen = lazyScreen(() =>
  import('../screens/mall/mall_freebie_screen').then((m) => m.MallFreebieScreen),
);
const FreebieRulesScreen = lazyScreen(() =>
  import('../screens/mall/freebie_rules_screen').then((m) => m.FreebieRulesScreen),
);
const ActivityScreen = lazyScreen(() =>
  import('../screens/mall/activity_screen').then((m) => m.ActivityScreen),
);
const NewbieGuideScreen = lazyScreen(() =>
  import('../screens/mall/newbie_guide_screen').then((m) => m.NewbieGuideScreen),
);
const HallCreateScreen = lazyScreen(() =>
  import('../screens/hall/hall_create_screen').then((m) => m.HallCreateScreen),
);
const LevelCenterScreen = lazyScreen(() =>
  import('../screens/growth/level_center_screen').then((m) => m.LevelCenterScreen),
);
const LevelLadderScreen = lazyScreen(() =>
  import('../screens/growth/level_ladder_screen').then((m) => m.LevelLadderScreen),
);
const UpgradeGuideScreen = lazyScreen(() =>
  import('../screens/growth/upgrade_guide_screen').then((m) => m.UpgradeGuideScreen),
);
const InviteScreen = lazyScreen(() =>
  import('../screens/invite/invite_screen').then((m) => m.InviteScreen),
);
const InvitePosterScreen = lazyScreen(() =>
  import('../screens/invite/invite_poster_screen').then((m) => m.InvitePosterScreen),
);
const UserDetailScreen = lazyScreen(() =>
  import('../screens/user/user_detail_screen').then((m) => m.UserDetailScreen),
);
const AddFriendScreen = lazyScreen(() =>
  import('../screens/friends/add_friend_screen').then((m) => m.AddFriendScreen),
);
const FollowListScreen = lazyScreen(() =>
  import('../screens/friends/friend_lists_screen').then((m) => m.FollowListScreen),
);
/**
 * Shares its module with `FollowListScreen`, but each wrapper keeps its own state: after the
 * follow list has loaded, this one's `ready` is still false until its own `load` has run.
 */
const FansListScreen = lazyScreen(() =>
  import('../screens/friends/friend_lists_screen').then((m) => m.FansListScreen),
);
const MyFriendsScreen = lazyScreen(() =>
  import('../screens/friends/my_friends_screen').then((m) => m.MyFriendsScreen),
);
const CheckInScreen = lazyScreen(() =>
  import('../screens/checkin/checkin_screen').then((m) => m.CheckInScreen),
);
const SettingsScreen = lazyScreen(() =>
  import('../screens/settings/settings_screen').then((m) => m.SettingsScreen),
);
const ChangePhoneScreen = lazyScreen(() =>
  import('../screens/settings/change_phone_screen').then((m) => m.ChangePhoneScreen),
);
const ServiceScreen = lazyScreen(() =>
  import('../screens/service/service_screen').then((m) => m.ServiceScreen),
);
const SvcTicketsScreen = lazyScreen(() =>
  import('../screens/service/tickets_screen').then((m) => m.SvcTicketsScreen),
);
const SvcAIChatScreen = lazyScreen(() =>
  import('../screens/service/ai_chat_screen').then((m) => m.SvcAIChatScreen),
);

const FavoritesScreen = lazyScreen(() =>
  import('../screens/favorites/favorites_screen').then((m) => m.FavoritesScreen),
);
const WatchedAllScreen = lazyScreen(() =>
  import('../screens/favorites/watched_all_screen').then((m) => m.WatchedAllScreen),
);
const EditProfileScreen = lazyScreen(() =>
  import('../screens/profile/edit_profile_screen').then((m) => m.EditProfileScreen),
);
const PangleDramaDetailScreen = lazyScreen(() =>
  import('../screens/pangle/pangle_drama_detail_screen').then((m) => m.PangleDramaDetailScreen),
);
const DramaInfoScreen = lazyScreen(() =>
  import('../screens/drama/drama_info_screen').then((m) => m.DramaInfoScreen),
);
const DramaDetailScreen = lazyScreen(() =>
  import('../screens/drama/drama_detail_screen').then((m) => m.DramaDetailScreen),
);

/** A screen's code: there already, or loaded on demand. */
type ScreenCode = Pick<LazyScreen<object>, 'load' | 'ready'>;

/**
 * A null `code` means there is nothing to wait for, as with the home screen, which is imported
 * statically.
 */
type ScreenEntry = { readonly build: ScreenBuilder; readonly code: ScreenCode | null };

/**
 * Infers `A` from the route, so the compiler checks that the builder uses the arguments this very
 * route parses. The declared tuple type is what lets the `Map` constructor take the result as a
 * key and a value.
 */
function entry<A>(
  route: Route<A, never>,
  build: (args: A, match: RouteMatch) => ReactNode,
  code: ScreenCode | null,
): [string, ScreenEntry] {
  // The cast drops `A`, so from here on nothing checks the arguments. It holds as long as they
  // come from the same route's `parse`, which is how the page stack's `createPage` fills a page's
  // `route` and `args`.
  return [route.path, { build: build as ScreenBuilder, code }];
}

/**
 * Keyed by the route's path; if two entries had the same path, the later one would silently win.
 * The wrapper given as `code` must be the one whose `View` the builder draws: with another one,
 * `screensReady` would answer for the wrong screen and the page could suspend after being reported
 * ready.
 */
const SCREENS: ReadonlyMap<string, ScreenEntry> = new Map([
  // "/login" reads nothing itself; the screen shows its purchase hint for "?from=buy".
  entry(routes.login, (_args, m) => <LoginScreen.View from={m.query.get('from')} />, LoginScreen),
  entry(routes.phoneLogin, () => <PhoneLoginScreen.View />, PhoneLoginScreen),
  entry(routes.accountBinding, () => <AccountBindingScreen.View />, AccountBindingScreen),
  entry(routes.agreement, () => <AgreementScreen.View />, AgreementScreen),
  entry(routes.privacy, () => <PrivacyScreen.View />, PrivacyScreen),
  entry(routes.legalDoc, (args) => <LegalDocScreen.View type={args.type} />, LegalDocScreen),
  // The home tab draws over the native feed, which shows before its code arrives.
  entry(routes.home, () => <HomeScreen />, null),
  entry(routes.feed, () => <FeedScreen.View />, FeedScreen),
  entry(routes.nowPlaying, () => <NowPlayingScreen.View />, NowPlayingScreen),
  entry(routes.favorites, () => <FavoritesScreen.View />, FavoritesScreen),
  entry(routes.editProfile, () => <EditProfileScreen.View />, EditProfileScreen),
  entry(routes.watchedAll, () => <WatchedAllScreen.View />, WatchedAllScreen),
  entry(routes.profile, () => <ProfileScreen.View />, ProfileScreen),
  entry(routes.myProfile, () => <MyProfileScreen.View />, MyProfileScreen),
  entry(
    routes.pangleDetail,
    (args) => <PangleDramaDetailScreen.View id={args.id} />,
    PangleDramaDetailScreen,
  ),
  entry(routes.dramaInfo, (args) => <DramaInfoScreen.View {...args} />, DramaInfoScreen),
  entry(routes.dramaDetail, (args) => <DramaDetailScreen.View id={args.id} />, DramaDetailScreen),
  entry(routes.pangle, () => <PangleDramaListScreen.View />, PangleDramaListScreen),
  entry(routes.search, () => <SearchScreen.View />, SearchScreen),
  entry(routes.chat, () => <ChatListScreen.View />, ChatListScreen),
  entry(routes.chatDetail, (args) => <ChatDetailScreen.View {...args} />, ChatDetailScreen),
  entry(routes.chatHistory, (args) => <ChatHistoryScreen.View id={args.id} />, ChatHistoryScreen),
  entry(routes.chatFavorites, () => <FavoriteListScreen.View />, FavoriteListScreen),
  entry(routes.together, () => <TogetherSquareScreen.View />, TogetherSquareScreen),
  entry(routes.vistrel, (args) => <VistrelScreen.View id={args.id} />, VistrelScreen),
  entry(routes.hallCreate, () => <HallCreateScreen.View />, HallCreateScreen),
  // Drawn over the native player, which shows through before the player's code arrives.
  entry(routes.soloPlayer, (args) => <SoloPlayerScreen.View {...args} />, SoloPlayerScreen),
  entry(routes.mallOrders, () => <MallOrdersScreen.View />, MallOrdersScreen),
  entry(routes.levelCenter, () => <LevelCenterScreen.View />, LevelCenterScreen),
  entry(routes.levelLadder, () => <LevelLadderScreen.View />, LevelLadderScreen),
  entry(routes.upgradeGuide, () => <UpgradeGuideScreen.View />, UpgradeGuideScreen),
  entry(routes.checkIn, () => <CheckInScreen.View />, CheckInScreen),
  entry(routes.invite, () => <InviteScreen.View />, InviteScreen),
  entry(routes.invitePoster, () => <InvitePosterScreen.View />, InvitePosterScreen),
  entry(routes.userDetail, (args) => <UserDetailScreen.View {...args} />, UserDetailScreen),
  entry(routes.addFriend, () => <AddFriendScreen.View />, AddFriendScreen),
  entry(routes.followList, () => <FollowListScreen.View />, FollowListScreen),
  entry(routes.fansList, () => <FansListScreen.View />, FansListScreen),
  entry(routes.myFriends, () => <MyFriendsScreen.View />, MyFriendsScreen),
  entry(routes.mall, () => <MallScreen.View />, MallScreen),
  entry(routes.wallet, () => <WalletScreen.View />, WalletScreen),
  entry(routes.walletWithdraw, () => <WithdrawApplyScreen.View />, WithdrawApplyScreen),
  entry(routes.chainConvert, () => <ChainConvertScreen.View />, ChainConvertScreen),
  entry(routes.customerService, () => <CustomerServiceScreen.View />, CustomerServiceScreen),
  entry(routes.materialFeed, () => <MaterialFeedScreen.View />, MaterialFeedScreen),
  entry(routes.mallCart, () => <MallCartScreen.View />, MallCartScreen),
  entry(routes.mallPoints, () => <MallPointsScreen.View />, MallPointsScreen),
  entry(routes.mallSearch, () => <MallSearchScreen.View />, MallSearchScreen),
  entry(routes.mallProduct, (args) => <MallProductScreen.View {...args} />, MallProductScreen),
  entry(routes.mallFreebie, () => <MallFreebieScreen.View />, MallFreebieScreen),
  entry(routes.freebieRules, () => <FreebieRulesScreen.View />, FreebieRulesScreen),
  entry(routes.settings, () => <SettingsScreen.View />, SettingsScreen),
  entry(
    routes.changePhone,
    (args) => <ChangePhoneScreen.View currentPhone={args.currentPhone} />,
    ChangePhoneScreen,
  ),
  entry(routes.service, () => <ServiceScreen.View />, ServiceScreen),
  entry(routes.serviceAiChat, () => <SvcAIChatScreen.View />, SvcAIChatScreen),
  entry(routes.serviceTickets, () => <SvcTicketsScreen.View />, SvcTicketsScreen),
  entry(routes.activity, () => <ActivityScreen.View />, ActivityScreen),
  entry(routes.newbieGuide, () => <NewbieGuideScreen.View />, NewbieGuideScreen),
]);

/** Draws a route's screen with its arguments. */
export function renderScreen(route: AnyRoute, args: unknown, match: RouteMatch): ReactNode {
  const screen = SCREENS.get(route.path);
  // Does not check whether the code has loaded, since a `View` without its code suspends by
  // itself.
  if (screen) return screen.build(args, match);
  return <PlaceholderScreen name={route.screen} args={args} transparent={route.transparent} />;
}

/**
 * Gives null both for an entry without lazy code and for a route with no entry. Callers treat the
 * two alike: nothing to load, ready at once, so a placeholder page is never held back.
 */
function codeOf(route: AnyRoute): ScreenCode | null {
  return SCREENS.get(route.path)?.code ?? null;
}

/** Whether the code of every route's screen is there. */
export function screensReady(routeList: readonly AnyRoute[]): boolean {
  // `??` replaces only the missing answer of a route without lazy code and leaves a real false
  // alone; `||` would turn every false into true. For home and chat with chat not loaded, the
  // answers are true and false, so the result is false. An empty list gives true.
  return routeList.every((route) => codeOf(route)?.ready() ?? true);
}

/** Loads the code of the routes' screens; settles when each has loaded or failed. */
export async function loadScreens(routeList: readonly AnyRoute[]): Promise<void> {
  // Starts all loads together; a route without lazy code adds undefined, which counts as settled.
  // A failed import does not reject here, so success has to be read from `screensReady`: for home,
  // chat and search with search failing, this resolves while `screensReady` for the same list is
  // still false.
  await Promise.allSettled(routeList.map((route) => codeOf(route)?.load()));
}

/** The tabs and the pages a tab opens first: loaded ahead, one at a time, while the app idles. */
export const LIKELY_ROUTES: readonly AnyRoute[] = [
  routes.soloPlayer,
  routes.feed,
  routes.chat,
  routes.chatDetail,
  routes.together,
  routes.search,
  routes.vistrel,
] as readonly AnyRoute[];
