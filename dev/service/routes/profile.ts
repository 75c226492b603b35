/**
 * The own profile's writes, its pictures, the officer's WeChat prompt and the saved products.
 *
 * - PUT "/api/v1/users/me": any of "nickname" (a text, not empty once trimmed), "gender" (1 or 2),
 *   "birthday" ("YYYY-MM-DD"), "avatar" (a path under "/static/" or an http(s) address) and
 *   "wechat_id" (stored trimmed, an empty one clears it); 422 for a bad value, nothing stored.
 *   Answers the own record as "/users/me" does (its "avatar" included).
 * - POST "/api/v1/users/me/avatar" and "/api/v1/users/me/qrcode": multipart, the part "file";
 *   over 5 MB 413 {"detail": "图片不能超过5MB"}, neither JPEG nor PNG 400 {"detail": "图片格式不支持"};
 *   stored under "/static/uploads/" and served there. The avatar becomes the user's and answers
 *   {"data": {"avatar_url": path}}; the QR becomes "wechat_qrcode" and answers {"url": path}.
 *   POST "/__control/uploads" lists them: field, file name, type, length, width and height.
 * - GET "/api/v1/users/me/officer-status": {"need_prompt", "children_count", "muted"}; the prompt
 *   is asked for while someone registered with the user's code, no WeChat id is set and the user
 *   has not muted it.
 * - POST "/api/v1/users/me/officer-prompt-muted": {"muted": bool}, recorded per user.
 * - GET "/api/v1/mall/product-favorites": {"items", "total"}, paged by "page" and "page_size"
 *   over `state.productFavorites` (user 1 holds three seeded snapshots).
 */
import { bodyObject, error, ok, route, type RequestContext } from '../http_kit';
import type { ServiceControl } from '../server';
import type { ServiceState, UserRow } from '../state';
import { directInviteeCount } from './level';
import { parseMultipart } from './private_chat';
import { meJson } from './users';

const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

type PictureField = 'avatar' | 'qrcode';

type StoredPicture = {
  field: PictureField;
  fileName: string;
  type: 'image/jpeg' | 'image/png';
  bytes: Buffer;
  width: number;
  height: number;
  path: string;
};

const pictures = new WeakMap<ServiceState, StoredPicture[]>();

function storedPictures(state: ServiceState): StoredPicture[] {
  let list = pictures.get(state);
  if (!list) {
    list = [];
    pictures.set(state, list);
  }
  return list;
}

/** The picture's type and size from its own header, or none when it is neither JPEG nor PNG. */
export function pictureFacts(
  bytes: Buffer,
): { type: StoredPicture['type']; width: number; height: number } | undefined {
  if (bytes.length >= 24 && bytes.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex'))) {
    return { type: 'image/png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let at = 2;
  while (at + 9 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1] as number;
    const length = bytes.readUInt16BE(at + 2);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame) {
      return {
        type: 'image/jpeg',
        height: bytes.readUInt16BE(at + 5),
        width: bytes.readUInt16BE(at + 7),
      };
    }
    at += 2 + length;
  }
  return undefined;
}

