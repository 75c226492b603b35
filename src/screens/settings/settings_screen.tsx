/**
 * "/settings": the own profile card, three groups of rows (invite tools, account safety, about)
 * and "退出登录". Every message is a 2 s snack bar. After a confirmed deletion the sign-out and the
 * way to "/login" also happen when the page closed meanwhile: the account is gone on the service,
 * so every other page would fail.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState, type ReactNode } from 'react';
import type { Container } from '../../container/container';
import { authStateProvider } from '../../providers/auth_provider';
import { meProvider, shownMeProvider } from '../../providers/me_provider';
import {
  officerPromptServiceProvider,
  userServiceProvider,
} from '../../providers/service_providers';
import { isMounted, type ScreenHandle } from '../../router/app_router';
import { routes } from '../../router/routes';
import { useScreenHandle } from '../../router/screen_context';
import { LegalDocType } from '../../models/legal_doc_type';
import { appUpdateServiceProvider } from '../../services/app_update_service';
import { pausePlayback } from '../../services/drama_feed_channel';
import { useTokens } from '../../theme/theme_root';
import { delay } from '../../utils/clock';
import { debugLog } from '../../utils/debug_log';
import { showAppUpdateDialog } from '../../widgets/app_update_dialog';
import { showConfirmDialog } from '../../widgets/chat/confirm_dialog';
import { PageHeader } from '../../widgets/page_header';
import { CommonHelpers } from '../../widgets/toast_host';
import { maskedPhone } from './phone_rules';
import { avatarAddress, initialOf } from './settings_rules';
import './settings.css';
import { ContactSettingsSheet } from '../profile/contact_settings_sheet';

const TAG = '[Settings]';
/**
 * The wait between the message and the route change. It is shorter than the snack bar's 2000 ms,
 * so the move to "/login" comes before the message has run its time.
 */
const LEAVE_MS = 600;

/**
 * Makes no mounted check of its own: callers test `isMounted(handle)` after their last await and
 * before they call it.
 */
function showToast(handle: ScreenHandle, text: string): void {
  CommonHelpers.showSnackBar(handle, text, { durationMs: 2000 });
}

/** Signs out and stops the player; then, 600 ms on, "/login" while `stillThere` holds. */
async function signOutAndLeave(
  store: Container,
  handle: ScreenHandle,
  message: string,
  stillThere: () => boolean,
  accountDeleted = false,
): Promise<void> {
  // Neither this nor the sign-out is awaited, so the message and the wait start at once however
  // long the two take.
  void pausePlayback();
  void store.get(authStateProvider.notifier).logout({ accountDeleted });
  if (isMounted(handle)) showToast(handle, message);
  await delay(LEAVE_MS);
  // Asked after the wait, not before it: a page closed within the 600 ms makes a plain sign-out
  // skip the navigation, while the deletion passes a constant true and goes regardless.
  if (stillThere()) handle.router.go(routes.login.to());
}

/**
 * One row as data for SettingRow. With `onTap` the row becomes a button, `trailing` takes the
 * place of the chevron, and a null or absent `subtitle` leaves its line out. The title doubles as
 * the React key, so it must be unique within its group.
 */
type Item = {
  icon: string;
  title: string;
  subtitle?: string | null;
  onTap?: () => void;
  trailing?: ReactNode;
};

