/**
 * The favourite star of the player's side column. It flips at once and reverts when the service
 * refuses; the vendor id is tried first, the catalogue id second. After a 401 it stops sending
 * and asks for sign-in instead, until a later read is not answered with 401.
 */
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { analyticsServiceProvider } from '../services/analytics_service';
import { dramaInteractionServiceProvider } from '../providers/service_providers';
import { isMounted } from '../router/app_router';
import { useScreenHandle } from '../router/screen_context';
import type { ToggleResult } from '../services/drama_interaction_service';
import { TOAST_MS, CommonHelpers } from './toast_host';
import { showLoginRequiredDialog } from './login_prompt';
import { Glyph } from './together/glyph';
import './favor_button.css';

export const FAVOR_FAILED = '收藏失败，请稍后重试';
export const FAVOR_ADDED = '已加入收藏';
export const FAVOR_REMOVED = '已取消收藏';
export const FAVOR_LOGIN_MESSAGE = '登录后即可收藏喜欢的短剧';

const STAR =
  'M12 2.8l2.84 5.75 6.35.92-4.6 4.48 1.09 6.32L12 17.28l-5.68 2.99 1.09-6.32-4.6-4.48 6.35-.92z';

export type FavorButtonProps = {
  /** Catalogue id; below 1 means none. */
  localId: number;
  /** Vendor id; absent or below 1 means none. */
  pangleId?: number | null;
  iconSize?: number;
  labelSize?: number;
  activeColor?: string;
  /** How far its notices float above the bottom, as a fraction of the screen height. */
  toastHeight?: number;
  loginMessage?: string;
  /** The sign-in prompt's "去登录" (after the prompt has closed). */
  onLogin: () => void;
  /** Before the sign-in prompt shows. */
  onModalOpen?: () => void;
  /** After the sign-in prompt has closed. */
  onModalClose?: () => void;
};

export function FavorButton(props: FavorButtonProps) {
  const {
    localId,
    iconSize = 28,
    labelSize = 11,
    activeColor = '#FFC53D',
    toastHeight = 0.55,
    loginMessage = FAVOR_LOGIN_MESSAGE,
  } = props;
  const vendorId = props.pangleId != null && props.pangleId >= 1 ? props.pangleId : null;
  const store = useStore();
  const handle = useScreenHandle();
  const [favored, setFavored] = useState(false);
  // What the taps decide on, read and written without waiting for a render.
  const live = useRef({ favored: false, busy: false, needsLogin: false, mounted: false, taps: 0 });
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  const show = (value: boolean) => {
    live.current.favored = value;
    setFavored(value);
  };

  const shown = () => live.current.mounted && isMounted(handle);

  const toast = (text: string) => {
    if (!shown()) return;
    CommonHelpers.showSnackBar(handle, text, {
      durationMs: TOAST_MS,
      bottomFraction: toastHeight,
      sideMargin: 60,
    });
  };

  const requireLogin = () => {
    if (!shown()) return;
    const { onLogin, onModalOpen, onModalClose } = latest.current;
    void showLoginRequiredDialog(handle, loginMessage, onLogin, {
      ...(onModalOpen ? { onOpen: onModalOpen } : {}),
      ...(onModalClose ? { onClose: onModalClose } : {}),
    });
  };

  useEffect(() => {
    const state = live.current;
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, []);

  useEffect(() => {
    if (localId <= 0) return;
    let current = true;
    const tapsBefore = live.current.taps;
    void store
      .get(dramaInteractionServiceProvider)
      .getInteractionsEx(localId)
      .then((state) => {
        if (!current || !live.current.mounted) return;
        live.current.needsLogin = state.status === 401;
        // A tap made since the read began decides the star.
        if (live.current.taps === tapsBefore) show(state.favored);
      });
    return () => {
      current = false;
    };
  }, [store, localId]);

  const toggle = async () => {
    const state = live.current;
    if (state.busy) return;
    if (localId < 1 && vendorId === null) {
      toast(FAVOR_FAILED);
      return;
    }
    if (state.needsLogin) {
      requireLogin();
      return;
    }
    const want = !state.favored;
    state.busy = true;
    state.taps++;
    show(want);
    store
      .get(analyticsServiceProvider)
      .track('favor_tap', { local_id: localId, pangle_id: vendorId ?? 0, want });
    const service = store.get(dramaInteractionServiceProvider);
    let result: ToggleResult;
    if (vendorId !== null) {
      result = await service.toggleFavorByPangle(vendorId, want);
      if (!result.ok && localId >= 1) result = await service.toggleFavorEx(localId, want);
    } else {
      result = await service.toggleFavorEx(localId, want);
    }
    if (!state.mounted) return;
    state.busy = false;
    if (result.ok) {
      toast(want ? FAVOR_ADDED : FAVOR_REMOVED);
      return;
    }
    show(!want);
    if (result.status === 401) {
      state.needsLogin = true;
      requireLogin();
    } else {
      toast(FAVOR_FAILED);
    }
  };

  return (
    <button
      type="button"
      className="favor-button"
      data-testid="favor-button"
      aria-pressed={favored}
      onClick={() => void toggle()}
    >
      <span className="favor-button__star" style={favored ? { color: activeColor } : undefined}>
        {favored ? (
          <Glyph d={STAR} size={iconSize} />
        ) : (
          <Glyph d={STAR} size={iconSize} stroke="currentColor" strokeWidth={1.8} />
        )}
      </span>
      <span className="favor-button__label" style={{ fontSize: labelSize }}>
        {favored ? '已收藏' : '收藏'}
      </span>
    </button>
  );
}
