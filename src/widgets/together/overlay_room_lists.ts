/**
 * The hall overlay's lists: members (sorted host, online, offline), the newest 50 room messages
 * with the rows of sends under way, the online friends and the friends' remarks. A room message
 * the socket frame carries is applied as it is; the page is loaded again only for a gap (a frame
 * without a message it can read, a socket that was away). Loads of a kind run one at a time, with
 * at most one more queued behind, however many events ask for them; each load of a hall that is
 * still shown replaces its list, keeping the messages that arrived by socket while it ran.
 */
import { ChatMessage, HallMemberItem } from '../../models/hall';
import type { WSEvent } from '../../models/ws_event';
import { hallServiceProvider, userServiceProvider } from '../../providers/service_providers';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import { isJsonObject, looseInt } from '../../utils/json';
import { isOptimistic } from './flying_lanes';
import { TAG, type OverlayCore } from './overlay_core';
import { sortMembers } from './together_overlay_rules';

/** The service's message page. */
export const MESSAGE_PAGE = 50;

/** One run at a time, and at most one more queued behind it for every caller meanwhile. */
class QueuedLoad {
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;

  constructor(private readonly load: () => Promise<void>) {}

  run(): Promise<void> {
    if (!this.running) return this.start();
    this.queued ??= this.running.then(() => {
      this.queued = null;
      return this.start();
    });
    return this.queued;
  }

  private start(): Promise<void> {
    const running = this.load().finally(() => {
      if (this.running === running) this.running = null;
    });
    this.running = running;
    return running;
  }
}

export class OverlayRoomLists {
  /** Id of the last message after the last load, apply or send. */
  lastMessageId = '';
  /** Messages applied from the socket while a message load runs. */
  private arrivedDuringLoad: ChatMessage[] | null = null;
  readonly members = new QueuedLoad(() => this.loadMembers());
  readonly messages = new QueuedLoad(() => this.loadMessages());

  constructor(
    private readonly core: OverlayCore,
    /** The layer shows when the last message changed. */
    private readonly flash: () => void,
  ) {}

  /** A new hall: both lists empty, then loaded for it. */
  hallChanged(): void {
    this.lastMessageId = '';
    this.arrivedDuringLoad = null;
    void this.members.run();
    void this.messages.run();
  }

  private async loadMembers(): Promise<void> {
    const core = this.core;
    const hallId = core.hallId;
    core.setView({ membersLoading: true });
    try {
      const page = await core.store.get(hallServiceProvider).getMembers(hallId);
      if (!core.mounted || hallId !== core.hallId) return;
      core.setView({ members: sortMembers(page.items) });
    } catch (error) {
      debugLog(TAG, `成员加载失败: ${errorText(error)}`);
    } finally {
      if (core.mounted) core.setView({ membersLoading: false });
    }
  }

  private async loadMessages(): Promise<void> {
    const core = this.core;
    const hallId = core.hallId;
    const arrived: ChatMessage[] = [];
    this.arrivedDuringLoad = arrived;
    try {
      const page = await core.store.get(hallServiceProvider).getMessages(hallId);
      if (!core.mounted || hallId !== core.hallId) return;
      const ids = new Set(page.items.map((m) => m.id));
      this.replaceMessages([...page.items, ...arrived.filter((m) => !ids.has(m.id))]);
    } catch (error) {
      debugLog(TAG, `消息加载失败: ${errorText(error)}`);
    } finally {
      if (this.arrivedDuringLoad === arrived) this.arrivedDuringLoad = null;
    }
  }

  private replaceMessages(messages: readonly ChatMessage[]): void {
    const lastId = messages.at(-1)?.id ?? '';
    const previous = this.lastMessageId;
    this.lastMessageId = lastId;
    this.core.setView({ messages });
    if (lastId !== previous) this.flash();
  }

  /**
   * A room message event: the message it carries joins the list (replacing the row of the own
   * send it confirms); a frame of another hall, or one whose message cannot be read, loads the
   * page again.
   */
  onRoomMessage(event: WSEvent): void {
    const message = this.carried(event);
    if (!message) {
      void this.messages.run();
      return;
    }
    this.arrivedDuringLoad?.push(message);
    const list = this.core.view.messages;
    if (list.some((m) => m.id === message.id)) return;
    const confirmed = list.findIndex(
      (m) =>
        isOptimistic(m) &&
        m.senderId !== '' &&
        m.senderId === message.senderId &&
        m.content === message.content,
    );
    const kept = confirmed < 0 ? list : list.filter((_, i) => i !== confirmed);
    this.replaceMessages(newest([...kept, message]));
  }

  /** The frame's message when it belongs to this hall and reads as one. */
  private carried(event: WSEvent): ChatMessage | null {
    const hallId = event.raw.hall_id;
    if (hallId !== undefined && hallId !== null && looseInt(hallId) !== this.core.hallId) {
      return null;
    }
    if (!isJsonObject(event.raw.data) || event.data.id == null) return null;
    try {
      return ChatMessage.fromJson(event.data);
    } catch {
      return null;
    }
  }

  /** Appends the row of a send under way. */
  addOptimistic(row: ChatMessage): void {
    this.lastMessageId = row.id;
    this.core.setView({ messages: [...this.core.view.messages, row] });
    this.flash();
  }

  /** A failed send takes its row away; the last message id stays. */
  removeOptimistic(id: string): void {
    this.core.setView({ messages: this.core.view.messages.filter((m) => m.id !== id) });
  }

  /** "user_left": the member with that id goes offline, without a load. */
  memberLeft(event: WSEvent): void {
    const id = looseInt(event.raw.user_id);
    if (id === undefined) return;
    const text = String(id);
    const { members } = this.core.view;
    if (!members.some((m) => m.userId === text)) return;
    this.core.setView({
      members: members.map((m) =>
        m.userId === text ? new HallMemberItem({ ...m, isOnline: false }) : m,
      ),
    });
  }

  async loadFriendIds(): Promise<void> {
    const core = this.core;
    try {
      const ids = await core.store.get(userServiceProvider).getOnlineFriendIds();
      if (!core.mounted) return;
      core.setView({ friendIds: new Set(ids) });
    } catch (error) {
      debugLog(TAG, `在线好友加载失败: ${errorText(error)}`);
    }
  }

  async loadFriendRemarks(): Promise<void> {
    const core = this.core;
    try {
      const page = await core.store.get(userServiceProvider).getFriends();
      if (!core.mounted) return;
      const remarks = new Map<number, string>();
      for (const friend of page.items) {
        const remark = friend.remark?.trim() ?? '';
        if (remark !== '') remarks.set(friend.id, remark);
      }
      core.setView({ remarks });
    } catch (error) {
      debugLog(TAG, `好友备注加载失败: ${errorText(error)}`);
    }
  }
}

/** The newest page of the service's messages, with every row of a send under way. */
function newest(messages: readonly ChatMessage[]): readonly ChatMessage[] {
  let drop = messages.filter((m) => !isOptimistic(m)).length - MESSAGE_PAGE;
  if (drop <= 0) return messages;
  return messages.filter((m) => isOptimistic(m) || drop-- <= 0);
}
