/**
 * The camera inside the app, over the web view's `navigator.mediaDevices` (the system camera
 * app of @capacitor/camera cannot be told to use the front lens on Android). `listCameras()`
 * gives the "videoinput" devices with their lens; `open(camera)` starts a 720×480 stream without
 * sound, whose controller shows it in a `<video>`, takes a still JPEG from it and releases it.
 * Failures are `CameraException`s named after the browser's error. Tests and local runs swap the
 * backend (the fake host's camera draws its preview on a canvas).
 */

export type CameraLens = 'front' | 'back' | 'external';
export type CameraDescription = { readonly id: string; readonly lens: CameraLens };

/** The browser's error name as the code, with our description of it when we know one. */
export class CameraException extends Error {
  override readonly name = 'CameraException';

  constructor(
    readonly code: string,
    readonly description: string | null,
  ) {
    super(description ?? code);
  }
}

const DESCRIPTIONS: Record<string, string> = {
  NotAllowedError: '未获得相机权限',
  NotFoundError: '没有可用的摄像头',
  NotReadableError: '摄像头被占用或无法启动',
};

/** A failure of the media layer as our exception; anything that is not one passes unchanged. */
export function cameraFailure(error: unknown): unknown {
  if (error instanceof CameraException) return error;
  const name = (error as { name?: unknown } | null)?.name;
  if (typeof name !== 'string' || !/Error$/.test(name) || name === 'Error') return error;
  return new CameraException(name, DESCRIPTIONS[name] ?? null);
}

/** The part of a device listing we read. */
export type VideoInput = {
  readonly kind: string;
  readonly deviceId: string;
  getCapabilities?: () => { facingMode?: readonly string[] };
};

/** The part of a stream we use. */
export type CameraStream = { getTracks(): readonly { stop(): void }[] };

export interface CameraBackend {
  enumerateDevices(): Promise<readonly VideoInput[]>;
  getUserMedia(constraints: MediaStreamConstraints): Promise<CameraStream>;
  /** The frame on screen in `video` as a JPEG at quality 0.9. */
  grabFrame(video: HTMLVideoElement): Promise<Uint8Array>;
}

export const PREVIEW_SIZE = { width: 720, height: 480 } as const;
const JPEG_QUALITY = 0.9;

export function lensOf(device: VideoInput): CameraLens {
  const facing = device.getCapabilities?.().facingMode ?? [];
  if (facing.includes('user')) return 'front';
  if (facing.includes('environment')) return 'back';
  return 'external';
}

const browserBackend: CameraBackend = {
  enumerateDevices: () => navigator.mediaDevices.enumerateDevices(),
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  async grabFrame(video) {
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d');
    if (!context || canvas.width === 0) throw new Error('画面尚未就绪');
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((done) =>
      canvas.toBlob(done, 'image/jpeg', JPEG_QUALITY),
    );
    if (!blob) throw new Error('无法生成照片');
    return new Uint8Array(await blob.arrayBuffer());
  },
};

let backend: CameraBackend = browserBackend;

export function setCameraBackend(next: CameraBackend | null): void {
  backend = next ?? browserBackend;
}

/** One open camera: its preview, its stills, and its release (once; later calls do nothing). */
export class CameraController {
  private video: HTMLVideoElement | null = null;
  private released = false;

  constructor(private readonly stream: CameraStream) {}

  attach(video: HTMLVideoElement): void {
    this.video = video;
    video.srcObject = this.stream as MediaStream;
  }

  async takePicture(): Promise<Uint8Array> {
    if (this.released || !this.video) throw new CameraException('NotReadableError', '相机未就绪');
    try {
      return await backend.grabFrame(this.video);
    } catch (error) {
      throw cameraFailure(error);
    }
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    for (const track of this.stream.getTracks()) track.stop();
    if (this.video) this.video.srcObject = null;
  }
}

async function videoInputs(): Promise<VideoInput[]> {
  return (await backend.enumerateDevices()).filter((d) => d.kind === 'videoinput');
}

export const cameraCapture = {
  /** The cameras; before the permission the browser hides their ids, so it asks once first. */
  async listCameras(): Promise<CameraDescription[]> {
    try {
      let inputs = await videoInputs();
      if (inputs.length > 0 && inputs.every((d) => d.deviceId === '')) {
        const asking = await backend.getUserMedia({ video: true });
        for (const track of asking.getTracks()) track.stop();
        inputs = await videoInputs();
      }
      return inputs.map((d) => ({ id: d.deviceId, lens: lensOf(d) }));
    } catch (error) {
      throw cameraFailure(error);
    }
  },

  async open(camera: CameraDescription): Promise<CameraController> {
    try {
      const stream = await backend.getUserMedia({
        audio: false,
        video: {
          deviceId: { exact: camera.id },
          width: { ideal: PREVIEW_SIZE.width },
          height: { ideal: PREVIEW_SIZE.height },
        },
      });
      return new CameraController(stream);
    } catch (error) {
      throw cameraFailure(error);
    }
  },
};
