/*
 * Checks the row height estimate in two ways. Rows with a measured height must come within 3 px of
 * it, while rows that exercise one counting rule must match the rounded arithmetic exactly.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, MessageStatus, type MessageType } from '../../models/chat_message';
import { estimateRowHeight, ROW_ESTIMATE } from './row_estimate';

/**
 * Builds a new object on each call, which matters because estimates are remembered per message
 * object, not per id; the shared id "m1" therefore mixes nothing up.
 */
function message(
  type: MessageType,
  content: string,
  metadata: Record<string, unknown> | null = null,
): ChatMessage {
  return new ChatMessage({
    id: 'm1',
    chatId: 'c1',
    senderId: '3',
    senderName: '莉莉',
    type,
    content,
    timestamp: new Date(1_750_000_000_000),
    status: MessageStatus.sent,
    metadata,
  });
}

describe('a row before it is measured', () => {
  // The heights Chromium lays these rows out at in the 390-point conversation.
  it.each([
    ['a short text', message('text', '好'), 54],
    [
      'a text of two lines',
      message('text', '我刚看完第十二集，结局完全没想到，你看到哪里了？'),
      75,
    ],
    [
      'a text of four lines (the brackets and commas break late)',
      message(
        'text',
        '周末有空吗？一起看《逆袭人生》吧，听说后面越来越精彩，评论区都在讨论那个反转。',
      ),
      117,
    ],
    ['a picture', message('image', '/uploads/p.jpg', { width: 1, height: 1 }), 193],
    ['a voice message', message('voice', '/uploads/v.wav', { duration: 3 }), 51],
  ])('%s', (_, row, height) => expect(Math.abs(estimateRowHeight(row) - height)).toBeLessThan(3));

  // For example, 40 narrow characters count as 40 × 0.55 = 22 ems, which is 2 lines of 12.5: 20 +
  // 2 × 20.925 + 13.4 = 75.25, rounded to 75.
  it.each([
    ['kept line breaks count a line each', message('text', '好\n好'), 75],
    ['narrow characters fill a line more slowly', message('text', 'ok '.repeat(7)), 54],
    ['a long narrow line wraps', message('text', 'x'.repeat(40)), 75],
    [
      'a quote header stands over the bubble',
      message('text', '好', { quote: { name: '莉莉', snippet: '在吗' } }),
      95,
    ],
    ['a file keeps the general estimate', message('file', '/uploads/a.pdf'), ROW_ESTIMATE],
  ])('%s', (_, row, height) => expect(estimateRowHeight(row)).toBe(height));
});
