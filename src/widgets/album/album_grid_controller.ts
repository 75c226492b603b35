/**
 * The album sheet's state and its work: asks for photo access, reads the newest 60 entries of
 * the "all" album and keeps the images, with a time limit on every query; reloads once by
 * itself after an empty result, after the system picker of allowed photos, 1.5 s after opening
 * the settings page, and on a return to the foreground while access is limited or refused (or
 * the settings page was opened). Only the newest load started may set the state: an answer of
 * an older one is dropped, so a refusal from before a trip to the settings page cannot land
 * after the grant. `start()` (the sheet's mount) listens and loads; `stop()` ends the listening,
 * the timers and every load under way. Timers run on the app clock.
 */
import { appLifecycle } from '../../platform/app_lifecycle';
import { photoLibrary, type PhotoEntry } from '../../platform/photo_library';
import { clock, type TimerHandle } from '../../utils/clock';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import { ScreenStore } from '../../utils/screen_store';
import { TimeLimitError, withTimeLimit, withinOr } from '../../utils/time_limit';

const TAG = '[Album]';

export const ALBUM_LIMITS = {
  accessMs: 8_000,
  albumsMs: 12_000,
  entriesMs: 12_000,
  entryCount: 60,
  emptyRetryMs: 500,
  originalMs: 10_000,
  fileMs: 10_000,
  limitedPickerMs: 90_000,
  settingsReloadMs: 1_500,
} as const;

export type AlbumGridState = {
  readonly images: readonly PhotoEntry[];
  readonly loading: boolean;
  readonly error: string | null;
  readonly denied: boolean;
  readonly limited: boolean;
};

/** What the sheet's body shows, first that applies. */
export type AlbumBody =
  'loading' | 'denied' | 'error' | 'limitedEmpty' | 'empty' | 'limitedGrid' | 'grid';

export function bodyOf(s: AlbumGridState): AlbumBody {
  if (s.loading) return 'loading';
  if (s.denied) return 'denied';
  if (s.error !== null) return 'error';
  if (s.images.length === 0) return s.limited ? 'limitedEmpty' : 'empty';
  return s.limited ? 'limitedGrid' : 'grid';
}

const INITIAL: AlbumGridState = {
  images: [],
  loading: true,
  error: null,
  denied: false,
  limited: false,
};

export class AlbumGridController {
  readonly store: ScreenStore<AlbumGridState>;
  private disposed = true;
  private newestLoad = 0;
  private retriedEmpty = false;
  private wentToSettings = false;
  private readonly timers = new Set<TimerHandle>();
  private readonly thumbnails = new Map<string, Promise<Uint8Array | null>>();
  private lifecycle: { cancel(): void } | null = null;

  constructor(signal: AbortSignal) {
    this.store = new ScreenStore(INITIAL, signal);
  }

  start(): void {
    // A view drawn again while its sheet leaves starts nothing.
    if (!this.store.alive) return;
    this.disposed = false;
    this.lifecycle = appLifecycle.listen((active) => {
      if (!active || this.disposed) return;
      const s = this.store.snapshot();
      if (!this.wentToSettings && !s.limited && !s.denied) return;
      this.wentToSettings = false;
      this.retriedEmpty = false;
      debugLog(TAG, '回到前台 → 重新查询相册权限');
      void this.load();
    });
    void this.load();
  }

  stop(): void {
    this.disposed = true;
    this.lifecycle?.cancel();
    this.lifecycle = null;
    for (const t of this.timers) clock.clearTimeout(t);
    this.timers.clear();
  }

  /** The entry's thumbnail, asked for once per sheet whatever redraws or remounts. */
  thumbnail(id: string): Promise<Uint8Array | null> {
    let asked = this.thumbnails.get(id);
    if (!asked) {
      asked = photoLibrary.thumbnail(id).catch(() => null);
      this.thumbnails.set(id, asked);
    }
    return asked;
  }

