/**
 * The screens behind the routes. Every screen is a lazy reference:
 * its code loads with the first visit. Routes whose area has not landed yet show a placeholder
 * with their screen's name and arguments.
 */
import { lazy, type ComponentType, type ReactNode } from 'react';
import { PlaceholderScreen } from '../screens/placeholder/placeholder_screen';
import { routes, type AnyRoute, type Route, type RouteMatch } from './routes';
// The start tab's styles ship with the first paint, so its chunk has no style sheet to wait for.
import '../screens/home/home.css';

export type ScreenBuilder = (args: unknown, match: RouteMatch) => ReactNode;

/** A screen module loaded on demand. */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazy(() => load().then((component) => ({ default: component })));
}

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
const HomeScreen = lazyScreen(() =>
  import('../screens/home/home_screen').then((m) => m.HomeScreen),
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

function entry<A>(
  route: Route<A, never>,
  build: (args: A, match: RouteMatch) => ReactNode,
): [string, ScreenBuilder] {
  return [route.path, build as ScreenBuilder];
}

const SCREENS: ReadonlyMap<string, ScreenBuilder> = new Map([
  // "/login" reads nothing itself; the screen shows its purchase hint for "?from=buy".
  entry(routes.login, (_args, m) => <LoginScreen from={m.query.get('from')} />),
  entry(routes.phoneLogin, () => <PhoneLoginScreen />),
  entry(routes.accountBinding, () => <AccountBindingScreen />),
  entry(routes.agreement, () => <AgreementScreen />),
  entry(routes.privacy, () => <PrivacyScreen />),
  entry(routes.legalDoc, (args) => <LegalDocScreen type={args.type} />),
  // The home tab draws over the native feed, which shows before its code arrives.
  entry(routes.home, () => <HomeScreen />),
  entry(routes.feed, () => <FeedScreen />),
  entry(routes.nowPlaying, () => <NowPlayingScreen />),
  entry(routes.pangle, () => <PangleDramaListScreen />),
  entry(routes.search, () => <SearchScreen />),
  entry(routes.chat, () => <ChatListScreen />),
  entry(routes.chatDetail, (args) => <ChatDetailScreen {...args} />),
  entry(routes.chatHistory, (args) => <ChatHistoryScreen id={args.id} />),
  entry(routes.chatFavorites, () => <FavoriteListScreen />),
  entry(routes.together, () => <TogetherSquareScreen />),
  entry(routes.vistrel, (args) => <VistrelScreen id={args.id} />),
  entry(routes.hallCreate, () => <HallCreateScreen />),
  // Drawn over the native player, which shows through before the player's code arrives.
  entry(routes.soloPlayer, (args) => <SoloPlayerScreen {...args} />),
  entry(routes.mallOrders, () => <MallOrdersScreen />),
  entry(routes.levelCenter, () => <LevelCenterScreen />),
  entry(routes.levelLadder, () => <LevelLadderScreen />),
  entry(routes.upgradeGuide, () => <UpgradeGuideScreen />),
]);

/** Draws a route's screen with its arguments. */
export function renderScreen(route: AnyRoute, args: unknown, match: RouteMatch): ReactNode {
  const build = SCREENS.get(route.path);
  if (build) return build(args, match);
  return <PlaceholderScreen name={route.screen} args={args} transparent={route.transparent} />;
}
