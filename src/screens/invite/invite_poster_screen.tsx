/**
 * "邀请好友" posters: ten ready-made pictures, each with a strip carrying its theme, the user's
 * invite code and a QR code of the invite link, in a pager whose neighbours peek in at the sides.
 * The visible poster is captured as shown (picture and strip; not the card's corners, shadow,
 * scale or fading, which lie outside its capture boundary) and saved to the gallery or handed to
 * the system share sheet, one at a time.
 *
 * Without a loaded invite code the posters carry the package download link and no code line.
 */
import { SpinLoading } from 'antd-mobile';
import { useAtomValue, useStore } from 'jotai';
import { memo, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ShareConfig } from '../../config/share_config';
import type { Container } from '../../container/container';
import { haptics } from '../../platform/haptics';
import { inviteCodeLoadable } from '../../providers/level_provider';
import { isMounted, type ScreenHandle } from '../../router/app_router';
import { showDialog } from '../../router/dialogs';
import { useScreenHandle } from '../../router/screen_context';
import { PosterService } from '../../services/poster_service';
import type { PosterKey } from '../../services/poster/poster_key';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import { PageHeader } from '../../widgets/page_header';
import { PosterBoundary } from '../../widgets/poster_boundary';
import { CommonHelpers } from '../../widgets/toast_host';
import { POSTER_TABS, type PosterTab } from './invite_rules';
import { PosterPagerModel } from './poster_pager';
import { QrView, qrModulesOf, type QrModules } from './qr_view';
import './invite_poster.css';

const TAG = '[InvitePoster]';
/** Each page is this share of the pager's width. */
const PAGE_FRACTION = 0.72;

/**
 * Reads the code at the moment of the call, for handlers that run outside rendering. Loading and
 * failure both give the empty string, which the share link turns into the download link.
 */
function inviteCodeOf(store: Container): string {
  const code = store.get(inviteCodeLoadable);
  return code.state === 'hasData' ? code.data.inviteCode : '';
}

/**
 * The promise settles when the dialog is closed, which lets the caller hold its busy flag until
 * then.
 */
function showCenterAlert(handle: ScreenHandle, text: string): Promise<unknown> {
  return showDialog(handle, (close) => (
    <div className="poster-alert" role="dialog" aria-label={text} data-testid="poster-alert">
      <div className="poster-alert__text">{text}</div>
      <button type="button" className="poster-alert__button" onClick={() => close()}>
        知道了
      </button>
    </div>
  ));
}

/** Saves the current poster; the busy flag stays until its result is acknowledged. */
async function saveAlbum(model: PosterPagerModel, handle: ScreenHandle): Promise<void> {
  // The click comes before the busy check and is not awaited, so a failing motor cannot hold up
  // the save.
  haptics.lightClick();
  // A refused begin returns without calling end, because the flag belongs to the job already
  // running.
  if (!model.begin()) return;
  let message: string;
  try {
    // The key is read before the first wait, so a swipe during the capture does not change which
    // poster is saved.
    const path = await PosterService.capture(model.currentKey);
    if (path === null) message = '海报生成失败，请重试';
    else if (await PosterService.saveToAlbum(path)) message = '已保存到相册';
    else message = '保存失败，请检查相册权限';
  } catch (error) {
    debugLog(TAG, `save failed: ${errorText(error)}`);
    message = '保存失败';
  }
  // Reached with a message on each path above, failure included. The screen may be gone by the
  // time the alert closes, so the flag is released only if it is still mounted.
  await showCenterAlert(handle, message);
  if (isMounted(handle)) model.end();
}

/**
 * Captures the current poster and hands it to the share sheet together with the link as text.
 * Failures show as a snack bar, which is not waited for, so the buttons return at once, unlike
 * after saving.
 */
async function shareToSystem(
  model: PosterPagerModel,
  handle: ScreenHandle,
  store: Container,
): Promise<void> {
  haptics.lightClick();
  if (!model.begin()) return;
  try {
    const path = await PosterService.capture(model.currentKey);
    if (path === null) {
      CommonHelpers.showSnackBar(handle, '海报生成失败，请重试');
    } else {
      // The code is looked up after the capture, so the text uses whatever has loaded by then;
      // with no code it is the download link.
      const text = ShareConfig.inviteShareUrl(inviteCodeOf(store));
      if (!(await PosterService.shareImage(path, { text }))) {
        CommonHelpers.showSnackBar(handle, '分享失败');
      }
    }
  } catch (error) {
    debugLog(TAG, `share failed: ${errorText(error)}`);
    CommonHelpers.showSnackBar(handle, '分享失败');
  } finally {
    // Runs after a missing capture, a refused sheet and a thrown error alike, so none of them
    // leaves the buttons disabled.
    if (isMounted(handle)) model.end();
  }
}

