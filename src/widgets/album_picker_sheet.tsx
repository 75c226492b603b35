/**
 * `AlbumPickerSheet.pick(handle, {title})`: the in-app picker of one picture from the phone's
 * photo library, a bottom sheet of 78 % of the screen with a grid of the newest images (four
 * columns) and the views for refused, limited and empty access. It gives the picture's
 * full-resolution bytes, or none when the sheet is closed without a choice. The work is the
 * sheet's own `AlbumGridController`, started when the sheet mounts and stopped when it goes.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { bytesToBase64 } from '../platform/base64';
import type { PhotoEntry } from '../platform/photo_library';
import { showModalBottomSheet } from '../router/dialogs';
import { useScreenHandle } from '../router/screen_context';
import type { ScreenHandle } from '../router/app_router';
import { AlbumGridController, bodyOf } from './album/album_grid_controller';
import { CommonHelpers } from './toast_host';
import './album_picker_sheet.css';

/**
 * Shown when neither the original nor the file could be read; the sheet stays open, so another
 * picture can be tapped.
 */
const UNREADABLE = '图片读取失败，请换一张或重试';

export const AlbumPickerSheet = {
  async pick(
    handle: ScreenHandle | null | undefined,
    { title = '选择头像' }: { title?: string } = {},
  ): Promise<Uint8Array | null> {
    // `close` ends the sheet with the value it is given: a chosen picture passes its bytes, and a
    // dismissal calls it with none.
    const bytes = await showModalBottomSheet<Uint8Array>(handle, (close) => (
      <AlbumGrid title={title} onPicked={close} onDismiss={() => close()} />
    ));
    // A close without a value arrives as `undefined`; callers get `null` for it.
    return bytes ?? null;
  },
};

/** How far a finger drags the sheet's top down to close it. */
const SWIPE_CLOSE_PX = 60;

/**
 * Draws whatever the controller's state calls for and sends taps back to it; the component itself
 * keeps only the start of a swipe. The controller does the loading, so a redraw here starts no
 * query.
 */
