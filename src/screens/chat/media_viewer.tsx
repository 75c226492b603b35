/**
 * The full-screen viewer of a picture or a video message (`_MediaViewerPage`), a page without a
 * route: a picture to zoom and pan (up to 4×), or a video that a tap pauses and resumes, on
 * black; the top bar's download button saves it to the gallery, downloading it first when it is
 * only on the server. Closing the page releases the video, also one still being prepared.
 */
import { useGesture } from '@use-gesture/react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { getTemporaryDirectory } from '../../platform/files/files';
import { gallery } from '../../platform/gallery';
import { VideoPlayer } from '../../platform/video_player';
import { isMounted, type ScreenHandle } from '../../router/app_router';
import { viewPage } from '../../router/page_stack';
import { useScreenHandle } from '../../router/screen_context';
import { downloadPicture } from '../../services/picture_save';
import { clock } from '../../utils/clock';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import { PageHeader } from '../../widgets/page_header';
import { CommonHelpers } from '../../widgets/toast_host';
import { DownloadIcon, PlayCircleIcon } from './conversation_icons';
import { useLocalPicture } from './message_bubbles';
import './media_viewer.css';

const TAG = '[Chat]';
const MAX_SCALE = 4;

/** Anything but an address beginning with "http" is a file on this phone. */
export function isLocalMedia(source: string): boolean {
  return !source.startsWith('http');
}

/**
 * The extension of a copy to save: the address's last name (without its query), lower case,
 * when it has one of 1 to 5 letters or digits; else ".mp4" for a video and ".jpg" for a picture.
 * Only letters and digits, since it becomes part of a file name here.
 */
export function saveExtension(address: string, isVideo: boolean): string {
  const name = (address.split('?')[0] ?? '').split('/').pop() ?? '';
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1) : '';
  if (/^[A-Za-z0-9]{1,5}$/.test(ext)) return `.${ext.toLowerCase()}`;
  return isVideo ? '.mp4' : '.jpg';
}

/**
 * A copy of a remote file in the temporary directory, over our own client (no base address, no
 * token); its path, or none when the download failed or gave nothing.
 */
export async function downloadToTemp(address: string, isVideo: boolean): Promise<string | null> {
  try {
    const dir = await getTemporaryDirectory();
    const target = `${dir}/save_${clock.now()}${saveExtension(address, isVideo)}`;
    await downloadPicture(address, target);
    return target;
  } catch (error) {
    debugLog(TAG, `下载媒体失败: ${errorText(error)}`);
    return null;
  }
}

export class MediaViewerState {
  readonly isLocalFile: boolean;
  videoController: VideoPlayer | null = null;
  errorText: string | null = null;
  saving = false;
  private handle: ScreenHandle | null = null;
  private open = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private stopFollowing: (() => void) | null = null;
  /** The video being prepared, released with the page even before it is ready. */
  private preparing: VideoPlayer | null = null;

