/**
 * Answering a pending incoming friend request, as both request lists do it: one answer per
 * request at a time (both its buttons inert meanwhile), the outcome told the page's way, and on
 * success the list loaded again, the row staying inert until that load shows it answered.
 */
import { answerFailureText } from './friend_rules';

export type AnswerAction = 'accept' | 'reject';

/** What a page lends the answer: its running answers, its way of telling, its reload. */
export type AnswerPage = {
  send(id: number, action: AnswerAction): Promise<unknown>;
  /** Whether the page is still there. */
  mounted(): boolean;
  answering(): ReadonlySet<number>;
  setAnswering(ids: ReadonlySet<number>): void;
  /** A centred toast or a snack bar, as the page shows its messages. */
  tell(text: string): void;
  reload(): Promise<void>;
};

export async function answerRequest(
  page: AnswerPage,
  id: number,
  action: AnswerAction,
): Promise<void> {
  if (page.answering().has(id)) return;
  page.setAnswering(new Set([...page.answering(), id]));
  try {
    await page.send(id, action);
    if (!page.mounted()) return;
    page.tell(action === 'accept' ? '已添加为好友' : '已拒绝');
    await page.reload();
  } catch (error) {
    page.tell(answerFailureText(error));
  } finally {
    const still = new Set(page.answering());
    still.delete(id);
    page.setAnswering(still);
  }
}
