/**
 * Everything the app keeps on the phone: every preference key, every key-store key and the files
 * and folders it writes, each with its owner (who writes it), its reader and what an absent or
 * unreadable value means. Preferences and the key store take only the keys listed here
 * (`PreferenceKey`, `KeyStoreKey`), so a new key is added here first; its owner imports the
 * constant from here. Preference values are text (see `platform/preferences.ts`).
 */

export type PersistedEntry = {
  /** The module that writes it; "the host" for what the app only reads. */
  readonly owner: string;
  /** Who reads it and what it holds. */
  readonly reader: string;
  /** What an absent or unreadable value reads as. */
  readonly default: string;
};

/**
 * Whose a preference is: "kept", the signed-in user's and only on this phone (kept under their id
 * at sign-out, back at their next sign-in, hidden from every other user); "cleared", the user's
 * and removed at sign-out; "device", the phone's whoever signs in.
 */
export type UserScope = 'kept' | 'cleared' | 'device';

/**
 * Adds the scope that key-store and file entries do not carry, so a preference without a decision
 * about sign-out does not compile.
 */
export type PreferenceEntry = PersistedEntry & { readonly user: UserScope };

// ---- preferences ("CapacitorStorage", shared with the host) ----

export const PREFERENCE_KEYS = {
  access_token: {
    owner: 'older builds; services/http/token_store.ts removes it',
    reader: 'the token migration moves it into the key store once per app instance',
    default: 'nothing to move',
    user: 'device',
  },
  refresh_token: {
    owner: 'older builds; services/http/token_store.ts removes it',
    reader: 'the token migration moves it into the key store once per app instance',
    default: 'nothing to move',
    user: 'device',
  },
  privacy_agreed: {
    owner: 'services/privacy_consent.ts ("true", once)',
    reader: 'PrivacyConsent.agree, to write it once',
    default: 'not agreed',
    user: 'device',
  },
  analytics_device_id: {
    owner: 'services/analytics_service.ts, when absent or empty',
    reader: 'the analytics start-up',
    default: 'a new id is made and written',
    user: 'device',
  },
  analytics_first_launch_ms: {
    owner: 'services/analytics_service.ts, when absent or ≤ 0 (epoch ms)',
    reader: 'the analytics start-up (age bucket)',
    default: 'now, written',
    user: 'device',
  },
  notif_guide_count: {
    owner: 'widgets/notification_permission_guide.tsx, +1 per showing',
    reader: 'the guide: shows while below 3',
    default: '0',
    user: 'device',
  },
  notif_guide_last_ts: {
    owner: 'widgets/notification_permission_guide.tsx, epoch ms of the last showing',
    reader: 'the guide: 3 days apart',
    default: '0',
    user: 'device',
  },
  pending_back_player: {
    owner: 'the host, when it sends the user to sign in from its player ("1")',
    reader: 'screens/login/login_common.tsx after a sign-in, which removes it',
    default: 'no drama to reopen',
    user: 'device',
  },
  pending_back_drama: {
    owner: 'the host (the vendor drama id)',
    reader: 'screens/login/login_common.tsx, which removes it',
    default: '0: no drama to reopen',
    user: 'device',
  },
  pending_back_ep: {
    owner: 'the host (the episode)',
    reader: 'screens/login/login_common.tsx, which removes it',
    default: '1',
    user: 'device',
  },
  install_invite_code: {
    owner: 'services/install_invite.ts (the attributed code)',
    reader: 'InstallInvite.resolve; removed after a sign-in',
    default: 'no code',
    user: 'device',
  },
  install_invite_source: {
    owner: 'services/install_invite.ts ("apk", "clipboard", "fingerprint" or "manual")',
    reader: 'InstallInvite; removed after a sign-in',
    default: 'no source',
    user: 'device',
  },
  install_invite_apk_checker_ver: {
    owner: 'services/install_invite.ts: 2 once the host’s package check answered for good',
    reader: 'InstallInvite.resolve asks the host while below 2',
    default: '0',
    user: 'device',
  },
  pending_login_return: {
    owner: 'widgets/login_prompt.tsx and screens/shell/tab_login_gate.ts (a location)',
    reader: 'consumeLoginReturn after a sign-in, which removes it and goes there',
    default: 'no return',
    user: 'cleared',
  },
  search_history: {
    owner: 'providers/search_provider.ts: a JSON array of texts, newest first, at most 20',
    reader: 'SearchHistoryNotifier, once per instance',
    default: 'empty (anything but a list of texts)',
    user: 'kept',
  },
  theme_mode: {
    owner: 'nothing in the app',
    reader: 'providers/theme_provider.ts at start: "light", "dark" or "system"',
    default: 'light (any other text too)',
    user: 'device',
  },
  app_update_last_prompt_version: {
    owner: 'services/app_update_service.ts, before the update dialog shows',
    reader: 'the silent update check: the same version waits 7 days',
    default: '0: not shown',
    user: 'device',
  },
  app_update_last_prompt_at: {
    owner: 'services/app_update_service.ts (epoch ms)',
    reader: 'the silent update check',
    default: '0: not shown',
    user: 'device',
  },
  tb_pending_intent_v1: {
    owner: 'services/taobao_auth_guard.ts: JSON {actionType, atMs, item}, valid 180 s',
    reader: 'root/order_resume.ts: a pending purchase to resume',
    default: 'nothing pending',
    user: 'cleared',
  },
  deleted_chat_marks_v1: {
    owner: 'services/chat_service.ts: JSON object, conversation id → epoch ms of the deletion',
    reader: 'ChatService, once per instance',
    default: 'no marks',
    user: 'kept',
  },
  deleted_chat_msg_ids_v1: {
    owner: 'providers/chat_messages_provider.ts: JSON object, conversation id → message ids',
    reader: 'every conversation load leaves those messages out',
    default: 'none deleted',
    user: 'kept',
  },
  favorites_v1: {
    owner: 'services/favorite_store.ts: a JSON array of favorites, newest first',
    reader: 'FavoriteStore.list / has',
    default: 'none (unreadable too)',
    user: 'kept',
  },
  friend_req_last_seen_id: {
    owner: 'providers/chat_provider.ts: the highest pending request id seen, never lowered',
    reader: 'pendingFriendRequestProvider: requests above it are unseen',
    default: '0',
    user: 'kept',
  },
  pending_login: {
    owner: 'the host ("1" when another part of the app asked for sign-in)',
    reader: 'screens/home/home_controller.ts at start and on return: removes "1", opens /login',
    default: 'no sign-in asked',
    user: 'device',
  },
  voice_good_attempt_index: {
    owner: 'services/voice_recorder_service.ts: the configuration (0–2) that started',
    reader: 'VoiceRecorderService, once per instance: tried first',
    default: 'the order 0, 1, 2',
    user: 'device',
  },
  login_prompt_ep4_shown: {
    owner: 'screens/player/player_sign_in.ts ("true" once the prompt showed)',
    reader: 'the solo player before episode 4',
    default: 'not shown',
    user: 'device',
  },
  mall_product_last_view_v1: {
    owner: 'services/mall_tracker.ts: JSON object, product id → epoch ms of the last view',
    reader: 'MallTracker: a view within 7 days of the last counts as a revisit',
    default: 'no views (anything but a JSON object)',
    user: 'kept',
  },
  mall_recent_searches_v1: {
    owner: 'services/mall_tracker.ts: a JSON array of texts, newest first, at most 20',
    reader: 'MallTracker.recentSearches',
    default: 'none',
    user: 'kept',
  },
  mall_last_search_intent_v1: {
    owner: 'services/mall_tracker.ts: the last search word',
    reader: 'MallTracker',
    default: 'none',
    user: 'kept',
  },
  mall_cat_tap_counts_v1: {
    owner: 'services/mall_pref_service.ts: JSON object, category index → taps',
    reader: 'MallPrefService: the personal order of the category row',
    default: 'the natural order',
    user: 'device',
  },
  mall_cat_last_tap_v1: {
    owner: 'services/mall_pref_service.ts: JSON object, category index → epoch ms of the last tap',
    reader: 'MallPrefService: a tap within 7 days weighs its category more',
    default: 'the natural order',
    user: 'device',
  },
  userId: {
    owner: 'nothing in the app',
    reader: 'services/web_socket_manager.ts, for its connection address',
    default: '"anonymous"',
    user: 'device',
  },
  token: {
    owner: 'nothing in the app',
    reader: 'services/web_socket_manager.ts, for its connection address',
    default: 'no token',
    user: 'device',
  },
  user_kept_data_v1: {
    owner: 'services/user_data_reset.ts: JSON object, user id → the kept keys’ values at sign-out',
    reader: 'UserDataReset.signIn: gives a user their values back',
    default: 'nothing kept',
    user: 'device',
  },
  user_data_owner_v1: {
    owner: 'services/user_data_reset.ts: the id of the user whose values the kept keys hold',
    reader: 'UserDataReset: files those values under that user at the next sign-out or sign-in',
    default: 'values without an owner, adopted by the next user signed in',
    user: 'device',
  },
} as const satisfies Record<string, PreferenceEntry>;