async function storePicture(ctx: RequestContext, field: PictureField) {
  const parts = parseMultipart(ctx.rawBody, ctx.req.headers['content-type'] ?? '');
  const file = parts?.find((p) => p.name === 'file' && p.fileName !== undefined);
  if (!file) return { refused: error(422, '缺少文件') };
  if (file.data.length > MAX_PICTURE_BYTES) return { refused: error(413, '图片不能超过5MB') };
  const bytes = Buffer.from(file.data);
  const facts = pictureFacts(bytes);
  if (!facts) return { refused: error(400, '图片格式不支持') };
  const list = storedPictures(ctx.state);
  const extension = facts.type === 'image/png' ? 'png' : 'jpg';
  const stored: StoredPicture = {
    field,
    fileName: file.fileName ?? '',
    bytes,
    ...facts,
    path: `/static/uploads/${list.length + 1}_${field}.${extension}`,
  };
  list.push(stored);
  return { stored };
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function isDate(text: string): boolean {
  const m = DATE.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === text;
}

/** The row's changes from a PUT body, or the first key whose value is refused. */
function profileChanges(body: Record<string, unknown>): Partial<UserRow> | { bad: string } {
  const changes: Partial<UserRow> = {};
  if ('nickname' in body) {
    const v = body.nickname;
    if (typeof v !== 'string' || v.trim() === '') return { bad: 'nickname' };
    changes.nickname = v.trim();
  }
  if ('gender' in body) {
    if (body.gender !== 1 && body.gender !== 2) return { bad: 'gender' };
    changes.gender = body.gender;
  }
  if ('birthday' in body) {
    const v = body.birthday;
    if (typeof v !== 'string' || !isDate(v)) return { bad: 'birthday' };
    changes.birthday = v;
  }
  if ('avatar' in body) {
    const v = body.avatar;
    if (typeof v !== 'string' || !/^(\/static\/|https?:\/\/)/.test(v)) return { bad: 'avatar' };
    changes.avatar = v;
  }
  if ('wechat_id' in body) {
    const v = body.wechat_id;
    if (v !== null && typeof v !== 'string') return { bad: 'wechat_id' };
    const trimmed = (v ?? '').trim();
    changes.wechatId = trimmed === '' ? null : trimmed;
  }
  return changes;
}

/** POST "/__control/uploads": the profile pictures stored since the reset. */
export function registerProfileControls(control: ServiceControl): void {
  control.controlEndpoints.set('uploads', () =>
    storedPictures(control.state).map((p) => ({
      field: p.field,
      file_name: p.fileName,
      type: p.type,
      length: p.bytes.length,
      width: p.width,
      height: p.height,
      path: p.path,
    })),
  );
}

/** user ids that muted the prompt, per state */
const mutedUsers = new WeakMap<ServiceState, Set<number>>();

function muted(state: ServiceState): Set<number> {
  let set = mutedUsers.get(state);
  if (!set) {
    set = new Set();
    mutedUsers.set(state, set);
  }
  return set;
}

function me(ctx: RequestContext): UserRow {
  return ctx.state.users.get(ctx.userId as number) as UserRow;
}

function positiveInt(text: string | null, fallback: number): number {
  const n = Number(text ?? '');
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

export const profileRoutes = [
  route('PUT', '/api/v1/users/me', (ctx) => {
    const changes = profileChanges(bodyObject(ctx));
    if ('bad' in changes) return error(422, '参数错误');
    const u = me(ctx);
    Object.assign(u, changes);
    return ok(meJson(u));
  }),
  route('POST', '/api/v1/users/me/avatar', async (ctx) => {
    const result = await storePicture(ctx, 'avatar');
    if (!result.stored) return result.refused;
    me(ctx).avatar = result.stored.path;
    return ok({ data: { avatar_url: result.stored.path } });
  }),
  route('POST', '/api/v1/users/me/qrcode', async (ctx) => {
    const result = await storePicture(ctx, 'qrcode');
    if (!result.stored) return result.refused;
    me(ctx).wechatQrcode = result.stored.path;
    return ok({ url: result.stored.path });
  }),
  route(
    'GET',
    '/static/uploads/:name',
    (ctx) => {
      const stored = storedPictures(ctx.state).find((p) => p.path === ctx.url.pathname);
      if (!stored) return error(404, 'Not Found');
      return {
        status: 200,
        raw: stored.bytes,
        headers: { 'content-type': stored.type },
      };
    },
    { auth: false },
  ),
  route('GET', '/api/v1/users/me/officer-status', (ctx) => {
    const u = me(ctx);
    const children = directInviteeCount(ctx.state, u.id);
    const isMuted = muted(ctx.state).has(u.id);
    return ok({
      need_prompt: children >= 1 && u.wechatId === null && !isMuted,
      children_count: children,
      muted: isMuted,
    });
  }),
  route('POST', '/api/v1/users/me/officer-prompt-muted', (ctx) => {
    const value = bodyObject(ctx).muted;
    if (typeof value !== 'boolean') return error(422, '参数错误');
    const set = muted(ctx.state);
    if (value) set.add(ctx.userId as number);
    else set.delete(ctx.userId as number);
    return ok({ muted: value });
  }),
  route('GET', '/api/v1/mall/product-favorites', (ctx) => {
    const p = positiveInt(ctx.url.searchParams.get('page'), 1);
    const size = positiveInt(ctx.url.searchParams.get('page_size'), 20);
    const rows = ctx.state.productFavorites.get(ctx.userId as number) ?? [];
    return ok({ total: rows.length, items: rows.slice((p - 1) * size, p * size) });
  }),
];
