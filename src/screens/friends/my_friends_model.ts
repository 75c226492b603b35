/**
 * The state of "我的好友": the recommender record (the dedicated contact), the friends (up to
 * 100) and the own contact details, three loads started together when the page opens. Each load
 * ends on its own; what arrives after the page went is dropped (`ScreenStore`). The own contact
 * loads again each time the contact editor closes, and only the newest of those loads sets it.
 *
 * A tap that opens a page (a friend's conversation, the editor) is ignored while the previous
 * one is still opening, so a double tap opens one page.
 */
import type { Container } from '../../container/container';
import type { FriendItem } from '../../models/user_service_records';
import { clipboard } from '../../platform/clipboard';
import type { ScreenHandle } from '../../router/app_router';
import type { UserService } from '../../services/user_service';
import type { WelfareOfficerService } from '../../services/welfare_officer_service';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import type { JsonObject } from '../../utils/json';
import { ScreenStore } from '../../utils/screen_store';
import { openDirectChat } from '../../widgets/chat/direct_chat';
import { CommonHelpers } from '../../widgets/toast_host';
import { ContactSettingsSheet } from '../profile/contact_settings_sheet';
import { defaultOfficer } from '../welfare/welfare_rules';
import { mentorOf, type Mentor } from './friend_rules';

const TAG = '[MyFriends]';
export const FRIENDS_PAGE_SIZE = 100;
const COPIED_MS = 1000;

export type MyFriendsState = {
  readonly recommender: JsonObject | null;
  readonly recommenderLoaded: boolean;
  readonly friends: readonly FriendItem[];
  readonly friendsLoaded: boolean;
  readonly wechatId: string | null;
  readonly wechatQr: string | null;
};

/** The welfare officer's built-in contact, read at call time (the API base is a setting). */
function officerDefaults(): { wechatId: string; qr: string } {
  const officer = defaultOfficer();
  return { wechatId: officer.wechatId, qr: officer.qrcode };
}

export class MyFriendsModel {
  readonly store: ScreenStore<MyFriendsState>;
  private contactLoads = 0;
  private opening = false;
  private started = false;

  constructor(
    private readonly users: UserService,
    private readonly welfare: WelfareOfficerService,
    private readonly appStore: Container,
    private readonly handle: ScreenHandle,
  ) {
    this.store = new ScreenStore<MyFriendsState>(
      {
        recommender: null,
        recommenderLoaded: false,
        friends: [],
        friendsLoaded: false,
        wechatId: null,
        wechatQr: null,
      },
      handle.signal,
    );
  }

  /** The dedicated contact as the page shows it now. */
  mentor(): Mentor {
    return mentorOf(this.store.snapshot().recommender, officerDefaults());
  }

  /** Once per page, however often its view mounts: the three loads, none awaited. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.loadMentor();
    void this.loadFriends();
    void this.loadMyContact();
  }

  private async loadMentor(): Promise<void> {
    try {
      const recommender = await this.welfare.recommender();
      this.store.set({ recommender, recommenderLoaded: true });
    } catch (error) {
      debugLog(TAG, `recommender failed: ${errorText(error)}`);
      this.store.set({ recommender: null, recommenderLoaded: true });
    }
  }

  private async loadFriends(): Promise<void> {
    try {
      const { items } = await this.users.getFriends({ pageSize: FRIENDS_PAGE_SIZE });
      this.store.set({ friends: items.slice(0, FRIENDS_PAGE_SIZE), friendsLoaded: true });
    } catch (error) {
      debugLog(TAG, `friends failed: ${errorText(error)}`);
      this.store.set({ friends: [], friendsLoaded: true });
    }
  }

  private async loadMyContact(): Promise<void> {
    const load = ++this.contactLoads;
    try {
      const contact = await this.users.getContactDetails();
      if (load === this.contactLoads) {
        this.store.set({ wechatId: contact.wechatId, wechatQr: contact.wechatQrcode ?? '' });
      }
    } catch (error) {
      // The card keeps what it showed.
      debugLog(TAG, `own contact failed: ${errorText(error)}`);
    }
  }

  /** The contact editor; the own contact is read again once it closed, saved or not. */
  readonly editContact = async (): Promise<void> => {
    if (await this.openOnce(() => ContactSettingsSheet.show(this.handle))) {
      await this.loadMyContact();
    }
  };

  /** The conversation with a friend, named by the nickname even when a remark is set. */
  readonly openChat = async (friend: FriendItem): Promise<void> => {
    await this.openOnce(() =>
      openDirectChat(this.handle, this.appStore, friend.nickname ?? '', friend.id, {
        avatar: friend.avatar,
      }),
    );
  };

  readonly copyWechat = async (id: string): Promise<void> => {
    try {
      await clipboard.writeText(id);
    } catch (error) {
      debugLog(TAG, `copy failed: ${errorText(error)}`);
      CommonHelpers.showSnackBar(this.handle, '复制失败，请稍后重试', { durationMs: COPIED_MS });
      return;
    }
    CommonHelpers.showSnackBar(this.handle, '微信号已复制', { durationMs: COPIED_MS });
  };

  /** Whether `open` ran: not while an earlier one is still opening. */
  private async openOnce(open: () => Promise<void>): Promise<boolean> {
    if (this.opening) return false;
    this.opening = true;
    try {
      await open();
      return true;
    } finally {
      this.opening = false;
    }
  }
}
