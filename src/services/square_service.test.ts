/*
 * Runs the merge of the two public hall lists against scripted answers: first which halls and
 * fields survive, then that a single failure sinks the whole call.
 */
import { describe, expect, it } from 'vitest';
import { answerHalls, squareBench } from '../../test/square_fixtures';
import { dioProvider } from './http/dio_provider';
import { SquareService } from './square_service';

describe('SquareService.fetchPublicHalls', () => {
  it('lists a hall of both types once, with its "public_match" fields, and drops bad ids', async () => {
    const b = squareBench();
    answerHalls(b, {
      public_match: [
        { id: 5, name: '甲', type: 'public_match', current_ep: '3' },
        { id: 0, name: '零' },
        { name: '无号' },
        { id: 'x', name: '字母' },
        'not an object',
        { id: 8, name: '乙', current_ep: 3.5 },
      ],
      public_topic: [
        { id: 5, name: '甲的话题版' },
        { id: '6', name: '丙', created_at: 'yesterday' },
      ],
    });
    const list = await new SquareService(b.store.get(dioProvider)).fetchPublicHalls();
    // Id 5 keeps its "public_match" name because that list is walked first. The texts '3' and '6'
    // read as numbers, the fraction 3.5 gives 1 and the unreadable date gives null.
    expect(list.map((h) => [h.id, h.name, h.currentEp, h.createdAt])).toEqual([
      [5, '甲', 3, null],
      [8, '乙', 1, null],
      [6, '丙', 1, null],
    ]);
    expect(b.requests.map((r) => r.params)).toEqual([
      { type: 'public_match', page: 1, page_size: 100 },
      { type: 'public_topic', page: 1, page_size: 100 },
    ]);
  });

  it('fails as a whole on a 401 or a "host_is_online" that is no truth value', async () => {
    const b = squareBench();
    b.answer('/api/v1/halls', { status: 401, data: {} });
    await expect(new SquareService(b.store.get(dioProvider)).fetchPublicHalls()).rejects.toThrow();
    // This answer is a 200, so the rejection comes from reading the item: one bad hall rejects the
    // Promise.all over both types.
    b.answer('/api/v1/halls', { status: 200, data: { items: [{ id: 1, host_is_online: 'yes' }] } });
    await expect(new SquareService(b.store.get(dioProvider)).fetchPublicHalls()).rejects.toThrow();
  });
});
