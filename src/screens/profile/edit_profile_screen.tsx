/**
 * "/edit-profile": the own avatar, nickname, WeChat id, gender and birthday. A picked avatar
 * (album or camera) is uploaded at once, its bytes as picked, and becomes the signed-in user's;
 * the other fields go to the service on "保存" only, in one PUT whose keys follow `saveBody`.
 * The WeChat id is sent only once the full profile was read, so a failed read never clears it.
 * One pick, one upload and one save at a time; every step after a wait checks the page is still
 * there before it touches the page (the signed-in user is updated either way).
 */
import { DatePickerView } from 'antd-mobile';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ApiConfig } from '../../config/api_config';
import type { Container } from '../../container/container';
import { bytesToBase64 } from '../../platform/base64';
import { authStateProvider, currentUserProvider } from '../../providers/auth_provider';
import { userServiceProvider } from '../../providers/service_providers';
import { isMounted, type ScreenHandle } from '../../router/app_router';
import { showDialog, showModalBottomSheet } from '../../router/dialogs';
import { usePageInfo, useScreenHandle } from '../../router/screen_context';
import { serverDetail } from '../../services/http/http_error';
import { clock } from '../../utils/clock';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import { firstGrapheme } from '../../utils/graphemes';
import { isJsonObject } from '../../utils/json';
import { ScreenStore } from '../../utils/screen_store';
import { AlbumPickerSheet } from '../../widgets/album_picker_sheet';
import { CameraCaptureSheet } from '../../widgets/camera_capture_page';
import { webAddressOf } from '../../widgets/chat/media_address';
import { PageHeader, popOwnPage } from '../../widgets/page_header';
import { CommonHelpers } from '../../widgets/toast_host';
import { CheckMark } from '../../widgets/line_icon';
import './edit_profile_screen.css';

const TAG = '[EditProfile]';

/**
 * The empty text means that no gender is known or chosen; neither pill is then marked and the save
 * leaves the key out.
 */
export type GenderText = '' | '男生' | '女生';

export type SaveFields = {
  readonly nickname: string;
  readonly gender: GenderText;
  readonly birthday: string;
  readonly wechat: string;
  /**
   * False while the read is outstanding and after it failed. An empty `wechat` then says nothing
   * about the stored id and must not be sent.
   */
  readonly profileLoaded: boolean;
  /** The avatar the upload of this visit returned, as the service gave it. */
  readonly uploadedAvatar: string | null;
};

/** The PUT body, its keys in this order; the nickname is already checked not to be empty. */
export function saveBody(f: SaveFields): Record<string, unknown> {
  const body: Record<string, unknown> = { nickname: f.nickname.trim() };
  // These numbers have to stay the inverse of `genderTextOf`. An empty gender adds no key, so a
  // save from an unread profile does not overwrite the stored one.
  if (f.gender === '男生') body.gender = 1;
  else if (f.gender === '女生') body.gender = 2;
  if (f.birthday !== '') body.birthday = f.birthday;
  // Once the profile was read, an empty value is a real choice: a field of two spaces is sent as
  // "" and clears the stored id.
  if (f.profileLoaded) body.wechat_id = f.wechat.trim();
  if (f.uploadedAvatar !== null && f.uploadedAvatar !== '') body.avatar = f.uploadedAvatar;
  return body;
}

/**
 * The order is the priority within one object: `{ url: '', avatar: 'a.png' }` gives "a.png",
 * because the empty `url` is skipped.
 */
const AVATAR_KEYS = ['url', 'avatar', 'avatar_url', 'avatarUrl', 'path'] as const;

/** The address in an upload answer: the first non-empty text of the keys, else inside "data". */
export function extractAvatarUrl(body: unknown): string | null {
  if (!isJsonObject(body)) return null;
  for (const key of AVATAR_KEYS) {
    const v = body[key];
    if (typeof v === 'string' && v !== '') return v;
  }
  // Reached only when no key of this level held a text, so an outer address wins over an inner
  // one. The call repeats for a "data" within "data" and ends with null at the first level that
  // has no such object.
  return isJsonObject(body.data) ? extractAvatarUrl(body.data) : null;
}

/**
 * Null, 0 and any other number give the empty text, so an unexpected value shows as not chosen
 * instead of as a wrong gender.
 */
export function genderTextOf(gender: number | null): GenderText {
  return gender === 1 ? '男生' : gender === 2 ? '女生' : '';
}

/**
 * The month argument counts from 0, so this is 1 January. The same value bounds `pickerStart` and
 * is the picker's `min`; the two must agree, or the picker would open outside its own range.
 */
