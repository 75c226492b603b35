/*
 * Checks the answer flow against a fake page that keeps its running answers in a set and records
 * messages, sends and reloads. No screen is rendered, so the order of steps can be read from the
 * records.
 */
import { describe, expect, it } from 'vitest';
import { answerRequest, type AnswerPage } from './request_answer';

function page(send: () => Promise<unknown>, mounted = true) {
  const told: string[] = [];
  const seen: number[][] = [];
  let answering: ReadonlySet<number> = new Set();
  let reloads = 0;
  let sends = 0;
  const port: AnswerPage = {
    send: () => {
      sends++;
      return send();
    },
    mounted: () => mounted,
    answering: () => answering,
    setAnswering: (ids) => {
      answering = ids;
      // Records each set handed over, so a test sees the row being locked and freed in turn.
      seen.push([...ids]);
    },
    tell: (text) => void told.push(text),
    reload: async () => void reloads++,
  };
  return { port, told, seen, counts: () => ({ sends, reloads }) };
}

describe('answering a request', () => {
  it('a second answer while the first runs sends nothing; success tells and reloads', async () => {
    const p = page(() => Promise.resolve({ ok: true }));
    // The first call marks request 4 before it first waits, so the second finds it there and
    // returns without sending.
    await Promise.all([answerRequest(p.port, 4, 'accept'), answerRequest(p.port, 4, 'reject')]);
    expect(p.counts()).toEqual({ sends: 1, reloads: 1 });
    expect(p.told).toEqual(['已添加为好友']);
    expect(p.seen).toEqual([[4], []]);
  });

  it.each([
    ['a failure', () => Promise.reject(new Error('offline')), true, ['操作失败，请稍后重试']],
    ['a page gone meanwhile', () => Promise.resolve({}), false, []],
  ])('%s: no reload, and the row is free again', async (_name, send, mounted, told) => {
    const p = page(send, mounted);
    await answerRequest(p.port, 4, 'reject');
    expect(p.told).toEqual(told);
    expect(p.counts().reloads).toBe(0);
    // The row is freed in `finally`, so this holds for both early ends.
    expect(p.seen.at(-1)).toEqual([]);
  });
});
