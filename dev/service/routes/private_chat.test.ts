// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandInService, type StandInService } from '../server';
import { wsControl } from './ws';

let service: StandInService;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests are built from `service.url`.
  service = await startStandInService({ port: 0, quiet: true });
});
afterAll(() => service.close());
beforeEach(() => service.control.reset());

/**
 * The state is read from the control on each call rather than kept in a variable, so tokens come
 * from whatever state the service holds after the reset.
 */
const tokenOf = (userId: number) => service.control.state.issueTokens(userId).access_token;

/**
 * Leaves the body out altogether when none is given, because `fetch` rejects a GET that carries
 * one. The reply is parsed as JSON whatever its status, so refusals can be compared in full.
 */
async function call(method: string, path: string, userId: number, body?: unknown) {
  const res = await fetch(service.url + path, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${tokenOf(userId)}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

type Item = Record<string, unknown>;
const list = async (userId: number) =>
  ((await call('GET', '/api/v1/private-chat/conversations', userId)).json.items ?? []) as Item[];

describe('private chat on the stand-in', () => {
  it('each side sees the other, its own unread count and its own pin', async () => {
    await call('PUT', '/api/v1/private-chat/conversations/1/pin', 1, { is_pinned: true });
    // User 1 has several seeded conversations and needs the filter; user 2 has one, so the first
    // item will do.
    const [forOne] = (await list(1)).filter((c) => c.id === 1);
    const [forTwo] = await list(2);
    // The seed puts user 1's read mark on the text just before 阿明's voice message, which leaves
    // exactly that one unread.
    expect(forOne).toMatchObject({
      target_user_id: 2,
      target_nickname: '阿明',
      unread_count: 1,
      is_pinned: true,
    });
    expect(forTwo).toMatchObject({ id: 1, target_user_id: 1, unread_count: 0, is_pinned: false });
    await call('POST', '/api/v1/private-chat/conversations/1/read', 1);
    expect((await list(1)).find((c) => c.id === 1)?.unread_count).toBe(0);
  });

  it('a send reaches the peer as "new_private_message"; a deletion hides only the caller’s side', async () => {
    await call('DELETE', '/api/v1/private-chat/conversations/2', 1);
    // The order is by newest message: an hour ago with 阿明, almost a day ago with 老王, two days ago
    // with user 5.
    expect((await list(1)).map((c) => c.id)).toEqual([1, 3, 4]);
    expect((await list(3)).map((c) => c.id)).toEqual([2]);
    // The spy has to be in place before the POST below. It records the frame and then passes it to
    // the bound original, so delivery goes on as usual.
    const sent = wsControl(service.control);
    const frames: unknown[] = [];
    const send = sent.send.bind(sent);
    sent.send = (frame, userId) => {
      frames.push({ frame, userId });
      send(frame, userId);
    };
    await call('POST', '/api/v1/private-chat/conversations/2/messages', 3, {
      content: '还在吗？',
      message_type: 'text',
    });
    // The exact array also proves that the sender gets no frame. The conversation id travels as a
    // string here, although the REST replies carry a number.
    expect(frames).toEqual([
      {
        userId: 1,
        frame: expect.objectContaining({
          type: 'new_private_message',
          data: expect.objectContaining({
            conversation_id: '2',
            content: '还在吗？',
            sender_id: 3,
          }),
        }),
      },
    ]);
    // The new message brings the conversation back for user 1, but the mark left by the deletion
    // still hides the older ones.
    const page = await call('GET', '/api/v1/private-chat/conversations/2/messages', 1);
    expect((page.json.items as Item[]).map((m) => m.content)).toEqual(['还在吗？']);
    expect((await list(1)).map((c) => c.id)).toEqual([2, 1, 3, 4]);
  });

  it('a request answering the other side’s opens their conversation; a new one is announced', async () => {
    const accepted = await call('POST', '/api/v1/friends/requests', 1, { to_user_id: 5 });
    // Conversation 4 is the seeded one with user 5, so accepting reuses the existing row instead
    // of opening a second one.
    expect(accepted.json).toMatchObject({ status: 'accepted', conversation_id: 4 });
    expect((await list(5)).map((c) => c.id)).toEqual([4]);
    expect(
      (await call('POST', '/api/v1/private-chat/conversations', 1, { target_user_id: 5 })).json.id,
    ).toBe(4);
    const pending = await call('POST', '/api/v1/friends/requests', 2, { to_user_id: 3 });
    expect(pending.json).toMatchObject({ status: 'pending', conversation_id: null });
  });

  it('a non-friend is refused, also when sending after the friendship ended', async () => {
    expect(
      await call('POST', '/api/v1/private-chat/conversations', 2, { target_user_id: 3 }),
    ).toEqual({
      status: 403,
      json: { detail: '对方不是你的好友' },
    });
    // Ending the friendship leaves conversation 3 in place, which is why the send is refused with
    // 403 and not answered with 404.
    await call('DELETE', '/api/v1/friends/4', 1);
    const refused = await call('POST', '/api/v1/private-chat/conversations/3/messages', 1, {
      content: 'hi',
      message_type: 'text',
    });
    expect(refused).toEqual({ status: 403, json: { detail: '你们还不是好友，无法发送消息' } });
  });

  it('serves an upload with its length, or without it when told', async () => {
    const items = (await call('GET', '/api/v1/private-chat/conversations/3/messages', 1)).json
      .items as Item[];
    expect(items[0]?.metadata).toEqual({
      localPath: '/tmp/chat_1_secret.pdf',
      fileName: 'secret.pdf',
    });
    // Messages come newest first, so the search meets the three file messages, which have
    // metadata, and stops at the third, before reaching a row whose metadata is null.
    const report = items.find((m) => (m.metadata as Item).fileName === 'Report.pdf');
    const address = `${service.url}${report?.content as string}`;
    // Uploads are served without a token, so a plain `fetch` is enough.
    const full = await fetch(address);
    expect(full.headers.get('content-length')).toBe('40000');
    expect((await full.arrayBuffer()).byteLength).toBe(40_000);
    await fetch(`${service.url}/__control/chat-uploads`, {
      method: 'POST',
      body: JSON.stringify({ omit_length: true }),
    });
    const bare = await fetch(address);
    // The missing header is the point; the byte count below shows that the body still arrives
    // whole.
    expect(bare.headers.get('content-length')).toBeNull();
    expect((await bare.arrayBuffer()).byteLength).toBe(40_000);
  });
});