export const FIRST_BIRTHDAY = new Date(1950, 0, 1);
const DEFAULT_BIRTHDAY = new Date(2000, 0, 1);

/** "YYYY-MM-DD" as a local date, none when it is not a real date. */
export function parseBirthday(text: string): Date | null {
  // Month and day may have one digit, but nothing may follow them: a text with a time after the
  // date does not match and gives null.
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // `Date` rolls impossible days over instead of refusing them: "1990-02-30" becomes 2 March,
  // whose month index 2 is not the 1 asked for. Comparing the month is enough, since a day of at
  // most two digits cannot roll all the way round to the same month.
  return date.getMonth() === Number(m[2]) - 1 ? date : null;
}

/** Where the picker opens: the birthday, else 1 January 2000, kept inside 1950 … today. */
export function pickerStart(birthday: string, now: Date): Date {
  const date = parseBirthday(birthday) ?? DEFAULT_BIRTHDAY;
  // This hands out the shared constant itself, so callers must not change the date they get.
  if (date < FIRST_BIRTHDAY) return FIRST_BIRTHDAY;
  return date > now ? now : date;
}

/**
 * Built from the local parts, matching the local dates of `parseBirthday`. Going through a UTC
 * text could move the day by one in some time zones. 5 March 1990 gives "1990-03-05".
 */
