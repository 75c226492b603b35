/**
 * The camera page's state and work: lists the cameras (8 s), opens the first front one or else
 * the first of the list (12 s), and takes one picture at a time (15 s). Every camera it opens is
 * released: the one on screen when the page goes, and one that opens only after the time limit
 * or after the page went, as soon as it opens.
 */
import {
  cameraCapture,
  CameraException,
  type CameraController,
} from '../../platform/camera_capture';
import { errorText } from '../../utils/error_text';
import { ScreenStore } from '../../utils/screen_store';
import { TimeLimitError, withTimeLimit } from '../../utils/time_limit';

export const CAMERA_LIMITS = { listMs: 8_000, openMs: 12_000, pictureMs: 15_000 } as const;

export const OPEN_TIMED_OUT = '相机打开超时：当前系统可能暂不支持 App 内相机，请改用相册或截图';

export type CameraPageState = {
  readonly camera: CameraController | null;
  readonly busy: boolean;
  readonly error: string | null;
};

/** The reason after a prefix: the camera's description, else its code, else the failure's text. */
function reasonOf(error: unknown): string {
  return error instanceof CameraException ? (error.description ?? error.code) : errorText(error);
}

export class CameraPageController {
  readonly store: ScreenStore<CameraPageState>;
  private run = 0;
  private gone = false;

  constructor(
    signal: AbortSignal,
    /** Shows a short message (the page's snack bar). */
    private readonly notify: (message: string) => void,
  ) {
    this.store = new ScreenStore<CameraPageState>(
      { camera: null, busy: false, error: null },
      signal,
    );
  }

  async init(): Promise<void> {
    // A view drawn again while its page leaves must not open the camera.
    if (!this.store.alive) return;
    this.gone = false;
    const run = ++this.run;
    const live = () => !this.gone && run === this.run && this.store.alive;
    try {
      const cameras = await withTimeLimit(
        cameraCapture.listCameras(),
        CAMERA_LIMITS.listMs,
        'list',
      );
      if (!live()) return;
      const chosen = cameras.find((c) => c.lens === 'front') ?? cameras[0];
      if (!chosen) {
        this.set({ error: '没有可用摄像头' });
        return;
      }
      const opening = cameraCapture.open(chosen);
      let opened: CameraController;
      try {
        opened = await withTimeLimit(opening, CAMERA_LIMITS.openMs, 'open');
      } catch (error) {
        opening.then(
          (late) => late.release(),
          () => undefined,
        );
        throw error;
      }
      if (!live()) {
        opened.release();
        return;
      }
      this.set({ camera: opened });
    } catch (error) {
      if (!live()) return;
      this.set({
        error:
          error instanceof TimeLimitError ? OPEN_TIMED_OUT : `相机初始化失败：${reasonOf(error)}`,
      });
    }
  }

  /** "重试": the whole sequence again, from the camera list. */
  retry(): void {
    this.set({ error: null, busy: false });
    void this.init();
  }

  /** One picture's bytes for `done`; a second tap while one is being taken does nothing. */
  async capture(done: (bytes: Uint8Array) => void): Promise<void> {
    const { camera, busy } = this.store.snapshot();
    if (!camera || busy) return;
    this.set({ busy: true });
    try {
      const bytes = await withTimeLimit(camera.takePicture(), CAMERA_LIMITS.pictureMs, 'picture');
      if (!this.gone && this.store.alive) done(bytes);
    } catch (error) {
      if (this.gone || !this.store.alive) return;
      this.set({ busy: false });
      this.notify(
        error instanceof TimeLimitError ? '拍摄超时，请重试' : `拍摄失败：${reasonOf(error)}`,
      );
    }
  }

  /** The page went: its camera is released, and so is any that opens later. */
  dispose(): void {
    this.store.snapshot().camera?.release();
    this.store.set({ camera: null });
    this.gone = true;
  }

  private set(patch: Partial<CameraPageState>): void {
    if (!this.gone) this.store.set(patch);
  }
}
