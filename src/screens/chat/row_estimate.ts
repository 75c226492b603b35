/**
 * A conversation row's height before it is measured, from what the row holds and the sizes in
 * `chat_detail.css`. The windowed list places unmeasured rows by it; the closer it is, the less
 * a fast fling shifts the rows (and corrects the scroll position) as it measures them. It is an
 * estimate: line breaking is only counted, not laid out.
 */
import { MessageType, type ChatMessage } from '../../models/chat_message';
import { bubbleKindOf, quoteOf } from './message_rules';

/** Rows of no known shape (files, cards, the notice). */
export const ROW_ESTIMATE = 72;

/** The row's bottom gap and its locate frame's two borders. */
const ROW_CHROME = 11 + 2 * 1.2;
/** A text bubble: 13.5 px at 1.55 lines, 10 px above and below, 180 px of text a line. */
const TEXT_LINE = 13.5 * 1.55;
const TEXT_PADDING = 2 * 10;
/** Full-width characters a line holds, less what the line-breaking rules leave unused. */
const LINE_EMS = 12.5;
/** A narrow character's share of a full-width one. */
const NARROW_EM = 0.55;
const MEDIA = 180;
const VIDEO = 135;
const VOICE = 37.6;
const SYSTEM = 23;
/** The quote header over a bubble: two small lines in a padded box and the gap below it. */
const QUOTE = 41;

/** Lines of a text bubble: each kept line break starts a line, each line wraps on its own. */
export function textLinesOf(text: string): number {
  // Most messages are short: no character is wider than a full-width one.
  if (text.length <= LINE_EMS && !text.includes('\n')) return 1;
  let lines = 0;
  let ems = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 10) {
      lines += Math.max(1, Math.ceil(ems / LINE_EMS));
      ems = 0;
    } else {
      ems += code >= 0x2e80 ? 1 : NARROW_EM;
    }
  }
  return lines + Math.max(1, Math.ceil(ems / LINE_EMS));
}

function bubbleHeightOf(message: ChatMessage): number | null {
  switch (bubbleKindOf(message)) {
    case 'text':
      return TEXT_PADDING + textLinesOf(message.content) * TEXT_LINE;
    case 'image':
      return MEDIA;
    case 'video':
      return VIDEO;
    case 'voice':
      return VOICE;
    default:
      return null;
  }
}

function rowHeightOf(message: ChatMessage): number {
  if (message.type === MessageType.system) return Math.round(SYSTEM + ROW_CHROME);
  const bubble = bubbleHeightOf(message);
  if (bubble === null) return ROW_ESTIMATE;
  const quote = quoteOf(message.metadata) ? QUOTE : 0;
  return Math.round(bubble + quote + ROW_CHROME);
}

/**
 * The list asks for every row's estimate whenever it places its rows again, and a reload keeps
 * each unchanged message as the same object: each message is estimated once.
 */
const estimates = new WeakMap<ChatMessage, number>();

export function estimateRowHeight(message: ChatMessage): number {
  let height = estimates.get(message);
  if (height === undefined) {
    height = rowHeightOf(message);
    estimates.set(message, height);
  }
  return height;
}
