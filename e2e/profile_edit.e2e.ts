/** Profile editing against the stand-in and the fake host's photo library and camera. */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { E2E_SERVICE_URL } from './ports';
import type { FakeHost } from '../dev/fake_host/fake_host';
import { prepare, signIn } from './root_helpers';

/**
 * Typed from the fake host's own class through a type-only import, so the test process loads none
 * of its code; the global itself is reached only inside page.evaluate, in the browser.
 */
type HostWindow = { __fakeHost: FakeHost };

type Upload = { field: string; file_name: string; length: number; path: string };

/**
 * The session has to be prepared before goto, because prepare registers an init script that takes
 * effect on the next load. A form control is awaited as well as the title, so callers start on a
 * page whose fields are drawn.
 */
async function openEditor(page: Page, request: Parameters<typeof signIn>[0]): Promise<void> {
  await prepare(page, { tokens: await signIn(request) });
  await page.goto('/edit-profile');
  await expect(page.getByText('编辑资料')).toBeVisible();
  await expect(page.getByRole('radio', { name: '女生' })).toBeVisible();
}

/**
 * Signs in again on each call and asks the service directly, so a test compares what was stored,
 * not what the page happens to show.
 */
async function me(request: Parameters<typeof signIn>[0]): Promise<Record<string, unknown>> {
  const { access_token } = await signIn(request);
  const res = await request.get(`${E2E_SERVICE_URL}/api/v1/users/me`, {
    headers: { authorization: `Bearer ${access_token}` },
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Gives the picked photo as a plain number array, the same form servedBytes returns, so toEqual
 * can compare them byte by byte. The index counts from 0, and one past the end gives an empty
 * array.
 */
const photoBytes = (page: Page, index: number) =>
  page.evaluate(
    (i) =>
      Array.from((window as unknown as HostWindow).__fakeHost.photoLibrary.photos[i]?.bytes ?? []),
    index,
  );

/**
 * Joins the path straight onto the service URL, so it must begin with a slash, as the upload
 * record's paths do.
 */
async function servedBytes(page: Page, path: string): Promise<number[]> {
  const res = await page.request.get(`${E2E_SERVICE_URL}${path}`);
  return Array.from(await res.body());
}

test('the nickname, gender and birthday are saved and the page closes', async ({
  page,
  request,
}) => {
  await openEditor(page, request);
  await page.getByPlaceholder('请输入昵称').fill('新的小塔');
  await page.getByRole('radio', { name: '女生' }).click();
  await page.getByRole('button', { name: '生日' }).click();
  // The picker is confirmed without being moved, so the 2000-01-01 expected below is the date it
  // opens on.
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('button', { name: '生日' })).toContainText('2000-01-01');
  await page.screenshot({ path: test.info().outputPath('edit_profile.png') });
  // Role names match by substring unless exact is set; this keeps other buttons whose name
  // contains 保存 from matching too.
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  await expect(page.getByText('编辑资料')).toBeHidden();
  await expect
    .poll(async () => {
      // Each poll reads a fresh record from the service. The 女生 radio is stored as gender 2, and
      // the birthday as the same text the button showed.
      const m = await me(request);
      return [m.nickname, m.gender, m.birthday];
    })
    .toEqual(['新的小塔', 2, '2000-01-01']);
});

test('a photo from the album becomes the avatar, its bytes as picked', async ({
  page,
  request,
  service,
}) => {
  await openEditor(page, request);
  await page.getByRole('button', { name: '更换头像' }).click();
  await page.getByRole('button', { name: /从相册选择/ }).click();
  await expect(page.getByRole('button', { name: '照片 1' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('album_grid.png') });
  await page.getByRole('button', { name: '照片 1' }).click();
  await expect(page.getByText('头像已更新')).toBeVisible();
  const uploads = (await service.control('uploads')) as Upload[];
  // Comparing the whole list also proves there was a single upload: a second one would make it
  // longer and fail here.
  expect(uploads.map((u) => [u.field, u.file_name])).toEqual([['avatar', 'avatar.jpg']]);
  // 照片 1 in the grid is index 0 in the library. Equal bytes mean the picture was neither scaled
  // nor encoded again on its way to the service.
  expect(await servedBytes(page, uploads[0]?.path ?? '')).toEqual(await photoBytes(page, 0));
  expect((await me(request)).avatar).toBe(uploads[0]?.path);
});

test('a photo from the fake camera is uploaded', async ({ page, request, service }) => {
  await openEditor(page, request);
  await page.getByRole('button', { name: '更换头像' }).click();
  await page.getByRole('button', { name: /拍照/ }).click();
  await expect(page.getByTestId('camera-preview')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('camera_page.png') });
  await page.getByRole('button', { name: '拍照' }).click();
  await expect(page.getByText('头像已更新')).toBeVisible();
  // The upload record is polled because it is kept by the service, apart from the page; here only
  // the number of uploads matters, not the bytes.
  await expect.poll(async () => ((await service.control('uploads')) as Upload[]).length).toBe(1);
});

test('a refused camera says why', async ({ page, request }) => {
  await openEditor(page, request);
  // The fake host exists only once the page has loaded, so the refusal is set after openEditor and
  // before the camera is asked for.
  await page.evaluate(() => (window as unknown as HostWindow).__fakeHost.camera.deny());
  await page.getByRole('button', { name: '更换头像' }).click();
  await page.getByRole('button', { name: /拍照/ }).click();
  await expect(page.getByText('相机初始化失败：未获得相机权限')).toBeVisible();
});

test('an upload refused as too large shows the reason and the old avatar', async ({
  page,
  request,
  service,
}) => {
  // Set before the editor opens, so it is in place when the picture is sent. The detail text is
  // what the page must show after its own prefix: 图片不能超过5MB becomes 头像上传失败：图片不能超过5MB.
  await service.fail({
    path: '/api/v1/users/me/avatar',
    status: 413,
    json: { detail: '图片不能超过5MB' },
  });
  await openEditor(page, request);
  await expect(page.getByTestId('avatar-current')).toBeVisible();
  await page.getByRole('button', { name: '更换头像' }).click();
  await page.getByRole('button', { name: /从相册选择/ }).click();
  await page.getByRole('button', { name: '照片 1' }).click();
  await expect(page.getByText('头像上传失败：图片不能超过5MB')).toBeVisible();
  await expect(page.getByTestId('avatar-current')).toBeVisible();
});

test('the album refused, then granted in settings, shows the grid', async ({ page, request }) => {
  await openEditor(page, request);
  await page.evaluate(() => {
    // Access starts as denied, and grantOnSettings scripts what the visit to the settings will
    // change it to.
    const library = (window as unknown as HostWindow).__fakeHost.photoLibrary;
    library.access = 'denied';
    library.grantOnSettings('full');
  });
  await page.getByRole('button', { name: '更换头像' }).click();
  await page.getByRole('button', { name: /从相册选择/ }).click();
  await expect(page.getByText('需要相册权限才能选择图片')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('album_denied.png') });
  await page.getByRole('button', { name: '去设置' }).click();
  // Coming back from the system settings is played by hand: the app is told it is active again,
  // and the grid must then appear without another tap.
  await page.evaluate(() =>
    (window as unknown as HostWindow).__fakeHost.appLifecycle.setActive(true),
  );
  await expect(page.getByRole('button', { name: '照片 1' })).toBeVisible();
});

test('limited access: "选择更多" adds the photos picked in the system picker', async ({
  page,
  request,
}) => {
  await openEditor(page, request);
  await page.evaluate(() => {
    const library = (window as unknown as HostWindow).__fakeHost.photoLibrary;
    library.access = 'limited';
    // One photo is allowed at first and the scripted picker adds two more, so the grid goes from 1
    // cell to 1 + 2 = 3.
    library.allowed.add('p1');
    library.limitedPicks = ['p2', 'p4'];
  });
  await page.getByRole('button', { name: '更换头像' }).click();
  await page.getByRole('button', { name: /从相册选择/ }).click();
  await expect(page.getByText('当前仅显示已允许的照片')).toBeVisible();
  // The pattern asks for 照片 and a space at the start of the name, so the count takes in the
  // numbered photo cells and not a button that merely mentions photos.
  await expect(page.getByRole('button', { name: /^照片 / })).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('album_limited.png') });
  await page.getByRole('button', { name: '选择更多' }).click();
  await expect(page.getByRole('button', { name: /^照片 / })).toHaveCount(3);
});
