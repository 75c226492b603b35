/**
 * The user detail page's actions: message, add friend, remark, removal and report, with their
 * dialogs, sheets and messages. One per page, made with the page's handle; each action takes who
 * the page shows at the moment of the tap.
 *
 * While a friend request to a user runs, another tap on "加好友" for that user does nothing, so a
 * double tap never sends the peer two requests.
 */
import type { Container } from '../../container/container';
import type { FriendItem } from '../../models/user_service_records';
import { myFriendsProvider } from '../../providers/friends_provider';
import { userServiceProvider } from '../../providers/service_providers';
import { afterFriendAccepted, afterFriendRemoved } from '../../providers/user_detail_provider';
import { isMounted, type ScreenHandle } from '../../router/app_router';
import { showModalBottomSheet } from '../../router/dialogs';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import { afterAddFriend, openDirectChat } from '../../widgets/chat/direct_chat';
import { showConfirmDialog } from '../../widgets/chat/confirm_dialog';
import { showSetRemarkDialog } from '../../widgets/set_remark_dialog';
import { CommonHelpers } from '../../widgets/toast_host';
import { PersonRemoveIcon } from '../chat/chat_icons';
import { NoteIcon } from '../chat/conversation_icons';
import { FlagIcon } from './user_icons';
import { removalQuestion, REPORT_REASONS } from './user_detail_rules';

/** The toolkit's standard snack bar. */
const SNACK_MS = 4000;
const TAG = '[UserDetail]';

/** Who the page shows when an action starts. */
export type Shown = {
  /**
   * At 0 or below there is nobody to act on: messaging, adding and reporting refuse such an id,
   * and the sheet leaves out the friend entries.
   */
  readonly userId: number;
  readonly name: string;
  readonly avatar: string | null;
  /**
   * Decides only which entries the sheet offers; the actions themselves don't check it again.
   */
  readonly isFriend: boolean;
};

/**
 * What a tapped row closes the sheet with. A dismissed sheet gives none of these.
 */
type MoreChoice = 'remove' | 'remark' | 'report';

export class UserDetailActions {
  /**
   * The users with a request still running. It is a set of ids rather than one flag, so a request
   * to one user doesn't block a request to another.
   */
  private readonly sending = new Set<number>();

  constructor(
    private readonly store: Container,
    private readonly handle: ScreenHandle,
    /** Leaves the page when something is beneath it; false when it stays. */
    private readonly leaveIfPoppable: () => boolean,
  ) {}

  private unidentified(): void {
    CommonHelpers.showSnackBar(this.handle, '无法识别该用户', { durationMs: SNACK_MS });
  }

  message(shown: Shown): void {
    if (shown.userId <= 0) return this.unidentified();
    void openDirectChat(this.handle, this.store, shown.name, shown.userId, {
      avatar: shown.avatar,
    });
  }

  async addFriend(shown: Shown): Promise<void> {
    const { userId } = shown;
    if (userId <= 0) return this.unidentified();
    // No await stands between this check and the add below, so a second tap can't get in between
    // them.
    if (this.sending.has(userId)) return;
    this.sending.add(userId);
    try {
      const result = await this.store.get(userServiceProvider).sendFriendRequest(userId);
      // Runs before the mounted check: the friendship is a fact for the whole store, even when the
      // page was left while the request ran.
      if (result.accepted) afterFriendAccepted(this.store, userId);
      if (!isMounted(this.handle)) return;
      // Awaited inside the try, so the id stays held until the follow-up settles, and an error
      // thrown by it ends in the same snack bar.
      await afterAddFriend(this.handle, this.store, shown.avatar, shown.name, userId, result);
    } catch (error) {
      CommonHelpers.showSnackBar(this.handle, `发送失败：${errorText(error)}`, {
        durationMs: SNACK_MS,
      });
    } finally {
      // Reached on success, on failure and on the early return for a page that is gone; without it
      // the user could not be asked again from this page.
      this.sending.delete(userId);
    }
  }

