/*
 * Tables of tickets and the texts they must produce, covering known values, unknown ones and
 * absent keys. The tickets are partial objects because each function reads only the keys it needs
 * and must cope with whatever the service sends.
 */
import { describe, expect, it } from 'vitest';
import {
  categoryLabel,
  formatTime,
  isAnswered,
  questionText,
  statusColor,
  statusLabel,
} from './ticket_rules';

describe('ticket labels', () => {
  it.each([
    [{ status: 'open' }, '待处理', '#F59E0B'],
    [{ status: 'processing' }, '处理中', '#FF2E4D'],
    [{ status: 'waiting_user' }, '待回复', '#F59E0B'],
    [{ status: 'resolved' }, '已解决', '#16A34A'],
    [{ status: 'closed' }, '已关闭', '#999999'],
    [{ status: 'escalated' }, 'escalated', '#999999'],
    [{ status: 3 }, '3', '#999999'],
    [{}, '', '#999999'],
    // A key of every object's prototype is no status of ours.
    [{ status: 'constructor' }, 'constructor', '#999999'],
  ])('status of %o: %o in %s', (ticket, label, color) => {
    // An unknown status shows its own text form in grey: the number 3 reads "3", and a missing
    // status reads as empty.
    expect(statusLabel(ticket)).toBe(label);
    expect(statusColor(ticket)).toBe(color);
  });

  it.each([
    [{ category: 'account' }, '账号'],
    [{ category: 'payment' }, '财务'],
    [{ category: 'technical' }, '技术'],
    [{ category: 'refund' }, 'refund'],
    [{ category: null }, '其他'],
    [{}, '其他'],
  ])('category of %o is %o', (ticket, label) => {
    // Null and absent fall back to "其他", while an unknown key such as "refund" is shown as it
    // came.
    expect(categoryLabel(ticket)).toBe(label);
  });

  it.each([
    [{ reply: '好的' }, true],
    [{ reply: '' }, false],
    [{ reply: null }, false],
    [{}, false],
    [{ reply: 0 }, true],
  ])('reply of %o answered: %o', (ticket, answered) => {
    // The test is on the text form, not on truthiness, so a reply of 0 becomes "0" and counts as
    // answered.
    expect(isAnswered(ticket)).toBe(answered);
  });

  it.each([
    [{ title: '标题', description: '描述' }, '描述'],
    [{ title: '标题', description: '' }, '标题'],
    [{ title: '标题' }, '标题'],
  ])('the question of %o is %o', (ticket, shown) => {
    expect(questionText(ticket)).toBe(shown);
  });
});

describe('formatTime', () => {
  it.each([
    // A server time without a zone is UTC.
    ['2026-03-05T10:20:00', '2026-03-05 18:20'],
    ['2026-03-05T10:20:00Z', '2026-03-05 18:20'],
    ['2026-03-05T10:20:00.123456', '2026-03-05 18:20'],
    ['2026-03-05T23:20:00+08:00', '2026-03-05 23:20'],
    ['2026-03-05T20:05:00-05:00', '2026-03-06 09:05'],
    ['昨天', '昨天'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%o at UTC+8 is %o', (value, shown) => {
    // The zone is fixed so the result doesn't depend on the machine. 20:05 at -05:00 is 01:05 UTC
    // the next day, hence 09:05 on the 6th at UTC+8.
    expect(formatTime(value, 'Asia/Shanghai')).toBe(shown);
  });
});
