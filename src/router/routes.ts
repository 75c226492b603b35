/**
 * Every route of the app: its path, the arguments its screen is given (parsed from the location's
 * query and the extra object) and how a location that opens it is built. Screens take their
 * arguments from `parse`; callers build locations with `to`, never by hand: a `Destination` is
 * made only here, by a route's `to` or, for a location text from outside the app, by
 * `parseDestination`. No screen is imported here: the screens behind the paths are in
 * `route_table.tsx`, loaded on demand.
 */
import type { TaokeItem } from '../models/taoke_item';
import { legalDocQuery, parseLegalDocType, type LegalDocType } from '../models/legal_doc_type';
import {
  pathOf,
  buildLocation,
  queryInt,
  queryText,
  queryTextOrNone,
  type ParsedLocation,
  type QueryValue,
} from './location';

export const START_LOCATION = '/home';

export type RouteMatch = ParsedLocation & { readonly extra: unknown };

declare const destinationMark: unique symbol;

/**
 * Where a navigation goes: a location (path and query) and, for `push`, the object handed over.
 * Branded, so a location built by hand does not type-check where the router takes one.
 */
export type Destination = {
  readonly location: string;
  readonly extra?: unknown;
  readonly [destinationMark]: true;
};

function destination(location: string, extra?: unknown): Destination {
  return (extra === undefined ? { location } : { location, extra }) as Destination;
}

/**
 * A location text from outside the app (a push notification's route, the host's route, a stored
 * return route) as a destination. Only its path chooses the page, among the table's routes; a
 * text that names none (an address with a scheme among them) opens the error page. The extra
 * object is for a push whose caller hands one over with the text (end-to-end tests do).
 */
export function parseDestination(location: string, extra?: unknown): Destination {
  return destination(location, extra);
}

export type TabPath = '/home' | '/feed' | '/together' | '/mall' | '/chat' | '/profile';

export type Route<A = null, B = void> = {
  readonly path: string;
  /** The screen's class name. */
  readonly screen: string;
  /** A page of the tab shell. */
  readonly tab: boolean;
  /** Child routes stack their parent's page beneath them. */
  readonly parent: string | null;
  /** Where back leads from the route's page when nothing is beneath it. */
  readonly parentTab: TabPath;
  /** Drawn over the host's native player: nothing of the page may hide it. */
  readonly transparent: boolean;
  readonly parse: (match: RouteMatch) => A;
  readonly to: (args: B) => Destination;
  /** Runs once when the route's page is created. */
  readonly onCreate?: (match: RouteMatch) => void;
};

export type AnyRoute = Route<unknown, never>;

type Options = {
  tab?: true;
  parent?: string;
  parentTab?: TabPath;
  transparent?: true;
  onCreate?: (match: RouteMatch) => void;
};

function define<A, B>(
  path: string,
  screen: string,
  parse: (match: RouteMatch) => A,
  build: (args: B) => { query?: Readonly<Record<string, QueryValue>>; extra?: unknown },
  options: Options = {},
): Route<A, B> {
  return {
    path,
    screen,
    tab: options.tab === true,
    parent: options.parent ?? null,
    parentTab: options.parentTab ?? '/home',
    transparent: options.transparent === true,
    parse,
    to: (args) => {
      const { query, extra } = build(args);
      return destination(buildLocation(path, query), extra);
    },
    ...(options.onCreate ? { onCreate: options.onCreate } : {}),
  };
}

/** A route whose screen takes nothing. */
function plain(path: string, screen: string, options: Options = {}): Route {
  return define(
    path,
    screen,
    () => null,
    () => ({}),
    options,
  );
}

function tab(path: TabPath, screen: string, options: Options = {}): Route {
  return plain(path, screen, { ...options, tab: true });
}

export type IdArgs = { readonly id: string };

function idRoute(path: string, screen: string, options: Options = {}): Route<IdArgs, IdArgs> {
  return define(
    path,
    screen,
    (m) => ({ id: queryText(m.query, 'id') }),
    (a: IdArgs) => ({ query: { id: a.id } }),
    options,
  );
}

const CHAT: Options = { parentTab: '/chat' };
const HALL: Options = { parentTab: '/together' };
// The sign-in screens' close control lands on the theatre tab.
const LOGIN: Options = { parentTab: '/feed' };

export type ChatDetailArgs = {
  readonly id: string;
  readonly name: string | null;
  readonly avatar: string | null;
  readonly peerUserId: number | null;
};

type ChatDetailPeer = { readonly peerUserId?: number | '' | null };

export type SoloPlayerArgs = {
  readonly id: string;
  readonly pangleId: string;
  readonly title: string;
  readonly ep: number | null;
  readonly isOverlay: false;
  readonly join: string | null;
};

export type SoloPlayerTo = {
  readonly id?: string;
  readonly pangleId?: string;
  readonly title?: string;
  readonly ep?: number | null;
  /** The analytics source the player sets when it opens. */
  readonly source?: string;
  readonly join?: string | null;
};

export type DramaInfoArgs = {
  readonly id: string;
  readonly title: string;
  readonly desc: string | null;
  readonly cover: string | null;
  readonly ep: number;
};