/**
 * A union of the exact names. It works because the table uses `satisfies`: annotated as a
 * Record<string, …>, its keys would widen to string and any text would pass as a key.
 */
export type PreferenceKey = keyof typeof PREFERENCE_KEYS;

/**
 * `satisfies` checks the text against the table and leaves the constant its literal type, so a key
 * renamed in the table stops the build here. The text is also the stored name: change it in both
 * places and values saved under the old one are no longer found.
 */
export const PRIVACY_AGREED_KEY = 'privacy_agreed' satisfies PreferenceKey;
/**
 * Belongs to the phone, so it stays the same across sign-outs and users. Empty text counts as
 * absent and is replaced by a new id.
 */
export const DEVICE_ID_KEY = 'analytics_device_id' satisfies PreferenceKey;
/**
 * Zero or a negative number counts as absent, so the age then starts again from now.
 */
export const FIRST_LAUNCH_KEY = 'analytics_first_launch_ms' satisfies PreferenceKey;
/**
 * Works with the time below: a showing needs both a count under 3 and the gap. Counts 0, 1 and 2
 * allow one; the third showing writes 3 and ends them.
 */
export const NOTIF_GUIDE_COUNT_KEY = 'notif_guide_count' satisfies PreferenceKey;
/**
 * The gap of 3 days is 259,200,000 ms. The default 0 lies far further back than that, so it never
 * holds up the first showing.
 */
