/*
 * Runs the camera page through `CameraCaptureSheet.take` against a fake camera that can be made to
 * hang or fail. `open` prepares the fake, pushes the page and moves time on by 400 ms; the tests
 * then use the rendered buttons and advance the stage's clock to the controller's limits. Results
 * are read from the screen, from the value `take` gave, and from the fake's counts of cameras
 * asked for and released.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { stageDialogs, type DialogStage } from '../../test/dialog_harness';
import { snackText } from '../../test/screen_harness';
import type { FakeCameraDevice } from '../../dev/fake_host/fake_pickers';
import { CameraCaptureSheet } from './camera_capture_page';

/**
 * `setUp` must run before `take`, since the page lists the cameras as soon as it mounts.
 * `taken.value` stays undefined while the page is open and becomes null or the bytes when it
 * closes, so a test can tell "still open" from "closed without a photo".
 */
async function open(setUp: (s: DialogStage) => void = () => undefined) {
  const stage = await stageDialogs();
  setUp(stage);
  const taken: { value: Uint8Array | null | undefined } = { value: undefined };
  await act(async () => {
    void CameraCaptureSheet.take(stage.handle()).then((v) => (taken.value = v));
  });
  await stage.advance(400);
  return { stage, taken, camera: stage.host.camera };
}

const TIMED_OUT = '相机打开超时：当前系统可能暂不支持 App 内相机，请改用相册或截图';
/**
 * The device ids in the order they were asked for, so a one-element match also proves that no
 * second camera was opened.
 */
const openedIds = (stage: DialogStage) =>
  stage.host.camera.asked.map((c) => (c.video as { deviceId: { exact: string } }).deviceId.exact);
const text = (t: string) => screen.queryByText(t);
const shutter = () => screen.getByRole('button', { name: '拍照' });

describe('camera page', () => {
  it.each<[string, FakeCameraDevice[], string]>([
    ['a back lens only', [{ id: 'back', lens: 'back' }], 'back'],
    [
      'two front lenses',
      [
        { id: 'back', lens: 'back' },
        { id: 'front-a', lens: 'front' },
        { id: 'front-b', lens: 'front' },
      ],
      'front-a',
    ],
    ['an external one', [{ id: 'usb', lens: 'external' }], 'usb'],
  ])('with %s it opens %s and shows the preview', async (_, devices, expected) => {
    const { stage } = await open((s) => s.host.camera.cameras(devices));
    expect(openedIds(stage)).toEqual([expected]);
    expect(screen.getByTestId('camera-preview')).not.toBeNull();
  });

  it.each<[string, (s: DialogStage) => void, string]>([
    ['no camera', (s) => s.host.camera.noCameras(), '没有可用摄像头'],
    ['a refused camera', (s) => s.host.camera.deny(), '相机初始化失败：未获得相机权限'],
  ])('%s shows its text with "重试" and no shutter', async (_, setUp, message) => {
    await open(setUp);
    expect(text(message)).not.toBeNull();
    expect(screen.getByRole('button', { name: '重试' })).not.toBeNull();
    expect(screen.queryByRole('button', { name: '拍照' })).toBeNull();
  });

  it.each<[string, (s: DialogStage) => void, number]>([
    ['the list', (s) => s.host.camera.hangList(), 8000],
    ['the opening', (s) => s.host.camera.hangOpen(), 12000],
  ])('%s hanging: the time-out text at its limit', async (_, setUp, ms) => {
    const { stage } = await open(setUp);
    // `open` has already used 400 ms, so this stops 1 ms short of the limit: 400 + 7599 = 7999 for
    // the list, 400 + 11599 = 11999 for the opening.
    await stage.advance(ms - 400 - 1);
    expect(text(TIMED_OUT)).toBeNull();
    await stage.advance(1);
    expect(text(TIMED_OUT)).not.toBeNull();
  });

  it('"重试" after a time-out starts again from the list; the late camera is released', async () => {
    const { stage, camera } = await open((s) => s.host.camera.hangOpen());
    await stage.advance(12000);
    // The time limit has passed by now, so only the handler left on the pending opening can
    // release this camera.
    await act(async () => camera.finishOpen());
    expect(camera.released).toBe(1);
    const listings = camera.listings;
    await stage.click(screen.getByRole('button', { name: '重试' }));
    await stage.advance(0);
    expect(camera.listings).toBe(listings + 1);
    expect(screen.getByTestId('camera-preview')).not.toBeNull();
  });

  it('closed while opening: the camera is released once it opens', async () => {
    const { stage, taken, camera } = await open((s) => s.host.camera.hangOpen());
    await stage.click(screen.getByRole('button', { name: '关闭' }));
    await stage.advance(400);
    expect(taken.value).toBeNull();
    await act(async () => camera.finishOpen());
    expect(camera.released).toBe(camera.asked.length);
    // Rules out a pass with 0 released of 0 asked.
    expect(camera.released).toBeGreaterThan(0);
  });

  it('two shutter taps take one picture, which closes the page with its bytes', async () => {
    const { stage, taken, camera } = await open();
    await act(async () => {
      // Both clicks land in one `act` and the button is never disabled, so the controller's own
      // busy check has to drop the second.
      shutter().click();
      shutter().click();
    });
    await stage.advance(400);
    expect(camera.taken).toBe(1);
    // FF D8 are the two bytes a JPEG starts with.
    expect(taken.value?.subarray(0, 2)).toEqual(Uint8Array.from([0xff, 0xd8]));
    expect(camera.released).toBe(camera.asked.length);
  });

  it.each<[string, (s: DialogStage) => void, number, string]>([
    ['hanging', (s) => s.host.camera.hangCapture(), 15000, '拍摄超时，请重试'],
    ['failing', (s) => s.host.camera.failCapture('传感器异常'), 0, '拍摄失败：传感器异常'],
  ])(
    'a capture %s: the message, the preview kept, the shutter usable',
    async (_, setUp, ms, message) => {
      const { stage } = await open(setUp);
      await stage.click(shutter());
      await stage.advance(ms);
      expect(snackText()).toBe(message);
      expect(screen.getByTestId('camera-preview')).not.toBeNull();
      // The failure clears `busy` but leaves the camera in the state, so another picture can be
      // taken at once.
      expect(shutter().getAttribute('aria-busy')).toBe('false');
    },
  );
});
