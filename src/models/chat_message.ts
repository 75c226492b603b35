/**
 * The private-chat message: its kinds, send states, the conversation constants, the metadata keys
 * the chat code reads or writes, and the preview line of a conversation's last message. (The hall
 * room message is another record and never mixes with this one.)
 */

/** In index order (0 to 10); a member's name is its wire value. */
export const MESSAGE_TYPES = [
  'text',
  'image',
  'video',
  'sticker',
  'voice',
  'file',
  'location',
  'system',
  'richText',
  'call',
  'redPacket',
] as const;
export type MessageType = (typeof MESSAGE_TYPES)[number];
export const MessageType = Object.fromEntries(MESSAGE_TYPES.map((t) => [t, t])) as {
  readonly [K in MessageType]: K;
};

export const MESSAGE_STATUSES = ['sending', 'sent', 'delivered', 'read', 'failed'] as const;
export type MessageStatus = (typeof MESSAGE_STATUSES)[number];
export const MessageStatus = Object.fromEntries(MESSAGE_STATUSES.map((s) => [s, s])) as {
  readonly [K in MessageStatus]: K;
};

/** A conversation's kind: every conversation is one-to-one. */
export const ChatType = { direct: 'direct' } as const;
export type ChatType = (typeof ChatType)[keyof typeof ChatType];

/** A conversation's state: every conversation is active. */
export const ChatStatus = { active: 'active' } as const;
export type ChatStatus = (typeof ChatStatus)[keyof typeof ChatStatus];

/** The text form of an enum member in log lines: "MessageType.voice". */
export function enumText(kind: string, member: string): string {
  return `${kind}.${member}`;
}

/** Every metadata key the chat code reads or writes. */
export const ChatMeta = {
  duration: 'duration',
  seconds: 'seconds',
  localPath: 'localPath',
  url: 'url',
  fileName: 'fileName',
  fileSize: 'fileSize',
  quote: 'quote',
  waveform: 'waveform',
  thumbnail: 'thumbnail',
  width: 'width',
  height: 'height',
  fileType: 'fileType',
  stickerId: 'stickerId',
  lat: 'lat',
  lng: 'lng',
  address: 'address',
  callType: 'callType',
  isMissed: 'isMissed',
  isOpened: 'isOpened',
  sender: 'sender',
  title: 'title',
  content: 'content',
  hasLink: 'hasLink',
  linkTitle: 'linkTitle',
  card: 'card',
  tag: 'tag',
  sub: 'sub',
  action: 'action',
} as const;

export type ChatMetadata = Readonly<Record<string, unknown>>;

export type ChatMessageFields = Pick<
  ChatMessage,
  | 'id'
  | 'chatId'
  | 'senderId'
  | 'senderName'
  | 'type'
  | 'content'
  | 'timestamp'
  | 'status'
  | 'metadata'
>;

/** The answered message a send refers to ("quote" of the metadata). */
export type MessageQuote = {
  readonly id: string;
  readonly name: string;
  readonly type: MessageType;
  readonly snippet: string;
};

export class ChatMessage {
  declare readonly id: string;
  declare readonly chatId: string;
  /** "me" on the user's own unconfirmed messages. */
  declare readonly senderId: string;
  declare readonly senderName: string;
  declare readonly type: MessageType;
  /** The text, or the address of the uploaded file. */
  declare readonly content: string;
  declare readonly timestamp: Date;
  declare readonly status: MessageStatus;
  /** None rather than an empty map when a message has no attributes. */
  declare readonly metadata: ChatMetadata | null;

  constructor(fields: ChatMessageFields) {
    Object.assign(this, fields);
  }

  /** Only status and metadata change; none keeps the present value. */
  copyWith(
    changes: { status?: MessageStatus | null; metadata?: ChatMetadata | null } = {},
  ): ChatMessage {
    return new ChatMessage({
      ...this,
      status: changes.status ?? this.status,
      metadata: changes.metadata ?? this.metadata,
    });
  }

  /** The same message: equal ids, nothing else compared. */
  equals(other: unknown): boolean {
    return other instanceof ChatMessage && other.id === this.id;
  }

  toString(): string {
    return `ChatMessage(id: ${this.id}, chatId: ${this.chatId}, sender: ${this.senderName}, type: ${enumText('MessageType', this.type)}, content: ${this.content}, time: ${this.timestamp.toISOString()})`;
  }
}

/** Every field a view draws is the same (messages are equal by id alone). */
export function sameMessageFields(a: ChatMessage, b: ChatMessage): boolean {
  return (
    a.id === b.id &&
    a.chatId === b.chatId &&
    a.senderId === b.senderId &&
    a.senderName === b.senderName &&
    a.type === b.type &&
    a.content === b.content &&
    a.status === b.status &&
    a.timestamp.getTime() === b.timestamp.getTime() &&
    (a.metadata === b.metadata || JSON.stringify(a.metadata) === JSON.stringify(b.metadata))
  );
}

const VOICE_ENDINGS = ['.wav', '.mp3', '.m4a', '.aac', '.amr'];
const IMAGE_ENDINGS = ['.jpg', '.jpeg', '.png', '.webp', '.gif'];
const VIDEO_ENDINGS = ['.mp4', '.mov'];
const FILE_ENDINGS = [
  '.pdf',
  '.doc',
  '.docx',
  '.xls',
  '.xlsx',
  '.ppt',
  '.pptx',
  '.zip',
  '.rar',
  '.txt',
];

const endsWithAny = (text: string, endings: readonly string[]) =>
  endings.some((e) => text.endsWith(e));

/** The list line of a conversation's last message: a tag for files and addresses, else the text. */
export function formatMessagePreview(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return '';
  const lower = trimmed.toLowerCase();
  if (lower.includes('/chat/voice/') || endsWithAny(lower, VOICE_ENDINGS)) return '[语音]';
  if (endsWithAny(lower, IMAGE_ENDINGS)) return '[图片]';
  if (endsWithAny(lower, VIDEO_ENDINGS)) return '[视频]';
  if (lower.includes('/chat/file/') || endsWithAny(lower, FILE_ENDINGS)) return '[文件]';
  if (lower.startsWith('http') || lower.startsWith('/static/') || lower.startsWith('file:')) {
    return '[消息]';
  }
  return trimmed;
}
