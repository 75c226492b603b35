/**
 * Every path of the app, what its screen is given from the query or the extra object, and how it
 * is built. Matching is a whole-path look-up. Screens whose area has not landed yet are
 * placeholders that show their name and arguments.
 */
import type { ReactNode } from 'react';
import { AnalyticsService } from '../services/analytics_service';
import {
  AccountBindingRoute,
  AgreementRoute,
  LegalDocRoute,
  PrivacyRoute,
} from '../screens/legal/legal_routes';
import { parseLegalDocType, type LegalDocType } from '../screens/legal/legal_doc_type';
import { ChatDetailRoute, ChatListRoute } from '../screens/chat/chat_routes';
import type { ChatDetailArgs } from '../screens/chat/chat_detail_state';
import { LoginRoute, PhoneLoginRoute } from '../screens/login/login_routes';
import { PlaceholderScreen } from '../screens/placeholder/placeholder_screen';
import { pathOf, queryInt, queryText, queryTextOrNone, type ParsedLocation } from './location';

export const START_LOCATION = '/home';

export type RouteMatch = ParsedLocation & { readonly extra: unknown };
export type ScreenArgs = Record<string, unknown> | null;

export type RouteDef = {
  readonly path: string;
  /** The screen's class name. */
  readonly screen: string;
  /** A page of the tab shell. */
  readonly tab?: true;
  /** Child routes stack their parent's page beneath them. */
  readonly parent?: string;
  /** Drawn over the host's native player: nothing of the page may hide it. */
  readonly transparent?: true;
  readonly args: (match: RouteMatch) => ScreenArgs;
  /** Runs once when the route's page is created. */
  readonly onCreate?: (match: RouteMatch) => void;
  readonly render: (args: ScreenArgs, match: RouteMatch) => ReactNode;
};

type RouteOptions = Omit<RouteDef, 'args' | 'render' | 'path' | 'screen'> & {
  args?: RouteDef['args'];
  render?: RouteDef['render'];
};

function route(path: string, screen: string, options: RouteOptions = {}): RouteDef {
  const transparent = options.transparent === true;
  return {
    path,
    screen,
    args: () => null,
    render: (args) => <PlaceholderScreen name={screen} args={args} transparent={transparent} />,
    ...options,
  };
}

const idOnly = (m: RouteMatch) => ({ id: queryText(m.query, 'id') });

export { parseLegalDocType, type LegalDocType } from '../screens/legal/legal_doc_type';