function AlbumGrid(props: {
  title: string;
  onPicked: (bytes: Uint8Array) => void;
  onDismiss: () => void;
}) {
  const handle = useScreenHandle();
  // The initializer keeps one controller for the life of the mount; a new one per render would
  // lose the images and thumbnails. Constructing it starts no query, so the extra one StrictMode
  // creates and drops does no work.
  const [controller] = useState(() => new AlbumGridController(handle.signal));
  // StrictMode runs start, stop, start on the same controller: the second start takes a newer load
  // number, so the answer to the first load is dropped.
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);
  const state = useSyncExternalStore(controller.store.subscribe, controller.store.snapshot);

  // Can take up to 20 s: 10 s for the original, then 10 s for the file.
  const onCellTap = async (entry: PhotoEntry) => {
    const bytes = await controller.readBytes(entry);
    // The sheet may have gone during the read; a late result must then neither close anything nor
    // show a message.
    if (handle.signal.aborted) return;
    // `readBytes` turns an empty array into `null`, so a plain truth test is enough here, though
    // an empty `Uint8Array` itself would count as true.
    if (bytes) props.onPicked(bytes);
    else CommonHelpers.showSnackBar(handle, UNREADABLE, { durationMs: 4000 });
  };

  // A swipe down that starts on the sheet's top closes it without a choice.
  const [swipeFrom, setSwipeFrom] = useState<number | null>(null);
  // One name decides the whole body. Every reload passes through `loading`, which removes the grid
  // and its cells; when they return, their thumbnails come from the promises the controller kept.
  const body = bodyOf(state);
  return (
    <div className="album-sheet" data-testid="album-sheet">
      <div
        className="album-sheet__top"
        data-testid="album-sheet-top"
        onPointerDown={(e) => setSwipeFrom(e.clientY)}
        onPointerCancel={() => setSwipeFrom(null)}
        onPointerUp={(e) => {
          // Only the distance between press and release counts: down at 100, a release at 160
          // closes and one at 159 does not, while an upward move is negative and never closes. A
          // touch stays bound to the element it began on, so a finger released below the top still
          // ends here.
          if (swipeFrom !== null && e.clientY - swipeFrom >= SWIPE_CLOSE_PX) props.onDismiss();
          // Cleared after each release, so that a later one without its own press is not measured
          // from an old start.
          setSwipeFrom(null);
        }}
      >
        <div className="album-sheet__handle" aria-hidden />
        <div className="album-sheet__title">{props.title}</div>
      </div>
      <div className="album-sheet__body">
        {body === 'loading' && (
          <div className="album-sheet__center">
            <div className="album-sheet__spinner" role="progressbar" aria-label="加载中" />
            <div>正在加载相册…</div>
          </div>
        )}
        {body === 'denied' && (
          <div className="album-sheet__center">
            <div>需要相册权限才能选择图片</div>
            <button
              type="button"
              className="album-sheet__primary"
              onClick={() => void controller.goSetting()}
            >
              去设置
            </button>
          </div>
        )}
        {(body === 'error' || body === 'empty') && (
          <div className="album-sheet__center">
            <div>{body === 'error' ? state.error : '相册里没有图片'}</div>
            <button type="button" className="album-sheet__text" onClick={() => controller.retry()}>
              重试
            </button>
          </div>
        )}
        {body === 'limitedEmpty' && (
          <div className="album-sheet__center">
            <div className="album-sheet__photo-icon" aria-hidden>
              🖼
            </div>
            <div className="album-sheet__headline">当前没有可用的照片</div>
            <div className="album-sheet__hint">
              你只允许了部分照片。可以选几张用于头像，或改为允许访问全部照片。
            </div>
            <div className="album-sheet__row">
              <button
                type="button"
                className="album-sheet__primary"
                onClick={() => void controller.pickMore()}
              >
                选择照片
              </button>
              <button
                type="button"
                className="album-sheet__secondary"
                onClick={() => void controller.goSetting()}
              >
                允许全部
              </button>
            </div>
          </div>
        )}
        {body === 'limitedGrid' && (
          <div className="album-sheet__limited" data-testid="album-limited-bar">
            <span aria-hidden>ⓘ</span>
            <span className="album-sheet__limited-text">当前仅显示已允许的照片</span>
            <button
              type="button"
              className="album-sheet__text"
              onClick={() => void controller.pickMore()}
            >
              选择更多
            </button>
            <button
              type="button"
              className="album-sheet__text"
              onClick={() => void controller.goSetting()}
            >
              允许全部
            </button>
          </div>
        )}
        {(body === 'grid' || body === 'limitedGrid') && (
          <div className="album-sheet__grid" data-testid="album-grid">
            {state.images.map((entry, i) => (
              <AlbumCell
                key={entry.id}
                index={i}
                controller={controller}
                entry={entry}
                onTap={() => void onCellTap(entry)}
              />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * One square of the grid: grey until its thumbnail arrives, and for good when there is none. The
 * grey form is a plain `div`, so a picture that cannot be shown cannot be chosen either.
 */
function AlbumCell(props: {
  index: number;
  controller: AlbumGridController;
  entry: PhotoEntry;
  onTap: () => void;
}) {
  const { controller, entry } = props;
  const [source, setSource] = useState<string | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect: once its cleanup has run, a late thumbnail is ignored, so
    // it cannot land in a cell that has moved on to another entry. Under StrictMode the second run
    // gets the same promise and sets the image.
    let live = true;
    // Needs no catch, since the controller turns a failed thumbnail into `null`.
    void controller.thumbnail(entry.id).then((bytes) => {
      // The data URL holds the image as text, about a third longer than its bytes (3,000 bytes
      // become 4,000 characters), and unlike an object URL it needs no release.
      if (live && bytes) setSource(`data:image/jpeg;base64,${bytesToBase64(bytes)}`);
    });
    return () => {
      live = false;
    };
  }, [controller, entry.id]);
  if (source === null) {
    return <div className="album-cell album-cell--empty" data-testid="album-cell-empty" />;
  }
  // The image has an empty `alt`, so the button's name is its label alone, counted from 1.
  return (
    <button
      type="button"
      className="album-cell"
      aria-label={`照片 ${props.index + 1}`}
      onClick={props.onTap}
    >
      <img src={source} alt="" />
    </button>
  );
}
