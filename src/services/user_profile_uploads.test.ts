// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  httpFailure,
  seedSession,
  startApi,
  stubClient,
  type ApiHarness,
} from '../../test/api_harness';
import { sampleJpeg } from '../../dev/fake_host/sample_jpeg';
import { userServiceProvider } from '../providers/service_providers';
import { JsonShapeError } from '../utils/json';
import { serverDetail } from './http/http_error';
import { UserService } from './user_service';

const PNG_HEADER = Buffer.from('89504e470d0a1a0a0000000d49484452000000400000003008060000', 'hex');

describe('own profile writes and picture uploads against the stand-in', () => {
  let api: ApiHarness;
  let users: UserService;
  beforeEach(async () => {
    api = await startApi();
    await seedSession(api);
    users = api.store.get(userServiceProvider);
  });
  afterEach(async () => {
    await api.close();
  });

  const uploads = () =>
    api.service.control.controlEndpoints.get('uploads')?.(undefined) as Record<string, unknown>[];

  const served = async (path: string) =>
    new Uint8Array(await (await fetch(api.service.url + path)).arrayBuffer());

  it('PUT writes the keys and answers the profile with its avatar', async () => {
    // `updateMe` sends the body untouched, so the trimmed nickname and the null for an empty
    // `wechat_id` are the server's doing.
    const body = await users.updateMe({
      nickname: ' 新昵称 ',
      gender: 2,
      birthday: '1990-03-05',
      wechat_id: '',
    });
    expect(body).toMatchObject({
      nickname: '新昵称',
      gender: 2,
      birthday: '1990-03-05',
      wechat_id: null,
      avatar: '/static/avatars/1.png',
    });
    const sent = api.service.control.requests().at(-1);
    expect([sent?.method, sent?.path]).toEqual(['PUT', '/api/v1/users/me']);
  });

  it('an avatar goes up unchanged as "avatar.jpg" and answers a relative path inside "data"', async () => {
    const bytes = sampleJpeg('mine');
    const body = (await users.uploadAvatar(bytes)) as { data: { avatar_url: string } };
    expect(body).toEqual({ data: { avatar_url: '/static/uploads/1_avatar.jpg' } });
    expect(uploads()).toEqual([
      expect.objectContaining({
        field: 'avatar',
        file_name: 'avatar.jpg',
        type: 'image/jpeg',
        length: bytes.length,
        width: 16,
        height: 12,
      }),
    ]);
    expect(await served(body.data.avatar_url)).toEqual(bytes);
    // The upload answers a relative path, while `getMe` gives the same picture as a full address.
    expect((await users.getMe()).avatar).toBe(`${api.service.url}/static/uploads/1_avatar.jpg`);
  });

  it('a QR picture goes up as "qrcode.jpg", a PNG kept as it is', async () => {
    const bytes = new Uint8Array(PNG_HEADER);
    const url = await users.uploadQrCode(bytes);
    expect(url).toBe('/static/uploads/1_qrcode.png');
    // The type follows the content, not the fixed file name.
    expect(uploads()[0]).toMatchObject({ file_name: 'qrcode.jpg', type: 'image/png', width: 64 });
    expect(await served(url)).toEqual(bytes);
    expect((await users.updateMe({})) as Record<string, unknown>).toMatchObject({
      wechat_qrcode: url,
    });
  });

  // The first picture is 5,242,881 bytes, one past the limit, so a check using "at least" or a
  // rounded size would not be told apart from a correct one only below that point.
  it.each([
    ['over 5 MB', new Uint8Array(5 * 1024 * 1024 + 1).fill(0xff), 413, '图片不能超过5MB'],
    ['neither JPEG nor PNG', new TextEncoder().encode('GIF89a'), 400, '图片格式不支持'],
  ])('a picture %s is refused', async (_, bytes, status, detail) => {
    const error = await httpFailure(users.uploadAvatar(bytes));
    expect(error.response?.status).toBe(status);
    expect(serverDetail(error)).toBe(detail);
    // A refused picture must leave no upload behind.
    expect(uploads()).toEqual([]);
  });
});

describe('the QR answer', () => {
  // A number, a missing key and a list each break a different expectation: `url` must be present,
  // be text and sit in an object.
  it.each([[{ url: 7 }], [{}], [['x']]])('%j is not an address', async (answer) => {
    const users = new UserService(stubClient(answer).dio);
    await expect(users.uploadQrCode(new Uint8Array([1]))).rejects.toBeInstanceOf(JsonShapeError);
  });
});
