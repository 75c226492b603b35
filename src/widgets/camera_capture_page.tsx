/**
 * `CameraCaptureSheet.take(handle)`: a full-screen page without a route that shows the front
 * camera (else the first one) and takes one photo; it gives the photo's JPEG bytes, or none when
 * the page is closed. The work is the page's own `CameraPageController`.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { isMounted, type ScreenHandle } from '../router/app_router';
import { viewPage } from '../router/page_stack';
import { useScreenHandle } from '../router/screen_context';
import { CameraPageController } from './camera/camera_page_controller';
import { PageHeader } from './page_header';
import { CommonHelpers } from './toast_host';
import './camera_capture_page.css';

export const CameraCaptureSheet = {
  async take(handle: ScreenHandle | null | undefined): Promise<Uint8Array | null> {
    // With no mounted screen to push from, nothing opens and the result is the same null as for a
    // closed page.
    if (!isMounted(handle)) return null;
    const bytes = await handle.router.push(
      viewPage<Uint8Array>('CameraPage', (close) => <CameraPage onDone={close} />),
    );
    return bytes ?? null;
  },
};

function CameraPage(props: { onDone: (bytes?: Uint8Array) => void }) {
  const handle = useScreenHandle();
  // Kept in state so that renders share one controller; building it in the render body would give
  // each render an empty store and no camera.
  const [controller] = useState(
    () =>
      new CameraPageController(handle.signal, (message) =>
        CommonHelpers.showSnackBar(handle, message, { durationMs: 4000 }),
      ),
  );
  // `init` clears the mark that `dispose` sets, so the same controller works again if React runs
  // this cleanup and effect a second time; an opening left over from the earlier run is released
  // when it completes.
  useEffect(() => {
    void controller.init();
    return () => controller.dispose();
  }, [controller]);
  // Both functions are passed bare, so they must work without `this`, and `snapshot` must return
  // the same object until the state changes, or React would keep rendering.
  const state = useSyncExternalStore(controller.store.subscribe, controller.store.snapshot);
  const video = useRef<HTMLVideoElement>(null);
  // The video element is rendered only once `state.camera` is set, so the camera is attached after
  // that commit; a change of `busy` alone does not attach it again.
  useEffect(() => {
    if (state.camera && video.current) state.camera.attach(video.current);
  }, [state.camera]);

  // A camera wins over an error, and having neither means the spinner, so clearing the error in
  // `retry` brings the spinner back. The shutter stays clickable while busy because `capture`
  // ignores the extra tap.
  return (
    <div className="camera-page" data-testid="camera-page">
      <PageHeader
        title="拍摄头像"
        icon="close"
        align="center"
        onBack={() => props.onDone()}
        className="camera-page__bar"
        buttonClassName="camera-page__close"
        titleClassName="camera-page__title"
      />
      <div className="camera-page__body">
        {state.camera ? (
          <video
            ref={video}
            className="camera-page__preview"
            data-testid="camera-preview"
            autoPlay
            muted
            playsInline
          />
        ) : state.error !== null ? (
          <div className="camera-page__error">
            <div>{state.error}</div>
            <button type="button" className="camera-page__retry" onClick={() => controller.retry()}>
              重试
            </button>
          </div>
        ) : (
          <div className="camera-page__spinner" role="progressbar" aria-label="相机启动中" />
        )}
        {state.camera && state.error === null && (
          <button
            type="button"
            className="camera-page__shutter"
            aria-label="拍照"
            aria-busy={state.busy}
            onClick={() => void controller.capture((bytes) => props.onDone(bytes))}
          >
            {state.busy && <span className="camera-page__shutter-spin" aria-hidden />}
          </button>
        )}
      </div>
    </div>
  );
}