  /** "重试": a fresh load that may again reload once after an empty result. */
  retry(): void {
    this.retriedEmpty = false;
    void this.load();
  }

  async load(): Promise<void> {
    if (this.disposed) return;
    const load = ++this.newestLoad;
    const newest = () => !this.disposed && this.store.alive && load === this.newestLoad;
    this.set({ loading: true, error: null, denied: false, limited: false });
    try {
      const access = await withTimeLimit(
        photoLibrary.requestAccess(),
        ALBUM_LIMITS.accessMs,
        'requestAccess',
      );
      if (!newest()) return;
      if (access === 'denied') {
        this.set({ loading: false, denied: true });
        return;
      }
      this.set({ limited: access === 'limited' });
      const albums = await withTimeLimit(photoLibrary.albums(), ALBUM_LIMITS.albumsMs, 'albums');
      if (!newest()) return;
      const album = albums.find((a) => a.isAll) ?? albums[0];
      if (!album) {
        this.set({ loading: false, images: [] });
        return;
      }
      const entries = await withTimeLimit(
        photoLibrary.entries(album.id, 0, ALBUM_LIMITS.entryCount),
        ALBUM_LIMITS.entriesMs,
        'entries',
      );
      if (!newest()) return;
      const images = entries.filter((e) => e.type === 'image');
      if (images.length === 0 && !this.retriedEmpty) {
        this.retriedEmpty = true;
        this.after(ALBUM_LIMITS.emptyRetryMs, () => {
          if (newest()) void this.load();
        });
        return;
      }
      this.set({ loading: false, images });
    } catch (error) {
      if (!newest()) return;
      this.set({
        loading: false,
        error:
          error instanceof TimeLimitError
            ? '相册读取超时，请重试'
            : `相册加载失败：${errorText(error)}`,
      });
    }
  }

  /** The picture's full-resolution bytes, else its file's; none when neither can be read. */
  async readBytes(entry: PhotoEntry): Promise<Uint8Array | null> {
    try {
      const original = await withTimeLimit(
        photoLibrary.originalBytes(entry.id),
        ALBUM_LIMITS.originalMs,
        'originalFile',
      );
      if (original && original.length > 0) return original;
    } catch (error) {
      debugLog(TAG, `原图读取失败 ${entry.id}: ${errorText(error)}`);
    }
    try {
      const file = await withTimeLimit(
        photoLibrary.fileBytes(entry.id),
        ALBUM_LIMITS.fileMs,
        'entryFile',
      );
      return file && file.length > 0 ? file : null;
    } catch (error) {
      debugLog(TAG, `文件读取失败 ${entry.id}: ${errorText(error)}`);
      return null;
    }
  }

  /** The system picker of allowed photos, then a reload. */
  async pickMore(): Promise<void> {
    try {
      await withinOr(photoLibrary.presentLimited(), ALBUM_LIMITS.limitedPickerMs, undefined);
    } catch (error) {
      debugLog(TAG, `presentLimited 失败: ${errorText(error)}`);
    }
    if (this.disposed) return;
    this.retriedEmpty = false;
    void this.load();
  }

  /** The app's settings page; a reload 1.5 s later unless a return to the app did it first. */
  async goSetting(): Promise<void> {
    this.wentToSettings = true;
    try {
      await photoLibrary.openSettings();
    } catch (error) {
      debugLog(TAG, `openSetting 失败: ${errorText(error)}`);
    }
    this.after(ALBUM_LIMITS.settingsReloadMs, () => {
      if (this.disposed || !this.wentToSettings) return;
      this.wentToSettings = false;
      this.retriedEmpty = false;
      void this.load();
    });
  }

  private after(ms: number, run: () => void): void {
    if (this.disposed) return;
    const timer = clock.setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  private set(patch: Partial<AlbumGridState>): void {
    if (!this.disposed) this.store.set(patch);
  }
}
