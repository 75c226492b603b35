/**
 * A stand-in for the Android host, with the transport shape of the real one. Scriptable per
 * channel and method; records every call; can call into the app and push stream events.
 * Local-run and test infrastructure only: never part of the production bundle.
 */
import {
  hostErrorReply,
  MissingPluginException,
  PlatformException,
  setHostTransport,
  type HostCallHandler,
  type HostTransport,
} from '../../src/platform/host_channels';
import { setAppLifecycleBackend } from '../../src/platform/app_lifecycle';
import { setLocalNotificationsBackend } from '../../src/platform/local_notifications';
import { setPreferencesBackend } from '../../src/platform/preferences';
import { setSecureStoreBackend } from '../../src/platform/secure_store';
import { FakeAppLifecycle } from './fake_app_lifecycle';
import { FakeLocalNotifications } from './fake_local_notifications';
import { MemoryStore } from './memory_store';
import { setClipboardBackend } from '../../src/platform/clipboard';
import { setJVerificationPlugin } from '../../src/platform/jverification';
import { FakeClipboard } from './fake_clipboard';
import { FakeJVerification } from './fake_jverification';
import { setExternalAppsBackend } from '../../src/platform/external_apps';
import { setPrivateFilesBackend } from '../../src/platform/private_files';
import { FakeExternalApps } from './fake_external_apps';
import { FakePrivateFiles } from './fake_private_files';
import { FakeRootHost } from './fake_root_host';
import { setHardwareBackBackend } from '../../src/platform/system_ui';
import { FakeHardwareBack } from './fake_hardware_back';
import { setImagePickerBackend } from '../../src/platform/image_picker';
import { setFilePickerBackend } from '../../src/platform/file_picker';
import { setNativeCacheBackend } from '../../src/platform/native_cache';
import {
  FakeCamera,
  FakeFilePicker,
  FakeGallery,
  FakeImagePicker,
  FakeNativeCache,
  FakePhotoLibrary,
} from './fake_pickers';
import { setCameraBackend } from '../../src/platform/camera_capture';
import { FakeShareSheet } from './fake_share_sheet';
import { setShareSheetBackend } from '../../src/platform/share_sheet';
import { setGalleryBackend } from '../../src/platform/gallery';
import { defaultAudioPlayerFactory, setAudioPlayerFactory } from '../../src/platform/audio_player';
import { FakeAudioOutput } from './fake_audio';
import { FakeRewardAd } from './fake_reward_ad';
import { FakeAuthWebView, FakeTaobaoApp } from './fake_auth_web_view';
import { setHapticsBackend } from '../../src/platform/haptics';
import { FakeHaptics } from './fake_haptics';

export type Behaviour =
  | { answer: unknown | ((args: unknown) => unknown) }
  | { fail: string; message?: string }
  | { missing: true }
  | { never: true };

export type RecordedCall = { channel: string; method: string; args: unknown };

type Stream = { onEvent: (e: unknown) => void; onError: (e: PlatformException) => void };

function full(channel: string): string {
  return channel.includes('/') ? channel : `com.brantel.browser/${channel}`;
}

export class FakeHost implements HostTransport {
  readonly calls: RecordedCall[] = [];
  readonly preferences: MemoryStore;
  readonly secureStore: MemoryStore;
  /** System notifications: channels, the tray, the permission, taps. */
  readonly localNotifications = new FakeLocalNotifications();
  /** Foreground and background: `host.appLifecycle.setActive(false)`. */
  readonly appLifecycle = new FakeAppLifecycle();
  /** The system clipboard. */
  readonly clipboard = new FakeClipboard();
  /** The carrier one-click login plugin. */
  readonly jverify = new FakeJVerification();
  /** The hardware back button: `host.hardwareBack.press()`. */
  readonly hardwareBack = new FakeHardwareBack();
  private readonly behaviours = new Map<string, Behaviour>();
  private readonly streams = new Map<string, Stream>();
  private readonly missingStreams = new Set<string>();
  private appHandler: HostCallHandler | undefined;
  /** Addresses opened in other apps (the browser, an app store). */
  readonly externalApps = new FakeExternalApps();
  /** The app's private files directory. */
  readonly privateFiles = new FakePrivateFiles();
  /** The gallery picker: `host.imagePicker.answer({name, bytes})`, `lost`, … */
  readonly imagePicker = new FakeImagePicker();
  /** The file picker: `host.filePicker.answer({name, bytes, size?, path?})`, … */
  readonly filePicker = new FakeFilePicker();
  /** Files copied into the phone's cache for "openFile": `host.nativeCache.exported`. */
  readonly nativeCache = new FakeNativeCache();
  /** Pictures and videos saved to the gallery: `host.gallery.saved`, `host.gallery.refuse()`. */
  readonly gallery = new FakeGallery();
  /** The system share sheet: `host.shareSheet.shared`, `lastFileBytes`, `cancelNext()`, `fail()`. */
  readonly shareSheet = new FakeShareSheet(this.nativeCache);
  /** Clips played: `host.audio.plays` ({source, settings}), `host.audio.failNext(kind)`. */
  readonly audio = new FakeAudioOutput();
  /** The host's side of "main", "keep_alive", "notify_relay" and "app_info". */
  readonly root: FakeRootHost;
  /** The rewarded-video SDK: `host.rewardAd.next('skip')`, `hold()`, `finish()`, `shows`. */
  readonly rewardAd: FakeRewardAd;
  /** The photo library ("photo_library"): `access`, `photos`, `grantOnSettings()`, `hang(op)`, … */
  readonly photoLibrary: FakePhotoLibrary;
  /** The cameras: `cameras([{id, lens}])`, `deny()`, `hangOpen()`, `released`, `taken`, … */
  readonly camera = new FakeCamera();
  /** The authorisation pages' web view: `navigate(url)`, `failLoad(code, description)`, `loads`. */
  readonly authWebView: FakeAuthWebView;
  /** The Taobao app behind "openTaobaoDeeplink": `installed`, `opened`. */
  readonly taobaoApp: FakeTaobaoApp;
  /** The haptic clicks felt: `host.haptics.clicks`, `fail()`. */
  readonly haptics = new FakeHaptics();