/** In matching order. "/" has no screen: it leads to the start location. */
export const ROUTES: readonly RouteDef[] = [
  route('/login', 'LoginScreen', {
    render: (_args, m) => <LoginRoute from={m.query.get('from')} />,
  }),
  route('/login/phone', 'PhoneLoginScreen', { render: () => <PhoneLoginRoute /> }),
  route('/feed', 'FeedScreen', { tab: true }),
  route('/home', 'HomeScreen', { tab: true, transparent: true }),
  route('/together', 'TogetherSquareScreen', { tab: true }),
  route('/mall', 'MallScreen', { tab: true }),
  route('/chat', 'ChatListScreen', { tab: true, render: () => <ChatListRoute /> }),
  route('/profile', 'ProfileScreen', { tab: true }),
  route('/drama-detail', 'DramaDetailScreen', { args: idOnly }),
  route('/vistrel', 'VistrelScreen', { args: idOnly }),
  route('/hall-create', 'HallCreateScreen'),
  route('/chat-favorites', 'FavoriteListScreen'),
  route('/chat-detail', 'ChatDetailScreen', {
    args: (m) => ({
      id: queryText(m.query, 'id'),
      name: queryTextOrNone(m.query, 'name'),
      avatar: queryTextOrNone(m.query, 'avatar'),
      peerUserId: queryInt(m.query, 'peerUserId'),
    }),
    render: (args) => <ChatDetailRoute {...(args as ChatDetailArgs)} />,
  }),
  route('/chat-history', 'ChatHistoryScreen', { args: idOnly }),
  route('/wallet', 'WalletScreen'),
  route('/wallet/withdraw', 'WithdrawApplyScreen'),
  route('/settings', 'SettingsScreen'),
  route('/settings/account-binding', 'AccountBindingScreen', {
    render: () => <AccountBindingRoute />,
  }),
  route('/settings/change-phone', 'ChangePhoneScreen', {
    args: (m) => ({ currentPhone: typeof m.extra === 'string' ? m.extra : null }),
  }),
  route('/search', 'SearchScreen'),
  route('/solo-player', 'SoloPlayerScreen', {
    transparent: true,
    args: (m) => ({
      id: queryText(m.query, 'id'),
      pangleId: queryText(m.query, 'pangle_id'),
      title: queryText(m.query, 'title'),
      ep: queryInt(m.query, 'ep'),
      isOverlay: false,
      join: queryTextOrNone(m.query, 'join'),
    }),
    onCreate: (m) => {
      const source = m.query.get('source');
      if (source) AnalyticsService.instance.setSource(source);
    },
  }),
  route('/drama-info', 'DramaInfoScreen', {
    args: (m) => ({
      id: queryText(m.query, 'id'),
      title: queryText(m.query, 'title'),
      desc: queryTextOrNone(m.query, 'desc'),
      cover: queryTextOrNone(m.query, 'cover'),
      ep: queryInt(m.query, 'ep') ?? 1,
    }),
  }),
  route('/service', 'ServiceScreen'),
  route('/service/ai-chat', 'SvcAIChatScreen', { parent: '/service' }),
  route('/service/tickets', 'SvcTicketsScreen', { parent: '/service' }),
  route('/follow-list', 'FollowListScreen'),
  route('/add-friend', 'AddFriendScreen'),
  route('/fans-list', 'FansListScreen'),
  route('/help/newbie-guide', 'NewbieGuideScreen'),
  route('/mall/product', 'MallProductScreen', {
    args: (m) => ({
      id: queryText(m.query, 'id'),
      item: m.extra ?? null,
      freebie: m.query.get('freebie') === '1',
      autoResume: queryTextOrNone(m.query, 'autoResume'),
    }),
  }),
  route('/mall/search', 'MallSearchScreen'),
  route('/mall/chain-convert', 'ChainConvertScreen'),
  route('/mall/customer-service', 'CustomerServiceScreen'),
  route('/mall/freebie', 'MallFreebieScreen'),
  route('/mall/freebie/rules', 'FreebieRulesScreen'),
  route('/mall/material', 'MaterialFeedScreen'),
  route('/mall/activity', 'ActivityScreen'),
  route('/mall/points', 'MallPointsScreen'),
  route('/mall/orders', 'MallOrdersScreen'),
  route('/mall/cart', 'MallCartScreen'),
  route('/check-in', 'CheckInScreen'),
  route('/pangle', 'PangleDramaListScreen'),
  route('/now-playing', 'NowPlayingScreen'),
  route('/pangle/detail', 'PangleDramaDetailScreen', {
    args: (m) => ({ id: queryInt(m.query, 'id') ?? 0 }),
  }),
  route('/level-center', 'LevelCenterScreen'),
  route('/upgrade-guide', 'UpgradeGuideScreen'),
  route('/level-ladder', 'LevelLadderScreen'),
  route('/invite', 'InviteScreen'),
  route('/invite-poster', 'InvitePosterScreen'),
  route('/profile/favorites', 'FavoritesScreen'),
  route('/profile/my-friends', 'MyFriendsScreen'),
  route('/profile/watched-all', 'WatchedAllScreen'),
  route('/profile/me', 'MyProfileScreen'),
  route('/legal/agreement', 'AgreementScreen', { render: () => <AgreementRoute /> }),
  route('/legal/privacy', 'PrivacyScreen', { render: () => <PrivacyRoute /> }),
  route('/settings/legal-doc', 'LegalDocScreen', {
    args: (m) => ({ type: parseLegalDocType(m.query.get('type')) }),
    render: (args) => <LegalDocRoute type={(args as { type: LegalDocType }).type} />,
  }),
  route('/user-detail', 'UserDetailScreen', {
    args: (m) => ({
      id: queryText(m.query, 'id'),
      name: queryTextOrNone(m.query, 'name'),
      avatar: queryTextOrNone(m.query, 'avatar'),
    }),
  }),
  route('/edit-profile', 'EditProfileScreen'),
];

const BY_PATH = new Map(ROUTES.map((r) => [r.path, r]));

export function findRoute(path: string): RouteDef | undefined {
  return BY_PATH.get(path);
}

export function isTabPath(path: string): boolean {
  return findRoute(path)?.tab === true;
}

/**
 * What the error page says about a location that matches nothing: its path only, since a query
 * (a push notification's, say) is outside text that must not read as the app's own words.
 */
export function noRouteDescription(location: string): string {
  return `没有与 ${pathOf(location)} 匹配的页面`;
}