export const NOTIF_GUIDE_LAST_TS_KEY = 'notif_guide_last_ts' satisfies PreferenceKey;
/**
 * The three pending_back keys form one message from the host, and the sign-in screen removes them
 * together. The host writes these same names, so a rename has to happen on both sides.
 */
export const PENDING_BACK_PLAYER_KEY = 'pending_back_player' satisfies PreferenceKey;
/**
 * 0 stands for "no drama", so the flag above without an id reopens nothing.
 */
export const PENDING_BACK_DRAMA_KEY = 'pending_back_drama' satisfies PreferenceKey;
/**
 * Falls back to 1 where the drama id falls back to 0: a missing episode still leaves a drama that
 * can be opened.
 */
export const PENDING_BACK_EP_KEY = 'pending_back_ep' satisfies PreferenceKey;
/**
 * Scope "device" lets a code found before anyone signs in survive a sign-out; it is the next
 * sign-in that uses it up.
 */
export const INSTALL_INVITE_CODE_KEY = 'install_invite_code' satisfies PreferenceKey;
/**
 * Lives and goes with the code above, so the two should be written and removed together.
 */
export const INSTALL_INVITE_SOURCE_KEY = 'install_invite_source' satisfies PreferenceKey;
/**
 * A number and not a flag: 0 and 1 both let the host be asked, 2 ends it. It is written only after
 * a final answer, so an inconclusive check is repeated.
 */
export const INSTALL_INVITE_APK_CHECKER_VER_KEY =
  'install_invite_apk_checker_ver' satisfies PreferenceKey;
/**
 * Cleared at sign-out, so a location left by one user does not carry the next one there. Removing
 * it on reading makes the return happen once.
 */
export const PENDING_LOGIN_RETURN_KEY = 'pending_login_return' satisfies PreferenceKey;
/**
 * A list apart from the mall's recent searches below, though both have the same shape and limit;
 * emptying one leaves the other.
 */
export const SEARCH_HISTORY_KEY = 'search_history' satisfies PreferenceKey;
/**
 * Only read by the app, so a value gets there from outside, as when the container test puts "dark"
 * into the fake host's preferences.
 */
