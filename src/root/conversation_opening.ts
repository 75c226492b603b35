/**
 * Opening a conversation from anywhere: from over the host's native player too, which is closed
 * first and reopened once the chat page is popped. Used by the host's "openChat", the alerts'
 * banners and the taps on local notifications.
 */
import { showDramaDetail } from '../services/drama_feed_channel';
import { routes } from '../router/routes';
import { debugLog } from '../utils/debug_log';
import { errorText } from '../utils/error_text';
import { finishPlayer, getActivePlayer, type PlayerRestore } from './main_channel';
import type { RootScope } from './root_scope';

export class ConversationOpener {
  private pendingRestore: PlayerRestore | null = null;

  constructor(private readonly scope: RootScope) {}

  /** Opens the conversation; when it came from over the native player, reopens that afterwards. */
  async open(conversationId: string, dramaId?: number, episode?: number): Promise<void> {
    if (conversationId === '') return;
    if (dramaId !== undefined && dramaId >= 1 && episode !== undefined && episode >= 1) {
      this.pendingRestore = { dramaId, episode };
      await finishPlayer();
    } else {
      const active = await getActivePlayer();
      if (active) {
        this.pendingRestore = active;
        await finishPlayer();
      }
    }
    if (this.scope.mounted) {
      try {
        await this.scope.router.push(routes.chatDetail.to({ id: conversationId }));
      } catch (error) {
        debugLog('[Chat]', `打开会话失败: ${errorText(error)}`);
      }
    }
    const restore = this.pendingRestore;
    if (!restore) return;
    this.pendingRestore = null;
    if (this.scope.mounted) await showDramaDetail(restore.dramaId, { episode: restore.episode });
  }

  openFollowList(): void {
    try {
      void this.scope.router.push(routes.followList.to());
    } catch {
      // Nothing to open.
    }
  }
}
