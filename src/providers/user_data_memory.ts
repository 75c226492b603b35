/**
 * The sign-out's clearing of the signed-in user's data (`services/user_data_reset.ts`) with the
 * one table of what the app instance holds of them in memory. Loaded on demand by the sign-in
 * state; one per container.
 */
import { perContainer } from '../container/container';
import { UserDataReset, type MemoryStep } from '../services/user_data_reset';
import { chatServiceProvider } from './chat_provider';
import { forgetDeletedMessageIds } from './chat_messages_provider';
import { HallState, hallProvider } from './hall_provider';
import { meProvider } from './me_provider';
import { onlineFriendIdsProvider } from './presence_provider';
import { searchHistoryProvider } from './search_provider';

export const USER_MEMORY_STEPS: readonly MemoryStep[] = [
  {
    name: '清除聊天删除标记',
    run: (store) => store.get(chatServiceProvider).forgetDeletionMarks(),
  },
  { name: '清除已删除消息', run: (store) => forgetDeletedMessageIds(store) },
  { name: '重读搜索历史', run: (store) => store.get(searchHistoryProvider.notifier).reload() },
  {
    name: '清除影厅状态',
    run: (store) => store.set(store.get(hallProvider.notifier).stateAtom, HallState.initial),
  },
  { name: '清除在线好友', run: (store) => store.set(onlineFriendIdsProvider, new Set<number>()) },
  { name: '重读个人资料', run: (store) => store.set(meProvider) },
];

export const userDataResetProvider = perContainer(
  (store) => new UserDataReset(store, USER_MEMORY_STEPS),
);