export const THEME_MODE_KEY = 'theme_mode' satisfies PreferenceKey;
/**
 * Read together with the time below: the wait applies to this version alone, so a different
 * version may prompt at once.
 */
export const APP_UPDATE_LAST_PROMPT_VERSION_KEY =
  'app_update_last_prompt_version' satisfies PreferenceKey;
/**
 * The wait of 7 days is 604,800,000 ms from this time.
 */
export const APP_UPDATE_LAST_PROMPT_AT_KEY = 'app_update_last_prompt_at' satisfies PreferenceKey;
/**
 * The text carries its own time, since preferences do not expire: with atMs 1,000,000 the intent
 * holds until 1,180,000. It is cleared at sign-out, so one user's purchase is not resumed for
 * another.
 */
export const TB_PENDING_INTENT_KEY = 'tb_pending_intent_v1' satisfies PreferenceKey;
/**
 * One time per conversation, for the deletion of a whole conversation; single messages are
 * recorded under the next key.
 */
export const DELETED_CHAT_MARKS_KEY = 'deleted_chat_marks_v1' satisfies PreferenceKey;
/**
 * Ids per conversation, applied at each load, because the service may still deliver a message that
 * was deleted only on this phone.
 */
export const DELETED_MESSAGE_IDS_KEY = 'deleted_chat_msg_ids_v1' satisfies PreferenceKey;
/**
 * Unreadable text reads as an empty list and not as an error, so a damaged value does not block
 * the favorites.
 */
export const FAVORITES_KEY = 'favorites_v1' satisfies PreferenceKey;
/**
 * Because it is never lowered, a single number is enough: with 12 stored, a pending request 9
 * counts as seen and 13 as unseen.
 */
export const FRIEND_REQ_LAST_SEEN_KEY = 'friend_req_last_seen_id' satisfies PreferenceKey;
/**
 * Not to be confused with pending_login_return: this one is the host's request to open the
 * sign-in, that one is where to go afterwards.
 */
export const PENDING_LOGIN_KEY = 'pending_login' satisfies PreferenceKey;
/**
 * An index into the recorder's configurations, so changing their order makes a stored number point
 * at another one. A stored 2 has configuration 2 tried first.
 */
export const GOOD_ATTEMPT_KEY = 'voice_good_attempt_index' satisfies PreferenceKey;
/**
 * Kept per phone, so a second user who signs in here is not shown the prompt again.
 */
export const LOGIN_PROMPT_EP4_KEY = 'login_prompt_ep4_shown' satisfies PreferenceKey;
/**
 * Kept per user, so a product one user viewed does not count as a revisit for another.
 */
export const MALL_LAST_VIEW_KEY = 'mall_product_last_view_v1' satisfies PreferenceKey;
/**
 * Holds a JSON array, where the key below holds one plain word.
 */
export const MALL_RECENT_SEARCHES_KEY = 'mall_recent_searches_v1' satisfies PreferenceKey;
/**
 * A single value that each new search replaces, so it says nothing of earlier ones.
 */
export const MALL_LAST_SEARCH_INTENT_KEY = 'mall_last_search_intent_v1' satisfies PreferenceKey;
/**
 * Counts are stored by category index and not by name: a change in the order of the categories
 * hands old taps to other ones. Unlike the mall's view and search keys this is the phone's, so all
 * its users share one order.
 */
export const MALL_CAT_TAP_COUNTS_KEY = 'mall_cat_tap_counts_v1' satisfies PreferenceKey;
/**
 * Uses the same indexes as the counts, so the two objects have to change together.
 */
export const MALL_CAT_LAST_TAP_KEY = 'mall_cat_last_tap_v1' satisfies PreferenceKey;
export const SOCKET_USER_ID_KEY = 'userId' satisfies PreferenceKey;
export const SOCKET_TOKEN_KEY = 'token' satisfies PreferenceKey;
/**
 * Has to stay "device": it holds the values of several users side by side, and clearing it at
 * sign-out would remove what had just been put away.
 */
export const USER_KEPT_DATA_KEY = 'user_kept_data_v1' satisfies PreferenceKey;
/**
 * Says whose the live values of the kept keys are. With owner 7 stored when user 8 signs in, the
 * values are filed under 7 before 8 gets their own back.
 */