export function formatBirthday(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** A failure's text after "头像上传失败：": the service's reason when it gave one. */
function uploadFailureText(error: unknown): string {
  return serverDetail(error) ?? errorText(error);
}

/**
 * Holds what the view draws. Flags that only guard the work are private fields of the class below,
 * so changing them causes no redraw.
 */
type EditState = {
  readonly gender: GenderText;
  readonly birthday: string;
  readonly wechat: string;
  readonly nickname: string;
  /**
   * The bytes shown as a preview in place of the user's avatar. They stay after a successful
   * upload and are dropped after a failed one.
   */
  readonly picked: Uint8Array | null;
  readonly uploading: boolean;
};

/** The page's state and its work, made once per visit. */
export class EditProfileState {
  /**
   * Bound to the page's signal; `alive` is what the methods ask after a wait, before they touch
   * the state or show a message.
   */
  readonly store: ScreenStore<EditState>;
  /**
   * Set from the moment a picker opens until the upload has settled, which is longer than
   * `uploading` in the state.
   */
  private picking = false;
  private saving = false;
  private profileLoaded = false;
  /**
   * Kept apart from the signed-in user's avatar, which is absolute. A later upload that fails
   * leaves the earlier address here, still to go with the next save.
   */
  private uploadedAvatar: string | null = null;
  private loadStarted = false;

  constructor(
    private readonly container: Container,
    private readonly handle: ScreenHandle,
    nickname: string,
  ) {
    this.store = new ScreenStore<EditState>(
      { gender: '', birthday: '', wechat: '', nickname, picked: null, uploading: false },
      handle.signal,
    );
  }

  private get users() {
    return this.container.get(userServiceProvider);
  }

  private toast(message: string): void {
    CommonHelpers.showSnackBar(this.handle, message, { durationMs: 4000 });
  }

  /**
   * The type leaves out `picked` and `uploading`, so the view cannot disturb an upload through
   * this method.
   */
  edit(patch: Partial<Pick<EditState, 'nickname' | 'wechat' | 'gender' | 'birthday'>>): void {
    this.store.set(patch);
  }

  async loadRealProfile(): Promise<void> {
    // The flag is set before the first wait and never reset, so an effect that runs again sends no
    // second read; a failed read is not repeated during this visit.
    if (this.loadStarted) return;
    this.loadStarted = true;
    try {
      const me = await this.users.getMe();
      if (!this.store.alive) return;
      // Set together with the fields below, with no wait between them, so a save never sees the
      // flag without the WeChat id that belongs to it.
      this.profileLoaded = true;
      // The nickname is not taken from this answer; it keeps the signed-in user's value or what
      // was typed since.
      this.store.set({
        gender: genderTextOf(me.gender),
        birthday: me.birthday ?? '',
        wechat: me.wechatId ?? '',
      });
    } catch (error) {
      // The failure is only logged. The page stays usable, and `profileLoaded` remaining false
      // keeps the WeChat id out of the save.
      debugLog(TAG, `loadRealProfile error: ${errorText(error)}`);
    }
  }

  async pickAvatar(camera: boolean): Promise<void> {
    if (this.picking || this.store.snapshot().uploading) return;
    this.picking = true;
    try {
      const bytes = camera
        ? await CameraCaptureSheet.take(this.handle)
        : await AlbumPickerSheet.pick(this.handle, { title: '选择头像' });
      // Without bytes, or with the page gone, there is nothing to upload; the `finally` below
      // still frees the next pick.
      if (!bytes || !this.store.alive) return;
      // Preview and veil appear before the request starts, so the new picture is visible while it
      // goes up.
      this.store.set({ picked: bytes, uploading: true });
      // Awaited so that `picking` holds until the upload is over. `uploadAvatar` handles its own
      // failures, so the message below is about picking and not about uploading.
      await this.uploadAvatar(bytes);
    } catch (error) {
      debugLog(TAG, `pickAvatar error: ${errorText(error)}`);
      if (this.store.alive) this.toast(`选择图片失败：${errorText(error)}`);
    } finally {
      this.picking = false;
    }
  }

  private async uploadAvatar(bytes: Uint8Array): Promise<void> {
    try {
      const raw = extractAvatarUrl(await this.users.uploadAvatar(bytes));
      const absolute = ApiConfig.toAbsoluteUrl(raw);
      // Thrown inside the `try`, so an answer without a usable address takes the same way back as
      // a refused request: veil off, preview dropped, message shown.
      if (raw === null || !absolute) throw new Error('upload returned no url');
      debugLog(TAG, `avatar uploaded -> ${absolute}`);
      // The service's own form is kept for the PUT; only the signed-in user gets the absolute
      // address.
      this.uploadedAvatar = raw;
      const auth = this.container.get(authStateProvider.notifier);
      // Read after the wait, so the copy starts from the user as it is now. This comes before the
      // `alive` check on purpose: the picture is already stored, and the rest of the app should
      // show it even when the page was left.
      const user = this.container.get(currentUserProvider);
      if (user) auth.updateUser(user.copyWith({ avatarUrl: absolute }));
      if (!this.store.alive) return;
      this.store.set({ uploading: false });
      this.toast('头像已更新');
    } catch (error) {
      debugLog(TAG, `uploadAvatar error: ${errorText(error)}`);
      if (!this.store.alive) return;
      // Dropping the bytes brings back the user's avatar or, without one, the initial.
      this.store.set({ uploading: false, picked: null });
      this.toast(`头像上传失败：${uploadFailureText(error)}`);
    }
  }

  /**
   * Checks the nickname, sends the PUT under a loading dialog, updates the signed-in user, shows
   * the success dialog and then calls `leave`. A failure ends after its message, without `leave`,
   * so the edits stay on the page.
   */
  async save(leave: () => void): Promise<void> {
    if (this.saving) return;
    // The body is built from this one snapshot, so the nickname that was checked is also the one
    // that is sent.
    const s = this.store.snapshot();
    const nickname = s.nickname.trim();
    if (nickname === '') {
      this.toast('昵称不能为空');
      return;
    }
    // Set before the first wait, so a second tap in the same moment returns at the guard above.
    // The refusal of an empty nickname comes earlier and leaves the flag alone.
    this.saving = true;
    const saving = openModal(this.handle, <SavingDialog />);
    let ok = true;
    try {
      const answer = await this.users.updateMe(
        saveBody({
          nickname,
          gender: s.gender,
          birthday: s.birthday,
          wechat: s.wechat,
          profileLoaded: this.profileLoaded,
          uploadedAvatar: this.uploadedAvatar,
        }),
      );
      // Read again after the request, because an upload may have changed the user in the meantime.
      // With nobody signed in, the update is skipped and the save still counts as done.
      const user = this.container.get(currentUserProvider);
      if (user) {
        let avatarUrl = user.avatarUrl;
        const given = isJsonObject(answer) ? answer.avatar : undefined;
        // An absent or null avatar keeps the current one. A text replaces it: a relative path
        // becomes absolute, and an empty text ends as null, which clears the avatar.
        if (given !== undefined && given !== null) {
          if (typeof given !== 'string') throw new Error('avatar is not a text');
          avatarUrl = ApiConfig.toAbsoluteUrl(given) ?? null;
        }
        this.container
          .get(authStateProvider.notifier)
          .updateUser(user.copyWith({ nickname, avatarUrl }));
      }
    } catch (error) {
      // Only noted here and acted on below, so that the loading dialog is closed at one place for
      // success and failure alike.
      ok = false;
      debugLog(TAG, `save error: ${errorText(error)}`);
    } finally {
      this.saving = false;
    }
    // With the page gone there is no one to tell and nothing to leave. The signed-in user has been
    // updated by then.
    if (!isMounted(this.handle)) return;
    try {
      // The loading dialog goes before the message or the success dialog appears. An error in
      // closing it is logged and does not change the outcome of the save.
      saving.close();
    } catch (error) {
      debugLog(TAG, `关闭 loading 异常（忽略）: ${errorText(error)}`);
    }
    if (!ok) {
      this.toast('保存失败，请检查网络后重试');
      return;
    }
    try {
      const success = openModal(this.handle, <SaveSuccessDialog />);
      // It closes its own entry, if it is still shown.
      const timer = clock.setTimeout(() => success.close(), SUCCESS_MS);
      // Goes on when the dialog has closed, whether through the timer or in another way; the timer
      // is then cleared so that it does not fire afterwards.
      await success.closed;
      clock.clearTimeout(timer);
    } catch (error) {
      debugLog(TAG, `成功弹窗异常（忽略）: ${errorText(error)}`);
    }
    // Checked again because the page may have gone while the success dialog was up. Trouble with
    // that dialog is caught above, so it does not keep a saved page open.
    if (isMounted(this.handle)) leave();
  }
}

/**
 * Stands below the class that uses it, which works because `save` reads it only when it runs,
 * after the module has been evaluated.
 */
const SUCCESS_MS = 900;

/** A dialog a tap outside does not close, with the way to close it from outside. */
function openModal(
  handle: ScreenHandle,
  view: ReactNode,
): { closed: Promise<unknown>; close(): void } {
  let close: (() => void) | null = null;
  const closed = showDialog(
    handle,
    (done) => {
      // `showDialog` hands `done` only to this builder, so it is kept here for the caller, who has
      // to close the dialog from outside its view.
      close = () => done();
      return view;
    },
    { dismissible: false },
  );
  // Looks up `close` at the time of the call, so it does nothing if the builder has not run yet.
  // The cast is needed because TypeScript does not see the assignment inside the callback and
  // takes the variable to be null still.
  return { closed, close: () => (close as (() => void) | null)?.() };
}

function SavingDialog() {
  return (
    <div className="edit-profile__dialog" role="status">
      <span className="edit-profile__spinner" aria-hidden />
      <span>保存中…</span>
    </div>
  );
}

function SaveSuccessDialog() {
  return (
    <div className="edit-profile__dialog" role="status">
      <CheckMark size={36} color="#22C55E" strokeWidth={2.6} />
      <span>保存成功</span>
    </div>
  );
}

/**
 * `choose` gets true for the camera, false for the album and undefined for "取消", so callers must
 * tell false from undefined.
 */
function AvatarSheet(props: { choose: (camera: boolean | undefined) => void }) {
  const item = (camera: boolean, label: string, hint: string) => (
    <button type="button" className="edit-profile__sheet-item" onClick={() => props.choose(camera)}>
      <span aria-hidden>{camera ? '📷' : '🖼'}</span>
      <span className="edit-profile__sheet-label">{label}</span>
      <span className="edit-profile__sheet-hint">{hint}</span>
    </button>
  );
  return (
    <div className="edit-profile__sheet">
      <div className="edit-profile__sheet-handle" aria-hidden />
      <div className="edit-profile__sheet-title">选择头像</div>
      {item(true, '拍照', '调用相机')}
      {item(false, '从相册选择', '建议正方形')}
      <button
        type="button"
        className="edit-profile__sheet-cancel"
        onClick={() => props.choose(undefined)}
      >
        取消
      </button>
    </div>
  );
}

/**
 * `done` without a date means cancelled. The turned value stays in this sheet until "确定", so
 * turning the wheels alone changes nothing on the page.
 */
function BirthdaySheet(props: { start: Date; max: Date; done: (date?: Date) => void }) {
  const [value, setValue] = useState(props.start);
  return (
    <div className="edit-profile__sheet">
      <div className="edit-profile__picker-bar">
        <button type="button" onClick={() => props.done()}>
          取消
        </button>
        <span>选择生日</span>
        <button type="button" onClick={() => props.done(value)}>
          确定
        </button>
      </div>
      <DatePickerView
        value={value}
        min={FIRST_BIRTHDAY}
        max={props.max}
        onChange={setValue}
        style={{ '--height': '220px' } as React.CSSProperties}
      />
    </div>
  );
}

export function EditProfileScreen() {
  const handle = useScreenHandle();
  const page = usePageInfo();
  const container = useStore();
  const user = useAtomValue(currentUserProvider);
  // The initializer runs once per mount, so the nickname field starts from the signed-in user and
  // is not reset when that user changes later, for example after an avatar upload.
  const [state] = useState(() => new EditProfileState(container, handle, user?.nickname ?? ''));
  useEffect(() => {
    void state.loadRealProfile();
  }, [state]);
  const s = useSyncExternalStore(state.store.subscribe, state.store.snapshot);

  const chooseSource = async () => {
    const camera = await showModalBottomSheet<boolean>(handle, (close) => (
      <AvatarSheet choose={(c) => close(c)} />
    ));
    // Compared with undefined and not tested for truth, since false is the choice of the album.
    if (camera !== undefined) await state.pickAvatar(camera);
  };

  const pickBirthday = async () => {
    // One moment serves both the start and the maximum, so the start cannot lie after the last day
    // the picker allows.
    const now = new Date(clock.now());
    const date = await showModalBottomSheet<Date>(handle, (close) => (
      <BirthdaySheet start={pickerStart(s.birthday, now)} max={now} done={(d) => close(d)} />
    ));
    // Cancelling gives no date and leaves the birthday as it was.
    if (date) state.edit({ birthday: formatBirthday(date) });
  };

  // An empty address counts as none, so the initial is drawn instead of a broken picture.
  const avatarUrl = user?.avatarUrl ? webAddressOf(user.avatarUrl) : null;
  // Follows the nickname as it is typed, not the saved one, with "?" when nothing but spaces is
  // left.
  const initial = firstGrapheme(s.nickname.trim()) ?? '?';
  return (
    <div className="edit-profile" data-testid="edit-profile">
      <PageHeader title="编辑资料" align="center">
        <button
          type="button"
          className="edit-profile__save"
          onClick={() => void state.save(() => popOwnPage(page))}
        >
          保存
        </button>
      </PageHeader>
      <div className="edit-profile__body">
        <div className="edit-profile__avatar-row">
          <button
            type="button"
            className="edit-profile__avatar"
            aria-label="更换头像"
            aria-busy={s.uploading}
            onClick={() => {
              // The button is marked busy but not disabled, so the tap still arrives and has to be
              // dropped here; otherwise the source sheet would open over a running upload.
              if (!s.uploading) void chooseSource();
            }}
          >
            {s.picked ? (
              <img
                src={`data:image/jpeg;base64,${bytesToBase64(s.picked)}`}
                alt=""
                data-testid="avatar-preview"
              />
            ) : avatarUrl ? (
              <img src={avatarUrl} alt="" data-testid="avatar-current" />
            ) : (
              <span className="edit-profile__initial" data-testid="avatar-initial">
                {initial}
              </span>
            )}
            <span className="edit-profile__badge" aria-hidden>
              📷
            </span>
            {s.uploading && (
              <span className="edit-profile__veil" data-testid="avatar-veil">
                <span className="edit-profile__spinner" />
              </span>
            )}
          </button>
          <div className="edit-profile__avatar-hint">点头像上传照片 · 支持拍照或从相册选</div>
        </div>
        <label className="edit-profile__row">
          <span className="edit-profile__label">昵称</span>
          <input
            className="edit-profile__input"
            value={s.nickname}
            placeholder="请输入昵称"
            onChange={(e) => state.edit({ nickname: e.target.value })}
          />
        </label>
        <label className="edit-profile__row">
          <span className="edit-profile__label">微信号</span>
          <input
            className="edit-profile__input"
            value={s.wechat}
            placeholder="选填，仅自己可见"
            onChange={(e) => state.edit({ wechat: e.target.value })}
          />
        </label>
        <div className="edit-profile__row">
          <span className="edit-profile__label">性别</span>
          <div className="edit-profile__pills" role="radiogroup" aria-label="性别">
            {(['女生', '男生'] as const).map((g) => (
              <button
                key={g}
                type="button"
                role="radio"
                aria-checked={s.gender === g}
                className={`edit-profile__pill${s.gender === g ? ' edit-profile__pill--on' : ''}`}
                onClick={() => state.edit({ gender: g })}
              >
                {g}
              </button>
            ))}
          </div>
        </div>
        <button
          type="button"
          className="edit-profile__row edit-profile__row--tap"
          aria-label="生日"
          onClick={() => void pickBirthday()}
        >
          <span className="edit-profile__label">生日</span>
          <span className={s.birthday === '' ? 'edit-profile__unset' : 'edit-profile__value'}>
            {s.birthday === '' ? '未设置' : s.birthday}
          </span>
          <span className="edit-profile__chevron" aria-hidden>
            ›
          </span>
        </button>
        <p className="edit-profile__note">头像、昵称与Tavix号会公开展示 · 微信号、生日仅自己可见</p>
      </div>
    </div>
  );
}