export function SettingsScreen() {
  const store = useStore();
  const handle = useScreenHandle();
  // Null is handled as signed out: the name falls back to "未登录", the ID to "-", and the phone page
  // is opened with a null number.
  const me = useAtomValue(shownMeProvider);
  const dark = useTokens().isDark;
  // Empty until the install info has arrived, and it stays empty when there is none; the update
  // row then shows no subtitle.
  const [versionLabel, setVersionLabel] = useState('');
  // Starts as false, so the switch stands at on until the stored value has been read.
  const [muted, setMuted] = useState(false);

  // Starts two independent reads, so a slow or failed one does not hold up the other. Each checks
  // that the page is still mounted before it sets state. A failed mute read is only logged and
  // leaves the switch as it was.
  useEffect(() => {
    void (async () => {
      const info = await store.get(appUpdateServiceProvider).readInstallInfo();
      const name = info.versionName.trim();
      // The name is trimmed before the test, so one made of blanks counts as none; " 1.2.0 " would
      // give "v1.2.0".
      if (isMounted(handle) && info.available && name !== '') setVersionLabel(`v${name}`);
    })();
    store
      .get(officerPromptServiceProvider)
      .isMuted()
      .then(
        (value) => isMounted(handle) && setMuted(value),
        (error: unknown) => debugLog(TAG, `提醒状态读取失败: ${String(error)}`),
      );
  }, [store, handle]);

  const reloadMe = () => store.set(meProvider);

  const _changePhone = async () => {
    const changed = await handle.router.push(
      routes.changePhone.to({ currentPhone: me?.phone ?? null }),
    );
    // Only a result of exactly `true` reloads the profile; coming back with any other value leaves
    // the shown number alone.
    if (changed === true && isMounted(handle)) reloadMe();
  };

  // Unlike the phone page, the edit page's result is ignored: the profile is reloaded after every
  // return, as long as this page is still mounted.
  const _editProfile = async () => {
    await handle.router.push(routes.editProfile.to());
    if (isMounted(handle)) reloadMe();
  };

  // Takes the new muted value, which is the inverse of the switch. Turning the switch off gives
  // checked = false, so `next` is true, the reminder is muted and the toast reads "已关闭提醒".
  const _toggleOfficerMuted = async (next: boolean) => {
    const previous = muted;
    // Set before the save because the checkbox is controlled by `muted`: waiting for the service
    // would hold the switch in its old position until the answer came.
    setMuted(next);
    try {
      await store.get(officerPromptServiceProvider).setMuted(next);
      if (isMounted(handle)) showToast(handle, next ? '已关闭提醒' : '已开启提醒');
    } catch {
      if (!isMounted(handle)) return;
      // Puts the switch back to the value captured before the change, so it does not show a
      // setting that failed to save.
      setMuted(previous);
      showToast(handle, '设置失败，请稍后重试');
    }
  };

  const _confirmLogout = async () => {
    const chosen = await showConfirmDialog(handle, {
      title: '确认退出登录？',
      message: '退出后需重新验证身份。',
      confirmText: '退出',
    });
    // No mounted check comes first: once confirmed, the sign-out runs even if the page has closed,
    // and only the message and the navigation depend on the page.
    if (chosen) await signOutAndLeave(store, handle, '👋 已退出登录', () => isMounted(handle));
  };

  const _confirmDeleteAccount = async () => {
    const chosen = await showConfirmDialog(handle, {
      title: '注销账号',
      message:
        '注销后账号将立即失效，塔值、订单、好友关系等数据会被删除或匿名化处理，且无法恢复。请确认继续。',
      confirmText: '确认注销',
    });
    // Stricter than the logout: if the page closed while the dialog was open, nothing is deleted
    // even though the user confirmed.
    if (!chosen || !isMounted(handle)) return;
    // Only the deletion sits in the `try`. A failure there ends the method with the user still
    // signed in; the sign-out stays outside, so an error from it cannot be reported as a failed
    // deletion.
    try {
      await store.get(userServiceProvider).deleteMyAccount();
    } catch (error) {
      debugLog(TAG, `注销失败: ${String(error)}`);
      if (isMounted(handle)) showToast(handle, '注销失败，请稍后重试或联系客服');
      return;
    }
    // The account is gone: signed out and on the sign-in page whether or not this page is.
    await signOutAndLeave(store, handle, '账号已注销', () => true, true);
  };

  // Runs in a fixed order: read the install info, check for an offer, mark the offer as prompted,
  // show the dialog. The page may close during any of these awaits, so each is followed by a
  // mounted check before anything is shown.
  const _manualCheckUpdate = async () => {
    const updates = store.get(appUpdateServiceProvider);
    const info = await updates.readInstallInfo();
    if (!isMounted(handle)) return;
    if (!info.available) return showToast(handle, '当前版本暂不支持在线检查');
    showToast(handle, '正在检查…');
    const offer = await updates.check({ manual: true });
    if (!isMounted(handle)) return;
    if (offer === null) return showToast(handle, '已是最新版本');
    // Awaited before the dialog opens, so the offer is marked even if the page closes in the
    // meantime and the dialog never appears.
    await updates.markPrompted(offer.latestVersionCode);
    if (isMounted(handle)) await showAppUpdateDialog(handle, info.versionName, offer);
  };

  // Returns the tap handler instead of navigating, so calling `legal(...)` while the rows are
  // being built pushes nothing.
  const legal = (type: LegalDocType) => () => void handle.router.push(routes.legalDoc.to({ type }));
  // Built anew on each render, so the rows and their handlers see the current `me`, `muted` and
  // `versionLabel`.
  const groups: { title: string; items: Item[] }[] = [
    {
      title: '邀请工具',
      items: [
        {
          icon: '📱',
          title: '联系方式',
          subtitle: '微信号 / 二维码',
          onTap: () => void ContactSettingsSheet.show(handle),
        },
        {
          icon: '🔔',
          title: '填写微信号提醒',
          trailing: (
            <input
              type="checkbox"
              role="switch"
              className="settings-switch"
              aria-label="填写微信号提醒"
              checked={!muted}
              onChange={(event) => void _toggleOfficerMuted(!event.target.checked)}
            />
          ),
        },
      ],
    },
    {
      title: '账号安全',
      items: [
        {
          icon: '📱',
          title: '手机号',
          subtitle: maskedPhone(me?.phone),
          onTap: () => void _changePhone(),
        },
        {
          icon: '🎧',
          title: '联系客服',
          subtitle: '问题反馈',
          onTap: () => void handle.router.push(routes.customerService.to()),
        },
        {
          icon: '🗑️',
          title: '注销账号',
          subtitle: '注销后不可恢复',
          onTap: () => void _confirmDeleteAccount(),
        },
      ],
    },
    {
      title: '关于',
      items: [
        {
          icon: '🔄',
          title: '检查更新',
          subtitle: versionLabel === '' ? null : versionLabel,
          onTap: () => void _manualCheckUpdate(),
        },
        { icon: '🏢', title: '关于我们', onTap: legal(LegalDocType.about) },
        { icon: '🛡️', title: '个人信息保护指引', onTap: legal(LegalDocType.personalInfoGuide) },
        { icon: '📋', title: '个人信息收集清单', onTap: legal(LegalDocType.infoCollection) },
        { icon: '🔐', title: '系统权限调用与使用清单', onTap: legal(LegalDocType.permissionList) },
      ],
    },
  ];

  // Also feeds the avatar's initial, so a signed-out card takes its letter from "未登录".
  const name = me === null ? '未登录' : me.nickname;
  return (
    <div
      className={dark ? 'settings-page settings-page--dark' : 'settings-page'}
      data-testid="settings"
    >
      <PageHeader
        title="设置"
        align="center"
        onBack={() =>
          handle.router.canPop()
            ? handle.router.leave(handle.route.key)
            : handle.router.go(routes.feed.to())
        }
      />
      <main className="settings__body">
        <button
          type="button"
          className="settings-card"
          data-testid="profile-card"
          onClick={() => void _editProfile()}
        >
          <SettingsAvatar address={me?.avatar ?? null} initial={initialOf(name)} />
          <span className="settings-card__text">
            <b className="settings-card__name">{name}</b>
            <span className="settings-card__id">
              ID {me === null || me.inviteCode === '' ? '-' : me.inviteCode}
            </span>
          </span>
          <span className="settings__chevron" aria-hidden>
            ›
          </span>
        </button>
        {groups.map((group) => (
          <section key={group.title} className="settings-group">
            <h2 className="settings-group__title">{group.title}</h2>
            <div className="settings-group__card">
              {group.items.map((item) => (
                <SettingRow key={item.title} item={item} />
              ))}
            </div>
          </section>
        ))}
        <button type="button" className="settings__logout" onClick={() => void _confirmLogout()}>
          退出登录
        </button>
      </main>
    </div>
  );
}