export type MallProductArgs = {
  readonly id: string;
  /** The offer handed over with the navigation, when the caller had it. */
  readonly item: TaokeItem | null;
  /** Zero-price mode. */
  readonly freebie: boolean;
  /** A purchase to finish after the authorisation. */
  readonly autoResume: string | null;
};

export type MallProductTo = {
  readonly id: string | number;
  readonly item?: TaokeItem | null;
  readonly freebie?: boolean;
  readonly autoResume?: string | null;
};

export type UserDetailArgs = {
  readonly id: string;
  readonly name: string | null;
  readonly avatar: string | null;
};

export type UserDetailTo = {
  readonly id: string | number;
  readonly name?: string | null;
  readonly avatar?: string | null;
};

type LoginTo = { readonly from?: 'buy' };

const LOGIN_ROUTE = define(
  '/login',
  'LoginScreen',
  () => null,
  (a: LoginTo) => ({ query: { from: a.from } }),
  LOGIN,
);

export const routes = {
  // "?from=buy" for a purchase that needs the sign-in first.
  login: { ...LOGIN_ROUTE, to: (a: LoginTo = {}) => LOGIN_ROUTE.to(a) },
  phoneLogin: plain('/login/phone', 'PhoneLoginScreen', LOGIN),
  feed: tab('/feed', 'FeedScreen'),
  home: tab('/home', 'HomeScreen', { transparent: true }),
  together: tab('/together', 'TogetherSquareScreen'),
  mall: tab('/mall', 'MallScreen'),
  chat: tab('/chat', 'ChatListScreen'),
  profile: tab('/profile', 'ProfileScreen'),
  dramaDetail: idRoute('/drama-detail', 'DramaDetailScreen'),
  vistrel: idRoute('/vistrel', 'VistrelScreen', HALL),
  hallCreate: plain('/hall-create', 'HallCreateScreen', HALL),
  chatFavorites: plain('/chat-favorites', 'FavoriteListScreen', CHAT),
  chatDetail: define(
    '/chat-detail',
    'ChatDetailScreen',
    (m): ChatDetailArgs => ({
      id: queryText(m.query, 'id'),
      name: queryTextOrNone(m.query, 'name'),
      avatar: queryTextOrNone(m.query, 'avatar'),
      peerUserId: queryInt(m.query, 'peerUserId'),
    }),
    // An empty "peerUserId" keeps its key: a list row whose peer is not known sends it so.
    (a: { id: string } & Partial<Omit<ChatDetailArgs, 'id' | 'peerUserId'>> & ChatDetailPeer) => ({
      query: { id: a.id, name: a.name, avatar: a.avatar, peerUserId: a.peerUserId },
    }),
    CHAT,
  ),
  // The conversation sends the peer's "name" along; the screen reads only "id".
  chatHistory: define(
    '/chat-history',
    'ChatHistoryScreen',
    (m): IdArgs => ({ id: queryText(m.query, 'id') }),
    (a: { id: string; name?: string | null }) => ({ query: { id: a.id, name: a.name } }),
    CHAT,
  ),
  wallet: plain('/wallet', 'WalletScreen'),
  walletWithdraw: plain('/wallet/withdraw', 'WithdrawApplyScreen'),
  settings: plain('/settings', 'SettingsScreen'),
  accountBinding: plain('/settings/account-binding', 'AccountBindingScreen'),
  changePhone: define(
    '/settings/change-phone',
    'ChangePhoneScreen',
    (m) => ({ currentPhone: typeof m.extra === 'string' ? m.extra : null }),
    (a: { currentPhone: string | null }) => ({ extra: a.currentPhone ?? undefined }),
  ),
  search: plain('/search', 'SearchScreen'),
  soloPlayer: define(
    '/solo-player',
    'SoloPlayerScreen',
    (m): SoloPlayerArgs => ({
      id: queryText(m.query, 'id'),
      pangleId: queryText(m.query, 'pangle_id'),
      title: queryText(m.query, 'title'),
      ep: queryInt(m.query, 'ep'),
      isOverlay: false,
      join: queryTextOrNone(m.query, 'join'),
    }),
    (a: SoloPlayerTo) => ({
      query: {
        id: a.id,
        pangle_id: a.pangleId,
        title: a.title,
        ep: a.ep,
        join: a.join,
        source: a.source,
      },
    }),
    {
      transparent: true,
      onCreate: (m) => {
        const source = m.query.get('source');
        // Analytics and the HTTP client under it stay off the first paint.
        if (source) {
          void import('../services/analytics_service').then(({ AnalyticsService }) =>
            AnalyticsService.instance.setSource(source),
          );
        }
      },
    },
  ),
  dramaInfo: define(
    '/drama-info',
    'DramaInfoScreen',
    (m): DramaInfoArgs => ({
      id: queryText(m.query, 'id'),
      title: queryText(m.query, 'title'),
      desc: queryTextOrNone(m.query, 'desc'),
      cover: queryTextOrNone(m.query, 'cover'),
      ep: queryInt(m.query, 'ep') ?? 1,
    }),
    (a: { id: string } & Partial<Omit<DramaInfoArgs, 'id'>>) => ({
      query: { id: a.id, title: a.title, desc: a.desc, cover: a.cover, ep: a.ep },
    }),
  ),
  service: plain('/service', 'ServiceScreen'),
  serviceAiChat: plain('/service/ai-chat', 'SvcAIChatScreen', { parent: '/service' }),
  serviceTickets: plain('/service/tickets', 'SvcTicketsScreen', { parent: '/service' }),
  followList: plain('/follow-list', 'FollowListScreen'),
  addFriend: plain('/add-friend', 'AddFriendScreen'),
  fansList: plain('/fans-list', 'FansListScreen'),
  newbieGuide: plain('/help/newbie-guide', 'NewbieGuideScreen'),
  mallProduct: define(
    '/mall/product',
    'MallProductScreen',
    (m): MallProductArgs => ({
      id: queryText(m.query, 'id'),
      // Only this route's `to` hands an offer over; the page takes nothing else for one (the
      // offer's class stays out of the first paint's code).
      item: (m.extra ?? null) as TaokeItem | null,
      freebie: m.query.get('freebie') === '1',
      autoResume: queryTextOrNone(m.query, 'autoResume'),
    }),
    (a: MallProductTo) => ({
      query: { id: a.id, freebie: a.freebie ? '1' : undefined, autoResume: a.autoResume },
      extra: a.item ?? undefined,
    }),
  ),
  mallSearch: plain('/mall/search', 'MallSearchScreen'),
  chainConvert: plain('/mall/chain-convert', 'ChainConvertScreen'),
  customerService: plain('/mall/customer-service', 'CustomerServiceScreen'),
  mallFreebie: plain('/mall/freebie', 'MallFreebieScreen'),
  freebieRules: plain('/mall/freebie/rules', 'FreebieRulesScreen'),
  materialFeed: plain('/mall/material', 'MaterialFeedScreen'),
  activity: plain('/mall/activity', 'ActivityScreen'),
  mallPoints: plain('/mall/points', 'MallPointsScreen'),
  mallOrders: plain('/mall/orders', 'MallOrdersScreen'),
  mallCart: plain('/mall/cart', 'MallCartScreen'),
  checkIn: plain('/check-in', 'CheckInScreen'),
  pangle: plain('/pangle', 'PangleDramaListScreen'),
  nowPlaying: plain('/now-playing', 'NowPlayingScreen'),
  pangleDetail: define(
    '/pangle/detail',
    'PangleDramaDetailScreen',
    (m) => ({ id: queryInt(m.query, 'id') ?? 0 }),
    (a: { id: number }) => ({ query: { id: a.id } }),
  ),
  levelCenter: plain('/level-center', 'LevelCenterScreen'),
  upgradeGuide: plain('/upgrade-guide', 'UpgradeGuideScreen'),
  levelLadder: plain('/level-ladder', 'LevelLadderScreen'),
  invite: plain('/invite', 'InviteScreen'),
  invitePoster: plain('/invite-poster', 'InvitePosterScreen'),
  favorites: plain('/profile/favorites', 'FavoritesScreen'),
  myFriends: plain('/profile/my-friends', 'MyFriendsScreen'),
  watchedAll: plain('/profile/watched-all', 'WatchedAllScreen'),
  myProfile: plain('/profile/me', 'MyProfileScreen', { parentTab: '/profile' }),
  agreement: plain('/legal/agreement', 'AgreementScreen'),
  privacy: plain('/legal/privacy', 'PrivacyScreen'),
  legalDoc: define(
    '/settings/legal-doc',
    'LegalDocScreen',
    (m) => ({ type: parseLegalDocType(m.query.get('type')) }),
    (a: { type: LegalDocType }) => ({ query: { type: legalDocQuery(a.type) } }),
  ),
  userDetail: define(
    '/user-detail',
    'UserDetailScreen',
    (m): UserDetailArgs => ({
      id: queryText(m.query, 'id'),
      name: queryTextOrNone(m.query, 'name'),
      avatar: queryTextOrNone(m.query, 'avatar'),
    }),
    (a: UserDetailTo) => ({ query: { id: a.id, name: a.name, avatar: a.avatar } }),
    { parentTab: '/together' },
  ),
  editProfile: plain('/edit-profile', 'EditProfileScreen'),
} as const;

/** The arguments a route's screen is given. */
export type ArgsOf<R> = R extends Route<infer A, never> ? A : never;

/** In matching order. "/" has no screen: it leads to the start location. */
export const ROUTES: readonly AnyRoute[] = Object.values(routes) as readonly AnyRoute[];

const BY_PATH = new Map(ROUTES.map((r) => [r.path, r]));

export function findRoute(path: string): AnyRoute | undefined {
  return BY_PATH.get(path);
}

/** The destination of a tab. */
export function tabDestination(path: TabPath): Destination {
  return destination(path);
}

/**
 * What the error page says about a location that matches nothing: its path only, so a query from
 * a notification never reads as the app's own words.
 */
export function noRouteDescription(location: string): string {
  return `没有与 ${pathOf(location)} 匹配的页面`;
}
