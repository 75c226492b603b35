/**
 * Fetches the larger recognition model into the application-support directory, resumes an
 * interrupted download, and publishes its progress. On Wi-Fi or Ethernet it downloads on its
 * own; on any other network it waits until the user agrees (`downloadNow`).
 */
import { container, perContainer } from '../../container/container';
import { connectivity } from '../../platform/connectivity';
import { files, getApplicationSupportDirectory } from '../../platform/files/files';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import { downloadModelFiles, isModelComplete } from './model_download_core';
import { ModelHttpClient, ModelHttpError } from './model_http_client';
import { modelManifest, totalSize, type SpeechModelManifest } from './model_manifest';
import { ObservableValue, SpeechModelState, type SpeechModelStatus } from './speech_model_state';

const TAG = '[SpeechModel]';

export type SpeechModelDownloaderOptions = {
  manifest?: SpeechModelManifest;
  client?: ModelHttpClient;
};

export class SpeechModelDownloader {
  /** The downloader of this app instance (its provider container). */
  static get instance(): SpeechModelDownloader {
    return container().get(speechModelDownloaderProvider);
  }

  readonly state = new ObservableValue<SpeechModelState>(SpeechModelState.initial);
  private readonly manifest: SpeechModelManifest;
  private readonly client: ModelHttpClient;
  private readyFolder: string | undefined;
  private inFlight: Promise<string | undefined> | undefined;

  constructor(options: SpeechModelDownloaderOptions = {}) {
    this.manifest = options.manifest ?? modelManifest();
    this.client =
      options.client ??
      new ModelHttpClient({
        connectTimeoutMs: 15_000,
        sendTimeoutMs: 15_000,
        receiveTimeoutMs: 300_000,
      });
  }

  get totalBytes(): number {
    return totalSize(this.manifest);
  }

  get isReady(): boolean {
    return this.readyFolder !== undefined || this.state.value.status === 'ready';
  }

  async warmUp(): Promise<void> {
    if (this.readyFolder) return;
    if (await this.ensureLocal()) {
      debugLog(TAG, '本地已有增强模型，直接就绪');
      return;
    }
    if (await this._isUnmetered()) {
      debugLog(TAG, 'Wi-Fi 环境，开始后台下载增强模型');
      void this.downloadNow();
      return;
    }
    debugLog(TAG, '当前非 Wi-Fi，暂不自动下载（省流量），等待用户确认');
    this._emit('awaitingConsent', 0, this.totalBytes);
  }

  /** The one shared download: callers while it runs get the same operation. */
  downloadNow(): Promise<string | undefined> {
    if (this.inFlight) return this.inFlight;
    const run = this._download().finally(() => {
      this.inFlight = undefined;
    });
    this.inFlight = run;
    return run;
  }

  async ensureLocal(): Promise<string | undefined> {
    if (this.readyFolder) return this.readyFolder;
    const folder = await this._resolveDir(false);
    if (folder && (await isModelComplete(folder, this.manifest))) {
      this.readyFolder = folder;
      this._emit('ready', this.totalBytes, this.totalBytes);
      return folder;
    }
    return undefined;
  }

  /**
   * The speech library cannot load the model in `folder` (files of the right size, but damaged):
   * its files go and the state is that of a model not downloaded, so the next download fetches it
   * again instead of every transcription failing on it.
   */
  async discard(folder: string): Promise<void> {
    if (this.readyFolder === folder) this.readyFolder = undefined;
    for (const { name } of this.manifest.files) {
      try {
        await files.delete(`${folder}/${name}`);
      } catch (error) {
        debugLog(TAG, `删除损坏的模型文件失败 ${name}: ${errorText(error)}`);
      }
    }
    debugLog(TAG, `增强模型无法加载，已删除，等待重新下载 → ${folder}`);
    this._emit('awaitingConsent', 0, this.totalBytes);
  }

  private async _download(): Promise<string | undefined> {
    const folder = await this._resolveDir(true);
    if (!folder) {
      debugLog(TAG, '下载中止：私有目录不可用');
      this._emit('failed', 0, this.totalBytes, '应用私有目录不可用');
      return undefined;
    }
    this._emit('downloading', 0, this.totalBytes);
    try {
      await downloadModelFiles(
        this.client,
        folder,
        (text) => debugLog(TAG, text),
        (done, total) => this._emit('downloading', done, total),
        this.manifest,
      );
    } catch (error) {
      debugLog(TAG, `下载失败，本次退回 14M 小模型: ${errorText(error)}`);
      this._emit('failed', 0, this.totalBytes, friendlyError(error));
      return undefined;
    }
    this.readyFolder = folder;
    this._emit('ready', this.totalBytes, this.totalBytes);
    debugLog(TAG, `增强模型下载完成 → ${folder}`);
    return folder;
  }

  private async _resolveDir(create: boolean): Promise<string | undefined> {
    try {
      const folder = `${await getApplicationSupportDirectory()}/${this.manifest.folder}`;
      if (!(await files.dirExists(folder))) {
        if (!create) return undefined;
        await files.createDir(folder);
      }
      return folder;
    } catch (error) {
      debugLog(TAG, `取应用私有目录失败: ${errorText(error)}`);
      return undefined;
    }
  }

  private async _isUnmetered(): Promise<boolean> {
    try {
      const types = await connectivity.connectionTypes();
      return types.includes('wifi') || types.includes('ethernet');
    } catch (error) {
      debugLog(TAG, `网络类型检测失败: ${errorText(error)}`);
      return false;
    }
  }

  private _emit(
    status: SpeechModelStatus,
    done: number,
    total: number,
    error: string | null = null,
  ): void {
    this.state.value = new SpeechModelState(status, done, total, error);
  }
}

/** One downloader per provider container; the first read makes it. */
export const speechModelDownloaderProvider = perContainer(() => new SpeechModelDownloader());

/** The text for the user. */
export function friendlyError(error: unknown): string {
  if (error instanceof ModelHttpError) {
    switch (error.kind) {
      case 'connectionTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        return '网络超时，请检查网络后重试';
      case 'connectionError':
        return '连不上服务器，请检查网络';
      default:
        return `下载失败（${error.message || error.kind}）`;
    }
  }
  return `下载失败：${errorText(error)}`;
}