/**
 * Draws one Item. The chevron is the fallback for a missing `trailing`, so it also appears on a
 * row that has neither `trailing` nor `onTap`.
 */
function SettingRow(props: { item: Item }) {
  const { item } = props;
  const body = (
    <>
      {item.icon !== '' && (
        <span className="settings-row__icon" aria-hidden>
          {item.icon}
        </span>
      )}
      <span className="settings-row__text">
        <span className="settings-row__title">{item.title}</span>
        {item.subtitle != null && <span className="settings-row__subtitle">{item.subtitle}</span>}
      </span>
      {item.trailing ?? (
        <span className="settings__chevron" aria-hidden>
          ›
        </span>
      )}
    </>
  );
  // A row without `onTap` is a plain div, which is what lets the reminder row hold its checkbox:
  // HTML does not allow an interactive control inside a button.
  return item.onTap ? (
    <button type="button" className="settings-row" onClick={item.onTap}>
      {body}
    </button>
  ) : (
    <div className="settings-row">{body}</div>
  );
}

/**
 * Shows the picture when `avatarAddress` yields an address that has not failed to load, and the
 * initial otherwise.
 */
function SettingsAvatar(props: { address: string | null; initial: string }) {
  const address = avatarAddress(props.address);
  // Keeps the address that failed, not a flag. If a.png fails, the initial is shown; when the
  // profile then changes to b.png, the two differ and the new picture is tried without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <span className="settings-avatar" data-testid="settings-avatar">
      {address !== null && failed !== address ? (
        <img src={address} alt="" width={56} height={56} onError={() => setFailed(address)} />
      ) : (
        <span className="settings-avatar__initial">{props.initial}</span>
      )}
    </span>
  );
}
