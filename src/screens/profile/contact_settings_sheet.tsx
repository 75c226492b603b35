/**
 * `ContactSettingsSheet.show(handle)`: the editor of the own contact details that invitees see,
 * a WeChat id and a WeChat QR picture, on a full-screen page without a route; it resolves when
 * the page closes. It reads both when it opens and saves only what changed: the id first (PUT
 * "/users/me"), then a picked picture (its upload). A saved id stays saved when the upload then
 * fails, so the next "保存" repeats only the upload. While no stored id is known (the read has
 * not answered or failed), the field counts as changed only when it holds text, so an untouched
 * field never clears the stored id.
 */
import { useStore } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { bytesToBase64 } from '../../platform/base64';
import { userServiceProvider } from '../../providers/service_providers';
import { isMounted, type ScreenHandle } from '../../router/app_router';
import { viewPage } from '../../router/page_stack';
import { useScreenHandle } from '../../router/screen_context';
import type { UserService } from '../../services/user_service';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import { ScreenStore } from '../../utils/screen_store';
import { AlbumPickerSheet } from '../../widgets/album_picker_sheet';
import { webAddressOf } from '../../widgets/chat/media_address';
import { ImageOrFallback } from '../../widgets/image_or_fallback';
import { PageHeader } from '../../widgets/page_header';
import { CommonHelpers } from '../../widgets/toast_host';
import './contact_settings_sheet.css';

export const ContactSettingsSheet = {
  async show(handle: ScreenHandle | null | undefined): Promise<void> {
    if (!isMounted(handle)) return;
    await handle.router.push(
      viewPage('ContactSettings', (close) => <ContactSettingsPage onClose={() => close()} />),
    );
  },
};

/** Whether the field holds a new id; with no stored id known only a non-empty one counts. */
export function idChanged(field: string, storedId: string | null): boolean {
  const trimmed = field.trim();
  return storedId === null ? trimmed !== '' : trimmed !== storedId;
}

export type ContactEditorState = {
  readonly field: string;
  readonly storedId: string | null;
  readonly storedQr: string | null;
  readonly picked: Uint8Array | null;
  readonly saving: boolean;
};

/** The editor's state and its requests; answers after the page went change nothing. */
export class ContactEditor {
  readonly store: ScreenStore<ContactEditorState>;
  private loadStarted = false;

  constructor(
    private readonly users: UserService,
    private readonly handle: ScreenHandle,
    private readonly close: () => void,
  ) {
    this.store = new ScreenStore<ContactEditorState>(
      { field: '', storedId: null, storedQr: null, picked: null, saving: false },
      handle.signal,
    );
  }

  get hasQr(): boolean {
    const s = this.store.snapshot();
    return s.picked !== null || (s.storedQr !== null && s.storedQr !== '');
  }

  /** Once per editor, however often its view mounts. */
  async load(): Promise<void> {
    if (this.loadStarted) return;
    this.loadStarted = true;
    try {
      const contact = await this.users.getContactDetails();
      this.set({
        field: contact.wechatId,
        storedId: contact.wechatId,
        storedQr: contact.wechatQrcode,
      });
    } catch (error) {
      debugLog('[ContactSettings]', `load failed: ${errorText(error)}`);
    }
  }

  edit(field: string): void {
    this.set({ field });
  }

  async pickQr(): Promise<void> {
    if (this.store.snapshot().saving) return;
    const bytes = await AlbumPickerSheet.pick(this.handle, { title: '选择二维码' });
    if (bytes && bytes.length > 0) this.set({ picked: bytes, storedQr: null });
  }

  /** On this page only: the stored picture stays on the service. */
  removeQr(): void {
    this.set({ picked: null, storedQr: null });
  }

  async save(): Promise<void> {
    const s = this.store.snapshot();
    if (s.saving) return;
    const changed = idChanged(s.field, s.storedId);
    const picked = s.picked;
    if (!changed && picked === null) {
      CommonHelpers.showSnackBar(this.handle, '没有需要保存的修改', { durationMs: 1000 });
      return;
    }
    this.set({ saving: true });
    try {
      if (changed) {
        const id = s.field.trim();
        await this.users.updateMe({ wechat_id: id });
        this.set({ storedId: id });
      }
      if (picked !== null) {
        const url = await this.users.uploadQrCode(picked);
        this.set({ picked: null, storedQr: url });
      }
      CommonHelpers.showSnackBar(this.handle, '已保存', { durationMs: 1000 });
      if (isMounted(this.handle)) this.close();
    } catch (error) {
      debugLog('[ContactSettings]', `save failed: ${errorText(error)}`);
      CommonHelpers.showSnackBar(this.handle, '保存失败，请稍后重试', { durationMs: 2000 });
    } finally {
      this.set({ saving: false });
    }
  }

  private set(patch: Partial<ContactEditorState>): void {
    this.store.set(patch);
  }
}

function QrPlaceholder() {
  return (
    <div className="contact-settings__qr-empty">
      <svg viewBox="0 0 24 24" width="36" height="36" aria-hidden fill="none" stroke="#9CA3AF">
        <path d="M4 8V4h4M16 4h4v4M20 16v4h-4M8 20H4v-4M4 12h16" strokeWidth="1.8" />
      </svg>
      <span>点击上传二维码</span>
    </div>
  );
}

function ContactSettingsPage(props: { onClose: () => void }) {
  const handle = useScreenHandle();
  const store = useStore();
  const [editor] = useState(
    () => new ContactEditor(store.get(userServiceProvider), handle, props.onClose),
  );
  useEffect(() => {
    void editor.load();
  }, [editor]);
  const s = useSyncExternalStore(editor.store.subscribe, editor.store.snapshot);
  const storedQrUrl = s.storedQr === null ? null : webAddressOf(s.storedQr);

  return (
    <div className="contact-settings" data-testid="contact-settings">
      <PageHeader title="联系方式" icon="close" onBack={props.onClose} />
      <div className="contact-settings__body">
        <p className="contact-settings__note">填写后你邀请的好友可以看到并联系你</p>
        <label className="contact-settings__label" htmlFor="contact-wechat">
          微信号
        </label>
        <input
          id="contact-wechat"
          className="contact-settings__input"
          value={s.field}
          placeholder="例如 tavix_2024（选填）"
          onChange={(e) => editor.edit(e.target.value)}
        />
        <div className="contact-settings__label">微信二维码</div>
        <button
          type="button"
          className="contact-settings__qr"
          aria-label="微信二维码"
          disabled={s.saving}
          onClick={() => void editor.pickQr()}
        >
          {s.picked !== null ? (
            <img
              src={`data:image/jpeg;base64,${bytesToBase64(s.picked)}`}
              alt=""
              data-testid="contact-qr-picked"
            />
          ) : (
            <ImageOrFallback
              url={storedQrUrl}
              testId="contact-qr-stored"
              fallback={<QrPlaceholder />}
            />
          )}
        </button>
        {editor.hasQr && (
          <button
            type="button"
            className="contact-settings__remove"
            onClick={() => editor.removeQr()}
          >
            移除二维码
          </button>
        )}
        <button
          type="button"
          className="contact-settings__save"
          disabled={s.saving}
          aria-busy={s.saving}
          onClick={() => void editor.save()}
        >
          {s.saving ? <span className="contact-settings__spinner" aria-label="保存中" /> : '保存'}
        </button>
        <div className="contact-settings__tip">你填写的信息仅对邀请好友可见</div>
      </div>
    </div>
  );
}
