/**
 * The update offer: the versions, the release notes and a button that opens the store or the
 * package download in another application (never in a view of this app). A tap outside does not
 * close it.
 */
import { externalApps } from '../platform/external_apps';
import type { ScreenHandle } from '../router/app_router';
import { showDialog } from '../router/dialogs';
import type { AppUpdateInfo } from '../services/app_update_service';
import { debugLog } from '../utils/debug_log';
import { CommonHelpers } from './toast_host';
import './app_update_dialog.css';

const OPEN_FAILED = '打开失败，请稍后再试';
const OPEN_FAILED_MS = 4000;
/** What the offer may open: web pages and the phone's app stores, nothing that runs in place. */
const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'market:', 'appmarket:']);

/** "当前 X  ·  最新 Y"; just "最新 Y" when both are the same or nothing is installed; none without Y. */
export function versionLine(installedName: string, latestName: string): string | null {
  const current = installedName.trim();
  const latest = latestName.trim();
  if (current !== '' && current !== latest) {
    return latest === '' ? `当前 ${current}` : `当前 ${current}  ·  最新 ${latest}`;
  }
  return latest === '' ? null : `最新 ${latest}`;
}

/** The address as one another app may open, or none. */
export function openableAddress(text: string): string | null {
  try {
    const url = new URL(text);
    return OPENABLE_SCHEMES.has(url.protocol) ? text : null;
  } catch {
    return null;
  }
}

function AppUpdateDialog(props: {
  installedVersionName: string;
  info: AppUpdateInfo;
  onLater: () => void;
  onOpen: () => void;
}) {
  const { info } = props;
  const line = versionLine(props.installedVersionName, info.latestVersionName);
  const notes = info.releaseNotes.trim();
  return (
    <div className="update-dialog" role="dialog" aria-modal="true" data-testid="update-dialog">
      <div className="update-dialog__title">发现新版本</div>
      {line !== null && <div className="update-dialog__versions">{line}</div>}
      {notes !== '' && <div className="update-dialog__notes">{notes}</div>}
      <div className="update-dialog__hint">
        {info.hasStore ? '安装商店版后，后续更新会自动完成' : '下载新版本安装包，覆盖安装即可'}
      </div>
      <div className="update-dialog__buttons">
        <button type="button" className="update-dialog__later" onClick={props.onLater}>
          稍后再说
        </button>
        <button type="button" className="update-dialog__open" onClick={props.onOpen}>
          {info.hasStore ? '去商店更新' : '立即下载'}
        </button>
      </div>
    </div>
  );
}

async function openOutside(handle: ScreenHandle | null | undefined, target: string) {
  const address = openableAddress(target);
  let opened = false;
  if (address !== null) {
    try {
      opened = await externalApps.openUrl(address);
    } catch (error) {
      debugLog('[Update]', `打开下载地址失败: ${String(error)}`);
    }
  }
  if (!opened) {
    CommonHelpers.showSnackBar(handle, OPEN_FAILED, { durationMs: OPEN_FAILED_MS });
  }
}

/** Shows the offer over `handle`'s screen; completes once the dialog has closed. */
export async function showAppUpdateDialog(
  handle: ScreenHandle | null | undefined,
  installedVersionName: string,
  info: AppUpdateInfo,
): Promise<void> {
  const after: { open?: () => Promise<void> } = {};
  await showDialog<undefined>(
    handle,
    (close) => (
      <AppUpdateDialog
        installedVersionName={installedVersionName}
        info={info}
        onLater={() => close()}
        onOpen={() => {
          const target = info.targetUrl;
          close();
          after.open = () => openOutside(handle, target);
        }}
      />
    ),
    { dismissible: false },
  );
  if (after.open) await after.open();
}