export const USER_DATA_OWNER_KEY = 'user_data_owner_v1' satisfies PreferenceKey;

// ---- the encrypted key store ----
// "access_token" and "refresh_token" have the same names as the preference copies older builds
// left, which the token migration moves here.

export const KEY_STORE_KEYS = {
  access_token: {
    owner: 'services/http/token_store.ts',
    reader: 'TokenStore: every request, the socket, the sign-in checks',
    default: 'signed out',
  },
  refresh_token: {
    owner: 'services/http/token_store.ts',
    reader: 'TokenStore, for a refresh',
    default: 'no refresh: a 401 signs out',
  },
  user_data: {
    owner: 'providers/auth_provider.ts: the signed-in user’s JSON, at sign-in and update',
    reader: 'nothing in the app',
    default: 'none',
  },
} as const satisfies Record<string, PersistedEntry>;

/**
 * A union of its own, so a key that is only a preference, such as favorites_v1, is refused by the
 * key store.
 */
export type KeyStoreKey = keyof typeof KEY_STORE_KEYS;

/**
 * Serves both stores, since this name is in both tables: the type accepts it for either, and the
 * object it is passed to decides which copy is meant.
 */
export const ACCESS_TOKEN_KEY = 'access_token' satisfies KeyStoreKey;
/**
 * Shared with the older preference copy in the same way, so the migration can read and write under
 * one constant.
 */
export const REFRESH_TOKEN_KEY = 'refresh_token' satisfies KeyStoreKey;
/**
 * Listed for the key store alone, so passing it to preferences does not compile.
 */
export const USER_DATA_KEY = 'user_data' satisfies KeyStoreKey;

// ---- files (folders under the application support folder; private files by name) ----

export const FILE_LOCATIONS = {
  chat_files: {
    owner: 'screens/chat/attachments.ts and services/attachment_download.ts',
    reader: 'the chat’s media and file rows (local copies of sent and received files)',
    default: 'fetched again from the service',
  },
  chat_unsent: {
    owner:
      'services/unsent_messages.ts: u<user>/c<conversation>.json, the user’s unconfirmed messages in the order made',
    reader: 'providers/chat_messages_provider.ts: shown failed when the conversation opens',
    default: 'none unsent (unreadable too)',
  },
  'sherpa-zh-14m': {
    owner: 'services/speech/speech_engine.ts (copied from the app’s assets)',
    reader: 'the streaming speech recogniser',
    default: 'copied again',
  },
  'paraformer-zh-small': {
    owner: 'services/speech/speech_model_downloader.ts (downloaded, checked)',
    reader: 'the offline speech recogniser',
    default: 'downloaded again',
  },
  debug_auth_probe: {
    owner: 'a developer (private files); root/order_resume.ts deletes it',
    reader: 'root/order_resume.ts: walks the Taobao authorisation once',
    default: 'no probe',
  },
} as const satisfies Record<string, PersistedEntry>;

/**
 * Files have no named union like the other two tables, so each constant below is checked against
 * the table's keys directly.
 */
export const CHAT_FILES_FOLDER = 'chat_files' satisfies keyof typeof FILE_LOCATIONS;
/**
 * A folder per user and a file per conversation: user 7's messages in conversation 12 are in
 * chat_unsent/u7/c12.json, so users do not mix and a damaged file costs one conversation.
 */
export const CHAT_UNSENT_FOLDER = 'chat_unsent' satisfies keyof typeof FILE_LOCATIONS;
/**
 * Under a changed name the model is not found and is copied from the assets again.
 */
export const STREAMING_MODEL_DIR = 'sherpa-zh-14m' satisfies keyof typeof FILE_LOCATIONS;
/**
 * Here a changed name costs a new download, not just a copy.
 */
export const OFFLINE_MODEL_DIR = 'paraformer-zh-small' satisfies keyof typeof FILE_LOCATIONS;
/**
 * A private file, not a folder. Deleting it once read is what limits the authorisation walk to one
 * run.
 */
export const DEBUG_AUTH_PROBE_FILE = 'debug_auth_probe' satisfies keyof typeof FILE_LOCATIONS;
