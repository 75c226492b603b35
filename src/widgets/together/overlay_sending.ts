/**
 * What the hall overlay sends: room messages (with an optimistic row until the service's copy
 * replaces it, a tip for each failure) and friend requests from the members sheet, and the
 * member page it opens. Signed in means the session's token source has a token, as for REST.
 */
import { ChatMessage, HallMemberItem, HallMessageType } from '../../models/hall';
import { userProfileProvider } from '../../providers/auth_provider';
import { invalidateFriends } from '../../providers/friends_provider';
import { hallServiceProvider, userServiceProvider } from '../../providers/service_providers';
import { isMounted } from '../../router/app_router';
import { routes } from '../../router/routes';
import { usableAccessToken } from '../../services/http/auth_interceptor';
import { isHttpError } from '../../services/http/http_error';
import { tokenStoreProvider } from '../../services/http/token_store';
import { goLogin, setTouchRouting } from '../../services/player_overlay_channel';
import { clock, epochMicros } from '../../utils/clock';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import { afterAddFriend } from '../chat/direct_chat';
import { showLoginRequiredDialog } from '../login_prompt';
import { CommonHelpers } from '../toast_host';
import { TAG, type OverlayCore } from './overlay_core';
import type { OverlayRoomLists } from './overlay_room_lists';
import { isSelfMember, sendFailureTip, userIdNumber } from './together_overlay_rules';

/**
 * Both kinds of send change the view before the request goes out and take the change back if it
 * fails. The overlay can go away during an await, so `core.mounted` is read again afterwards,
 * before the view or a toast is touched.
 */
export class OverlaySending {
  constructor(
    private readonly core: OverlayCore,
    private readonly lists: OverlayRoomLists,
    /** Ends a speech session first, so its text is in the field. */
    private readonly endSpeech: () => Promise<void>,
  ) {}

  isSelfMember(member: HallMemberItem): boolean {
    return isSelfMember(member, { isHost: this.core.isHost, profileId: this.core.profileId });
  }

  async send(): Promise<void> {
    const core = this.core;
    if (!core.mounted) return;
    if (core.view.speechRequested || core.view.listening) await this.endSpeech();
    if (!core.mounted) return;
    // Read after the speech wait and not before it: stopping a session can still put its last
    // words into the field.
    const text = core.view.inputText.trim();
    if (text === '') return;
    // Checked before the row is added, so a signed-out user gets the prompt with no row to take
    // back and the text still in the field.
    const signedIn = (await usableAccessToken(core.store.get(tokenStoreProvider))) !== null;
    if (!core.mounted) return;
    if (!signedIn) {
      void showLoginRequiredDialog(core.handle, '登录后就能发弹幕', () => goLogin(), {
        onOpen: () => setTouchRouting(false),
        onClose: () => setTouchRouting(true),
      });
      return;
    }
    // The profile can be missing although there is a token. The row then has an empty sender id,
    // which `onRoomMessage` refuses to match with an incoming copy, so it stays until the reload
    // after the send replaces the list.
    const profile = core.store.get(userProfileProvider);
    const nickname = profile?.nickname ?? '';
    const row = new ChatMessage({
      id: `local-${epochMicros()}`,
      senderId: profile?.id ?? '',
      senderName: nickname !== '' ? nickname : '我',
      senderAvatar: null,
      content: text,
      type: HallMessageType.text,
      imageUrl: null,
      createdAt: new Date(clock.now()),
      isMe: false,
      isRead: false,
      isBot: false,
    });
    this.lists.addOptimistic(row);
    try {
      await core.store.get(hallServiceProvider).sendMessage(core.hallId, text, 'danmaku');
    } catch (error) {
      if (isHttpError(error)) {
        const r = error.response;
        debugLog(
          TAG,
          `sendDanmaku statusCode=${r?.status} data=${JSON.stringify(r?.data ?? null)}`,
        );
      }
      debugLog(TAG, `sendDanmaku error: ${errorText(error)}`);
      if (!core.mounted) return;
      // The field has not been cleared yet, so the user can send the same text again.
      this.lists.removeOptimistic(row.id);
      core.tip(sendFailureTip(error));
      return;
    }
    if (!core.mounted) return;
    core.setView({ inputText: '' });
    // The loaded page replaces the list and so drops the local row. If a load is already running,
    // `run()` queues one behind it, so the page awaited here is requested after the service took
    // the message.
    await this.lists.messages.run();
  }

  async sendFriendRequest(member: HallMemberItem): Promise<void> {
    const core = this.core;
    const id = userIdNumber(member.userId);
    // An id below 1 names no user the service could look up, so it is refused before anything is
    // marked as requested.
    if (id < 1) {
      CommonHelpers.showCenterToast(core.handle, '无法识别该用户');
      return;
    }
    if (this.isSelfMember(member)) {
      CommonHelpers.showCenterToast(core.handle, '不能添加自己为好友');
      return;
    }
    core.setView({ requested: new Set([...core.view.requested, member.userId]) });
    let result;
    try {
      result = await core.store.get(userServiceProvider).sendFriendRequest(id);
    } catch (error) {
      debugLog(TAG, `好友申请失败: ${errorText(error)}`);
      if (!core.mounted) return;
      // Copied from the current view, not from the set built before the request: other members may
      // have been asked meanwhile, and their marks must stay.
      const requested = new Set(core.view.requested);
      requested.delete(member.userId);
      core.setView({ requested });
      CommonHelpers.showCenterToast(core.handle, '发送失败，请重试');
      return;
    }
    if (!core.mounted) return;
    if (!result.accepted) {
      CommonHelpers.showCenterToast(core.handle, '好友申请已发送');
      return;
    }
    // Comes before the screen check, so the friends data is refreshed even where no chat can be
    // opened.
    invalidateFriends(core.store);
    const name = member.nickname ?? '';
    if (!isMounted(core.screen)) {
      debugLog(TAG, `已成为好友（${id}），此处无法打开会话`);
      return;
    }
    await afterAddFriend(
      core.screen,
      core.store,
      member.avatar,
      name === '' ? '用户' : name,
      id,
      result,
    );
  }

  /** Pushes the member's page with the nickname (not the remark). */
  openMemberProfile(member: HallMemberItem): void {
    // The bot and the user's own row open no page; the tap simply does nothing.
    if (member.isBot || this.isSelfMember(member)) return;
    const to = routes.userDetail.to({
      id: member.userId,
      name: member.nickname ?? '',
      avatar: member.avatar ?? '',
    });
    if (!isMounted(this.core.screen)) {
      debugLog(TAG, `打开成员主页（无页面栈）: ${member.userId}`);
      return;
    }
    void this.core.screen.router.push(to);
  }
}
