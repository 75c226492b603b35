/**
 * How a support ticket reads on screen. A ticket is the service's JSON object kept as it came;
 * every key is shown through its text form, so values of unexpected types still show.
 */
import { parseServerDate, textForm, type JsonObject } from '../../utils/json';

export type Ticket = JsonObject;

/** The form's categories, in the drop-down's order; the first is chosen at first. */
export const TICKET_CATEGORIES = [
  { key: 'account', label: '账号' },
  { key: 'payment', label: '财务' },
  { key: 'content', label: '内容' },
  { key: 'technical', label: '技术' },
  { key: 'other', label: '其他' },
] as const;

export type TicketCategory = (typeof TICKET_CATEGORIES)[number]['key'];

const STATUSES: Readonly<Record<string, { label: string; color: string }>> = {
  open: { label: '待处理', color: '#F59E0B' },
  processing: { label: '处理中', color: '#FF2E4D' },
  waiting_user: { label: '待回复', color: '#F59E0B' },
  resolved: { label: '已解决', color: '#16A34A' },
  closed: { label: '已关闭', color: '#999999' },
};

const UNKNOWN_STATUS_COLOR = '#999999';

/** A key's text form; absent or null is empty. */
export function ticketText(ticket: Ticket, key: string): string {
  const value = ticket[key];
  return value === undefined || value === null ? '' : textForm(value);
}

export function categoryLabel(ticket: Ticket): string {
  const value = ticket.category;
  if (value === undefined || value === null) return '其他';
  const key = textForm(value);
  return TICKET_CATEGORIES.find((c) => c.key === key)?.label ?? key;
}

export function statusLabel(ticket: Ticket): string {
  const key = ticketText(ticket, 'status');
  return Object.hasOwn(STATUSES, key) ? (STATUSES[key]?.label ?? key) : key;
}

export function statusColor(ticket: Ticket): string {
  const key = ticketText(ticket, 'status');
  return Object.hasOwn(STATUSES, key)
    ? (STATUSES[key]?.color ?? UNKNOWN_STATUS_COLOR)
    : UNKNOWN_STATUS_COLOR;
}

export function isAnswered(ticket: Ticket): boolean {
  return ticketText(ticket, 'reply') !== '';
}

/** What "我的提问" shows: the description, or the title when there is none. */
export function questionText(ticket: Ticket): string {
  const description = ticketText(ticket, 'description');
  return description === '' ? ticketText(ticket, 'title') : description;
}

/**
 * "YYYY-MM-DD HH:mm" in the phone's zone (or `timeZone`); a time without a zone is UTC, as every
 * server time. Absent or empty is empty; a text that is no date is shown as sent.
 */
export function formatTime(value: unknown, timeZone?: string): string {
  if (value === undefined || value === null) return '';
  const text = textForm(value);
  if (text === '') return '';
  const date = parseServerDate(text);
  if (date === undefined) return text;
  const parts = new Intl.DateTimeFormat('en-CA', {
    ...(timeZone === undefined ? {} : { timeZone }),
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}`;
}