  async more(shown: Shown): Promise<void> {
    const friendEntries = shown.isFriend && shown.userId > 0;
    // The rows only close the sheet with a choice. The chosen action starts after the await, so
    // its own dialog or sheet is not opened from inside this one.
    const choice = await showModalBottomSheet<MoreChoice>(this.handle, (close) => (
      <div className="user-sheet" data-testid="user-more-menu">
        {friendEntries && (
          <>
            <button
              type="button"
              className="user-sheet__row user-sheet__row--danger"
              onClick={() => close('remove')}
            >
              <PersonRemoveIcon size={20} />
              <span>删除好友</span>
            </button>
            <button type="button" className="user-sheet__row" onClick={() => close('remark')}>
              <NoteIcon size={20} />
              <span>设置备注</span>
            </button>
          </>
        )}
        <button type="button" className="user-sheet__row" onClick={() => close('report')}>
          <FlagIcon size={20} />
          <span>举报</span>
        </button>
      </div>
    ));
    // A dismissal matches no branch and ends here without effect.
    if (choice === 'remove') await this.remove(shown);
    else if (choice === 'remark') await this.remark(shown);
    else if (choice === 'report') await this.report(shown);
  }

  /**
   * Looks the current remark up in the friends list, since `Shown` carries only the resolved name,
   * which may be a nickname.
   */
  private async remark(shown: Shown): Promise<void> {
    let friends: readonly FriendItem[] | null;
    try {
      friends = await this.store.get(myFriendsProvider);
    } catch {
      // A list that fails to load doesn't block the dialog; it then starts with no remark, as it
      // does for a user missing from the list.
      friends = null;
    }
    // Loading the list may outlast the page, and the dialog needs a mounted one.
    if (!isMounted(this.handle)) return;
    const remark = friends?.find((f) => f.id === shown.userId)?.remark ?? null;
    await showSetRemarkDialog(this.handle, this.store, remark, shown.userId);
  }

  private async remove(shown: Shown): Promise<void> {
    const yes = await showConfirmDialog(this.handle, {
      title: '删除好友',
      message: removalQuestion(shown.name),
    });
    if (!yes) return;
    try {
      await this.store.get(userServiceProvider).unfriend(shown.userId);
    } catch (error) {
      debugLog(TAG, `删除好友失败: ${errorText(error)}`);
      CommonHelpers.showCenterToast(this.handle, '删除失败');
      // Ends before the store is told, so after a failure the user still counts as a friend and
      // the page stays.
      return;
    }
    // Like an acceptance, told to the store even if the page has gone; only the toast and the
    // leaving need the page.
    afterFriendRemoved(this.store, shown.userId);
    if (!isMounted(this.handle)) return;
    CommonHelpers.showCenterToast(this.handle, '已删除好友');
    // The result is not needed: a page with nothing beneath it stays and is drawn from the updated
    // providers.
    this.leaveIfPoppable();
  }

  async report(shown: Shown): Promise<void> {
    // Checked here because the sheet offers this entry for every user, even one without a usable
    // id.
    if (shown.userId <= 0) {
      CommonHelpers.showCenterToast(this.handle, '无法举报该用户');
      return;
    }
    const reason = await showModalBottomSheet<string>(this.handle, (close) => (
      <div className="user-sheet" data-testid="user-report-sheet">
        <div className="user-sheet__title">{`举报「${shown.name}」`}</div>
        {REPORT_REASONS.map((r) => (
          <button key={r} type="button" className="user-sheet__row" onClick={() => close(r)}>
            <span>{r}</span>
          </button>
        ))}
      </div>
    ));
    // Dismissed without a reason: nothing is sent and no toast shows.
    if (reason === undefined) return;
    try {
      await this.store.get(userServiceProvider).submitReport(reason, shown.userId);
      CommonHelpers.showCenterToast(this.handle, '举报已提交，我们会尽快处理');
    } catch (error) {
      debugLog(TAG, `举报失败: ${errorText(error)}`);
      CommonHelpers.showCenterToast(this.handle, '提交失败，请稍后重试');
    }
  }
}