  constructor(
    readonly source: string,
    readonly isVideo: boolean,
  ) {
    this.isLocalFile = isLocalMedia(source);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  private redraw(): void {
    this.version += 1;
    for (const l of [...this.listeners]) l();
  }

  get mounted(): boolean {
    return this.open && isMounted(this.handle);
  }

  start(handle: ScreenHandle): void {
    this.handle = handle;
    this.open = true;
    if (this.isVideo) void this._initVideo();
  }

  dispose(): void {
    this.open = false;
    this.stopFollowing?.();
    this.stopFollowing = null;
    this.videoController?.release();
    this.videoController = null;
    this.preparing?.release();
    this.preparing = null;
  }

  private async _initVideo(): Promise<void> {
    const player = new VideoPlayer();
    this.preparing = player;
    try {
      await player.prepare(
        this.isLocalFile ? { kind: 'file', path: this.source } : { kind: 'url', url: this.source },
      );
      await player.play();
      if (!this.mounted || this.preparing !== player) {
        player.release();
        return;
      }
      this.preparing = null;
      this.videoController = player;
      this.stopFollowing = player.onChange(() => this.redraw());
      this.redraw();
    } catch (error) {
      player.release();
      if (this.preparing !== player) return;
      this.preparing = null;
      debugLog(TAG, `视频打开失败: ${errorText(error)}`);
      if (this.mounted) {
        this.errorText = '视频加载失败';
        this.redraw();
      }
    }
  }

  togglePlay(): void {
    const player = this.videoController;
    if (!player) return;
    if (player.isPlaying) player.pause();
    else
      void player
        .play()
        .catch((error: unknown) => debugLog(TAG, `视频播放失败: ${errorText(error)}`));
  }

  async saveToGallery(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    this.redraw();
    let result: string;
    try {
      const file = this.isLocalFile ? this.source : await downloadToTemp(this.source, this.isVideo);
      if (file === null) {
        result = '保存失败，稍后再试';
      } else {
        if (this.isVideo) await gallery.saveVideo(file);
        else await gallery.saveImage(file);
        debugLog(TAG, `已保存媒体到相册: ${file}`);
        result = '已保存到相册';
      }
    } catch (error) {
      debugLog(TAG, `保存到相册失败: ${errorText(error)}`);
      result = '保存失败，稍后再试';
    }
    if (!this.mounted) return;
    this.saving = false;
    this.redraw();
    CommonHelpers.showSnackBar(this.handle, result);
  }
}

function Ring() {
  return <span className="media-viewer__ring" data-testid="media-ring" />;
}

/** The picture, fitted without cropping, pinched up to 4× and panned while enlarged. */
function ZoomablePicture(props: { url: string }) {
  /** The picture's own width over its height, once it has loaded. */
  const [ratio, setRatio] = useState<number | null>(null);
  const loaded = ratio !== null;
  const [failed, setFailed] = useState(false);
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const area = useRef<HTMLDivElement>(null);
  useGesture(
    {
      onPinch: ({ offset: [scale] }) => setView((v) => ({ ...v, scale })),
      onDrag: ({ offset: [x, y], pinching }) => {
        if (!pinching) setView((v) => (v.scale > 1 ? { ...v, x, y } : { scale: 1, x: 0, y: 0 }));
      },
    },
    {
      target: area,
      pinch: { scaleBounds: { min: 1, max: MAX_SCALE } },
      drag: { from: () => [view.x, view.y] },
    },
  );
  if (failed) return <span className="media-viewer__error">图片加载失败</span>;
  return (
    <div ref={area} className="media-viewer__zoom" data-testid="media-zoom">
      {!loaded && <Ring />}
      <img
        className="media-viewer__picture"
        src={props.url}
        alt="图片"
        referrerPolicy="no-referrer"
        draggable={false}
        style={{
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          visibility: loaded ? 'visible' : 'hidden',
          ...(ratio !== null ? { '--picture-ratio': ratio } : {}),
        }}
        onLoad={(e) => {
          const img = e.currentTarget;
          setRatio(img.naturalHeight > 0 ? img.naturalWidth / img.naturalHeight : 1);
        }}
        onError={() => setFailed(true)}
      />
    </div>
  );
}

function LocalPicture(props: { path: string }) {
  const url = useLocalPicture(props.path);
  if (url === 'failed') return <span className="media-viewer__error">图片加载失败</span>;
  if (url === null) return <Ring />;
  return <ZoomablePicture url={url} />;
}

function VideoView(props: { state: MediaViewerState; player: VideoPlayer }) {
  const { state, player } = props;
  const holder = useRef<HTMLDivElement>(null);
  useEffect(() => {
    holder.current?.appendChild(player.element);
  }, [player]);
  const ratio = player.aspectRatio || 16 / 9;
  return (
    <div className="media-viewer__video" style={{ aspectRatio: String(ratio) }}>
      <div ref={holder} className="media-viewer__video-holder" />
      <button
        type="button"
        className="media-viewer__video-tap"
        aria-label={player.isPlaying ? '暂停' : '播放'}
        data-testid="video-tap"
        onClick={() => state.togglePlay()}
      >
        {!player.isPlaying && (
          <span data-testid="video-play-icon">
            <PlayCircleIcon size={64} color="rgba(255, 255, 255, 0.7)" />
          </span>
        )}
      </button>
    </div>
  );
}

function _buildBody(state: MediaViewerState) {
  if (state.errorText !== null) {
    return <span className="media-viewer__error">{state.errorText}</span>;
  }
  if (state.isVideo) {
    const player = state.videoController;
    return player ? <VideoView state={state} player={player} /> : <Ring />;
  }
  return state.isLocalFile ? (
    <LocalPicture path={state.source} />
  ) : (
    <ZoomablePicture url={state.source} />
  );
}

export function MediaViewerPage(props: { source: string; isVideo: boolean; onClose: () => void }) {
  const handle = useScreenHandle();
  const [state] = useState(() => new MediaViewerState(props.source, props.isVideo));
  useSyncExternalStore(state.subscribe, state.getVersion);
  useEffect(() => {
    state.start(handle);
    return () => state.dispose();
  }, [state, handle]);
  const label = props.isVideo ? '保存视频到相册' : '保存图片到相册';
  return (
    <div className="media-viewer" data-testid="media-viewer">
      <PageHeader
        onBack={props.onClose}
        iconSize={24}
        className="media-viewer__bar"
        buttonClassName="media-viewer__back"
        backTestId="media-back"
      >
        <span className="media-viewer__action">
          {state.saving ? (
            <Ring />
          ) : (
            <button
              type="button"
              className="media-viewer__save"
              title={label}
              aria-label={label}
              data-testid="media-save"
              onClick={() => void state.saveToGallery()}
            >
              <DownloadIcon size={24} color="#fff" />
            </button>
          )}
        </span>
      </PageHeader>
      <div className="media-viewer__body">{_buildBody(state)}</div>
    </div>
  );
}

/** The viewer as a page without a route. */
export function mediaViewerPage(source: string, isVideo: boolean) {
  return viewPage('media-viewer', (close) => (
    <MediaViewerPage source={source} isVideo={isVideo} onClose={() => close()} />
  ));
}
