/**
 * The officer's WeChat prompt of the profile tab: a card, shown only while the service asks for
 * it, and the sheet in which the WeChat id is typed and saved. The close icon mutes the prompt on
 * the service. A save that ends after its sheet was closed refreshes nothing and says nothing.
 */
import { SpinLoading } from 'antd-mobile';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import type { Container } from '../../container/container';
import {
  muteOfficerPrompt,
  officerStatusProvider,
  refreshOwnProfile,
  saveWechatId,
} from '../../providers/profile_provider';
import { isMounted, type ScreenHandle } from '../../router/app_router';
import { showModalBottomSheet } from '../../router/dialogs';
import { routes } from '../../router/routes';
import { useScreenHandle } from '../../router/screen_context';
import { loadable } from '../../utils/loadable';
import { CommonHelpers } from '../../widgets/toast_host';
import { useKeyboardInset } from '../../widgets/use_keyboard_inset';
import { childrenCountOf, joinedLine, needsPrompt, wechatIdToSave } from './officer_prompt_rules';

const SNACK_MS = 4000;
/**
 * Built once at module level, so each render of the card subscribes to the same atom.
 */
const statusLoadable = loadable(officerStatusProvider);

export function OfficerPromptCard() {
  const status = useAtomValue(statusLoadable);
  const store = useStore();
  const handle = useScreenHandle();
  // A status that is still loading or has failed hides the card just as a missing flag does. The
  // return stands after the three hooks, which keeps their order the same on each render.
  if (status.state !== 'hasData' || !needsPrompt(status.data)) return null;
  const count = childrenCountOf(status.data);
  // The click handler drops the promise, so a failure has to be caught in here. The return inside
  // the catch keeps the success message from following the failure message.
  const mute = async () => {
    try {
      await muteOfficerPrompt(store);
    } catch {
      CommonHelpers.showSnackBar(handle, '操作失败，请稍后重试', { durationMs: SNACK_MS });
      return;
    }
    CommonHelpers.showSnackBar(handle, '已关闭提醒，可在设置里重新打开', { durationMs: SNACK_MS });
  };
  return (
    <div className="officer-card" data-testid="officer-card">
      <button
        type="button"
        className="officer-card__open"
        aria-label="填写微信号"
        onClick={() => void openOfficerSheet(handle, store, count)}
      >
        <span className="officer-card__tile" aria-hidden>
          <ChatIcon />
        </span>
        <span className="officer-card__texts">
          <span className="officer-card__title">填写微信号</span>
          <span className="officer-card__line">{joinedLine(count)}</span>
        </span>
        <span className="officer-card__pill">去填写</span>
      </button>
      <button
        type="button"
        className="officer-card__close"
        aria-label="关闭提醒"
        onClick={() => void mute()}
      >
        <svg viewBox="0 0 24 24" width="14" height="14" aria-hidden>
          <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2" />
        </svg>
      </button>
    </div>
  );
}

function ChatIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden fill="none" stroke="currentColor">
      <path d="M4 5h16v11H9l-5 4z" strokeWidth="1.8" strokeLinejoin="round" />
    </svg>
  );
}

/** The sheet for `count` invited users. */
export async function openOfficerSheet(
  handle: ScreenHandle,
  store: Container,
  count: number,
): Promise<void> {
  // Resolves with what the sheet hands to close: 'edit' from the QR button, undefined after a
  // save, which calls close() bare. Only the first leads on to the editor.
  const next = await showModalBottomSheet<'edit'>(handle, (close) => (
    <OfficerSheet count={count} handle={handle} store={store} close={close} />
  ));
  // The await may outlast the page beneath the sheet, so the editor is pushed only while that page
  // is still mounted.
  if (next === 'edit' && isMounted(handle)) void handle.router.push(routes.editProfile.to());
}

function OfficerSheet(props: {
  count: number;
  handle: ScreenHandle;
  store: Container;
  close: (value?: 'edit') => void;
}) {
  const { handle, store, close } = props;
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref and not the `saving` state: two taps before the next render would both see the old state
  // value, while the ref changes at once and turns the second away.
  const inFlight = useRef(false);
  const open = useRef(true);
  const field = useRef<HTMLInputElement>(null);
  const inset = useKeyboardInset();

  useEffect(() => {
    // Set again here and not only by useRef, because React's strict mode runs the cleanup and then
    // the effect a second time on the same refs; the flag would otherwise stay false.
    open.current = true;
    // After the panel took the focus for itself.
    const focus = requestAnimationFrame(() => field.current?.focus());
    return () => {
      open.current = false;
      cancelAnimationFrame(focus);
    };
  }, []);

  const save = async () => {
    if (inFlight.current) return;
    // Checked before the in-flight flag is raised, so a blank entry leaves the button usable. "
    // abc " is saved as "abc", while three spaces give null and the error line.
    const wechatId = wechatIdToSave(text);
    if (wechatId === null) {
      setError('请输入微信号');
      return;
    }
    inFlight.current = true;
    setSaving(true);
    try {
      await saveWechatId(store, wechatId);
    } catch {
      // Lowered before the check for a closed sheet, and the typed text is left alone, so the user
      // can simply press save again.
      inFlight.current = false;
      if (!open.current) return;
      setSaving(false);
      setError('保存失败，请稍后重试');
      return;
    }
    // From here the order counts: the sheet closes first, then the status and the own profile are
    // refreshed, and the message goes to the page's handle, which outlives the sheet. The
    // in-flight flag stays up after a success, so a tap while the sheet is going away does not
    // save twice.
    if (!open.current) return;
    close();
    store.set(officerStatusProvider);
    refreshOwnProfile(store);
    CommonHelpers.showSnackBar(handle, '已保存，朋友现在可以加你了', { durationMs: SNACK_MS });
  };

  return (
    <div
      className="officer-sheet"
      data-testid="officer-sheet"
      style={{ paddingBottom: 20 + inset }}
    >
      <div className="officer-sheet__handle" aria-hidden />
      <h2 className="officer-sheet__title">填写微信号</h2>
      <p className="officer-sheet__line">{joinedLine(props.count)}</p>
      <input
        ref={field}
        className="officer-sheet__field"
        placeholder="请输入微信号"
        aria-label="微信号"
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          // The first keystroke after an error takes the message away; the next save checks the
          // text afresh.
          if (error !== null) setError(null);
        }}
      />
      {error === null ? null : (
        <p className="officer-sheet__error" role="alert">
          {error}
        </p>
      )}
      <button
        type="button"
        className="officer-sheet__save"
        aria-label="保存"
        aria-busy={saving}
        onClick={() => void save()}
      >
        {saving ? <SpinLoading color="white" style={{ '--size': '18px' }} /> : '保存'}
      </button>
      <button type="button" className="officer-sheet__qr" onClick={() => close('edit')}>
        还要上传微信二维码
      </button>
    </div>
  );
}
