import { isJsonObject, textForm, type JsonObject } from '../utils/json';

const EMPTY_DATA: JsonObject = Object.freeze({});

const ROOM_MESSAGE_TYPES = new Set(['message', 'ai_message', 'voice']);

/** One inbound realtime frame. */
export class WSEvent {
  private constructor(
    /** The frame's "type" as text; "" when absent or null. */
    readonly type: string,
    /** The frame's "data" when it is an object, otherwise an empty (frozen) map. */
    readonly data: JsonObject,
    /** The whole decoded frame; top-level keys such as "user_id" are read from here. */
    readonly raw: JsonObject,
  ) {}

  static fromJson(frame: JsonObject): WSEvent {
    const type = frame.type === undefined || frame.type === null ? '' : textForm(frame.type);
    const data = isJsonObject(frame.data) ? frame.data : EMPTY_DATA;
    return new WSEvent(type, data, frame);
  }

  get isRoomMessage(): boolean {
    return ROOM_MESSAGE_TYPES.has(this.type);
  }
}