/** Drawn again only when its own props change (a page change redraws the two cards it touches). */
const PosterCard = memo(function PosterCard(props: {
  posterKey: PosterKey;
  tab: PosterTab;
  /**
   * Changes for two cards when the page changes, say from 0 to 1: the old one and the new one. The
   * other eight keep equal props and are skipped.
   */
  active: boolean;
  link: string;
  qr: QrModules | null;
  /**
   * Empty while no code is loaded, which leaves out the code line.
   */
  code: string;
}) {
  const { tab, code } = props;
  return (
    <div className="poster-page">
      <div
        className={`poster-card${props.active ? ' poster-card--active' : ''}`}
        data-testid="poster-card"
        data-active={props.active}
      >
        <PosterBoundary posterKey={props.posterKey} className="poster-card__boundary">
          <img
            className="poster-card__picture"
            src={`${import.meta.env.BASE_URL}${tab.asset}`}
            alt={tab.label}
            draggable={false}
          />
          <div className="poster-strip">
            <div className="poster-strip__text">
              <div className="poster-strip__label">{tab.label}</div>
              <div className="poster-strip__hint">长按识别 / 扫码注册</div>
              {code === '' ? null : (
                <div className="poster-strip__code" data-testid="poster-code">
                  邀请码 {code}
                </div>
              )}
            </div>
            <div className="poster-strip__qr">
              <QrView link={props.link} code={props.qr} size={74} />
            </div>
          </div>
        </PosterBoundary>
      </div>
    </div>
  );
});

/**
 * Ties the pager model to the page: the model holds tab, page and busy state, the screen renders
 * its snapshot and passes taps and scrolls back. The invite code comes separately from the store
 * and redraws all the cards when it arrives, since link and QR code change with it.
 */
export function InvitePosterScreen() {
  const store = useStore();
  const handle = useScreenHandle();
  // Made once per mounted screen, so the poster keys stay the same objects and the memoised cards
  // hold.
  const [model] = useState(() => new PosterPagerModel());
  // The two methods are passed unbound and must work without their receiver. The snapshot must
  // stay the same object until something changes, or React would render again without end.
  const state = useSyncExternalStore(model.subscribe, model.snapshot);
  const loaded = useAtomValue(inviteCodeLoadable);
  const code = loaded.state === 'hasData' ? loaded.data.inviteCode : '';
  const link = ShareConfig.inviteShareUrl(code);
  // One set of modules serves all ten cards, and its stable identity keeps a page change from
  // redrawing them.
  const qr = useMemo(() => qrModulesOf(link), [link]);
  const track = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = track.current;
    if (!element) return;
    model.attach({
      // Measured on each call, so a resized pager is followed: a width of 390 gives pages of
      // 280.8.
      pageWidth: () => element.clientWidth * PAGE_FRACTION,
      scrollLeft: () => element.scrollLeft,
      setScrollLeft: (x) => {
        // Setting the position also fires the track's scroll event, so a slide reports its
        // positions through the same handler as a finger.
        element.scrollLeft = x;
      },
      // Set on the element directly, without a render. React leaves it alone because the track's
      // className prop never changes.
      setSliding: (sliding) => element.classList.toggle('poster-pager__track--sliding', sliding),
    });
    // Detaches the model from the track, so it does not keep driving an element that has left the
    // page.
    return () => model.attach(null);
  }, [model]);

  // Tabs follow selectedTab while dots and cards follow currentPage: a tapped tab lights up at
  // once, before the pager has moved there.
  return (
    <div className="poster-screen" data-testid="invite-poster-screen">
      <PageHeader title="邀请好友" align="center" />
      <div className="poster-tabs" role="tablist" aria-label="海报主题">
        {POSTER_TABS.map((tab, i) => (
          <button
            type="button"
            role="tab"
            key={tab.label}
            aria-selected={state.selectedTab === i}
            className={`poster-tab${state.selectedTab === i ? ' poster-tab--selected' : ''}`}
            onClick={() => model.switchTab(i)}
          >
            {tab.emoji} {tab.label}
          </button>
        ))}
      </div>
      <div className="poster-pager">
        <div
          ref={track}
          className="poster-pager__track"
          data-testid="poster-track"
          onScroll={(e) => model.onPageScroll(e.currentTarget.scrollLeft)}
        >
          {POSTER_TABS.map((tab, i) => (
            <PosterCard
              key={tab.label}
              posterKey={model.posterKeys[i] as PosterKey}
              tab={tab}
              active={state.currentPage === i}
              link={link}
              qr={qr}
              code={code}
            />
          ))}
        </div>
        <div className="poster-dots">
          {POSTER_TABS.map((tab, i) => (
            <button
              type="button"
              key={tab.label}
              aria-label={`第 ${i + 1} 张海报`}
              aria-current={state.currentPage === i}
              data-testid="poster-dot"
              className={`poster-dot${state.currentPage === i ? ' poster-dot--current' : ''}`}
              onClick={() => model.onDotTap(i)}
            />
          ))}
        </div>
        {state.busy ? (
          <div className="poster-busy" data-testid="poster-busy">
            <SpinLoading color="#FF2E4D" />
          </div>
        ) : null}
      </div>
      <div className="poster-note">● 每张海报都带你的专属邀请码，好友扫码进入下载页即可</div>
      <div className="poster-actions">
        <button
          type="button"
          className="poster-actions__save"
          disabled={state.busy}
          onClick={() => void saveAlbum(model, handle)}
        >
          <span aria-hidden>🖼</span>
          <span>存相册</span>
        </button>
        <button
          type="button"
          className="poster-actions__share"
          disabled={state.busy}
          onClick={() => void shareToSystem(model, handle, store)}
        >
          <span aria-hidden>↗</span> 分享给好友
        </button>
      </div>
    </div>
  );
}