  constructor(options: { preferences?: MemoryStore; secureStore?: MemoryStore } = {}) {
    this.preferences = options.preferences ?? new MemoryStore();
    this.secureStore = options.secureStore ?? new MemoryStore();
    this.root = new FakeRootHost(this);
    this.rewardAd = new FakeRewardAd(this);
    this.photoLibrary = new FakePhotoLibrary(this, this.nativeCache, this.appLifecycle);
    this.authWebView = new FakeAuthWebView(this);
    this.taobaoApp = new FakeTaobaoApp(this);
  }

  // ---- scripting ----

  /** Scripts `method` on `channel` (short name or full); unscripted methods are missing. */
  on(channel: string, method: string, behaviour: Behaviour): this {
    this.behaviours.set(`${full(channel)}#${method}`, behaviour);
    return this;
  }

  answer(channel: string, method: string, value: unknown | ((args: unknown) => unknown)): this {
    return this.on(channel, method, { answer: value });
  }

  /** Makes the stream of `channel` fail to start, as a host without it would. */
  missingStream(channel: string): this {
    this.missingStreams.add(full(channel));
    return this;
  }

  callsTo(channel: string, method?: string): RecordedCall[] {
    const name = full(channel);
    return this.calls.filter(
      (c) => c.channel === name && (method === undefined || c.method === method),
    );
  }

  /** Calls into the app as the host would; resolves with the app's answer or its error. */
  async callApp(
    channel: string,
    method: string,
    args: unknown = null,
  ): Promise<{ result: unknown } | { error: { code: string; message: string } }> {
    if (!this.appHandler) return { error: { code: 'UNIMPLEMENTED', message: 'app not ready' } };
    try {
      return { result: (await this.appHandler({ channel: full(channel), method, args })) ?? null };
    } catch (error) {
      return { error: hostErrorReply(error) };
    }
  }

  isListening(channel: string): boolean {
    return this.streams.has(full(channel));
  }

  emit(channel: string, event: unknown): void {
    this.streams.get(full(channel))?.onEvent(event);
  }

  emitError(channel: string, code: string, message?: string): void {
    this.streams.get(full(channel))?.onError(new PlatformException(code, message));
  }

  // ---- transport ----

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args: args ?? null });
    const behaviour = this.behaviours.get(`${channel}#${method}`);
    if (!behaviour || 'missing' in behaviour) {
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${channel}`,
      );
    }
    if ('never' in behaviour) return new Promise(() => undefined);
    if ('fail' in behaviour) throw new PlatformException(behaviour.fail, behaviour.message);
    const value = behaviour.answer;
    return typeof value === 'function' ? (value as (a: unknown) => unknown)(args ?? null) : value;
  }

  setCallHandler(handler: HostCallHandler): void {
    this.appHandler = handler;
  }

  listen(channel: string, onEvent: Stream['onEvent'], onError: Stream['onError']): () => void {
    if (this.missingStreams.has(channel)) {
      throw new PlatformException('missing', `No stream handler for ${channel}`);
    }
    const stream = { onEvent, onError };
    this.streams.set(channel, stream);
    return () => {
      if (this.streams.get(channel) === stream) this.streams.delete(channel);
    };
  }
}

/** Installs a fresh fake host with fresh in-memory stores; one line per test. */
export function installFakeHost(options?: ConstructorParameters<typeof FakeHost>[0]): FakeHost {
  const host = new FakeHost(options);
  setHostTransport(host);
  setPreferencesBackend(host.preferences);
  setSecureStoreBackend(host.secureStore);
  setLocalNotificationsBackend(host.localNotifications);
  setAppLifecycleBackend(host.appLifecycle);
  setClipboardBackend(host.clipboard);
  setJVerificationPlugin(host.jverify);
  setExternalAppsBackend(host.externalApps);
  setPrivateFilesBackend(host.privateFiles);
  setHardwareBackBackend(host.hardwareBack);
  setImagePickerBackend(host.imagePicker);
  setFilePickerBackend(host.filePicker);
  setNativeCacheBackend(host.nativeCache);
  setAudioPlayerFactory(host.audio.over(defaultAudioPlayerFactory));
  setGalleryBackend(host.gallery);
  setShareSheetBackend(host.shareSheet);
  setCameraBackend(host.camera);
  setHapticsBackend(host.haptics);
  return host;
}
