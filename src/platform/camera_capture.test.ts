/*
 * Checks how the camera layer maps lenses and browser errors, and how it lists, opens and releases
 * a camera. Each test starts with a newly installed fake host, whose `camera` records requests and
 * releases; the permission test puts its own backend in place because it needs ids that stay
 * hidden until access is given.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakeHost, type FakeHost } from '../../dev/fake_host/fake_host';
import {
  cameraCapture,
  CameraException,
  cameraFailure,
  lensOf,
  setCameraBackend,
  type CameraBackend,
  type VideoInput,
} from './camera_capture';

/**
 * Without a facing mode the device has no `getCapabilities` at all, which exercises the optional
 * call in `lensOf`; an empty list exercises the other way to "external".
 */
const device = (facingMode?: string[]): VideoInput => ({
  kind: 'videoinput',
  deviceId: 'd',
  ...(facingMode ? { getCapabilities: () => ({ facingMode }) } : {}),
});

describe('camera layer', () => {
  let host: FakeHost;
  beforeEach(() => {
    host = installFakeHost();
  });

  it.each([
    [['user'], 'front'],
    [['environment'], 'back'],
    [[], 'external'],
    [undefined, 'external'],
  ])('facing %j is the %s lens', (facing, lens) => {
    expect(lensOf(device(facing))).toBe(lens);
  });

  it.each([
    ['NotAllowedError', '未获得相机权限'],
    ['NotFoundError', '没有可用的摄像头'],
    ['NotReadableError', '摄像头被占用或无法启动'],
    ['OverconstrainedError', null],
  ])('a %s becomes a camera failure described as %j', (name, description) => {
    // A name without a known text, such as OverconstrainedError, still becomes a
    // `CameraException`, with a null description and the name as its message.
    const failure = cameraFailure(new DOMException('x', name));
    expect(failure).toBeInstanceOf(CameraException);
    expect(failure).toMatchObject({ code: name, description });
  });

  it('leaves other failures as they are', () => {
    const plain = new Error('boom');
    // Identity matters here: a plain `Error` has no telling name, so the same object must come
    // back, unwrapped.
    expect(cameraFailure(plain)).toBe(plain);
  });

  it('asks once for the permission while the listing hides the ids', async () => {
    const asked: MediaStreamConstraints[] = [];
    let permitted = false;
    const stops: string[] = [];
    const backend: CameraBackend = {
      // The video id is empty until `getUserMedia` has run, which is the sign `listCameras` looks
      // for; the microphone must be filtered out of both listings.
      enumerateDevices: async () => [
        { ...device(['user']), deviceId: permitted ? 'front-1' : '' },
        { kind: 'audioinput', deviceId: permitted ? 'mic' : '' },
      ],
      getUserMedia: async (constraints) => {
        asked.push(constraints);
        permitted = true;
        // The stream opened merely to get the permission has to be stopped, or the camera would
        // stay on after the listing.
        return { getTracks: () => [{ stop: () => void stops.push('asked') }] };
      },
      grabFrame: async () => new Uint8Array(),
    };
    setCameraBackend(backend);
    expect(await cameraCapture.listCameras()).toEqual([{ id: 'front-1', lens: 'front' }]);
    expect(asked).toEqual([{ video: true }]);
    expect(stops).toEqual(['asked']);
  });

  it('opens without sound at 720×480, takes a still, and releases once', async () => {
    const [front] = await cameraCapture.listCameras();
    if (!front) throw new Error('no camera');
    const opened = await cameraCapture.open(front);
    // Exactly one request is expected, so the listing before it must not have asked for the
    // permission: its ids were already visible.
    expect(host.camera.asked).toEqual([
      {
        audio: false,
        video: { deviceId: { exact: 'cam-front' }, width: { ideal: 720 }, height: { ideal: 480 } },
      },
    ]);
    const video = document.createElement('video');
    opened.attach(video);
    // 0xFF 0xD8 are the two bytes that begin a JPEG.
    expect((await opened.takePicture()).subarray(0, 2)).toEqual(Uint8Array.from([0xff, 0xd8]));
    opened.release();
    // The second call returns at the `released` flag, so the tracks are not stopped again and the
    // count stays 1.
    opened.release();
    expect(host.camera.released).toBe(1);
    await expect(opened.takePicture()).rejects.toBeInstanceOf(CameraException);
  });

  it('a refused camera fails with the permission text', async () => {
    // The listing still works after the refusal because it needs no stream; the failure appears
    // when `open` asks for one.
    host.camera.deny();
    const [front] = await cameraCapture.listCameras();
    if (!front) throw new Error('no camera');
    await expect(cameraCapture.open(front)).rejects.toMatchObject({
      code: 'NotAllowedError',
      description: '未获得相机权限',
    });
  });
});
