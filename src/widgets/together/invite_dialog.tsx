/**
 * A friend's invitation to watch a drama together: accept, refuse, or let it run out after 25 s.
 * The dialog only reports acceptance through the action it is given; while it is open the
 * native player's touch pass-through is paused. It closes by its own stack entry, so a page that
 * acceptance opened stays where it is.
 */
import { useEffect, useRef, useState } from 'react';
import type { ScreenHandle } from '../../router/app_router';
import { showDialog } from '../../router/dialogs';
import { runWithTouchPassPaused } from '../../services/drama_feed_channel';
import { clock } from '../../utils/clock';
import { ImageOrFallback } from '../image_or_fallback';
import './invite_dialog.css';

export const INVITE_COUNTDOWN_S = 25;

export type InviteDialogArgs = {
  inviterName: string;
  inviterAvatar: string | null | undefined;
  dramaTitle: string;
  episode: number;
  categoryName: string | null | undefined;
  /** 0 or less when not known. */
  totalEpisodes: number;
  coverUrl: string | null | undefined;
  onAccept: () => void;
};

/** "第 3 集", then " · 都市" when there is a category, then " · 共 80 集" when the count is known. */
export function episodeLine(
  episode: number,
  categoryName: string | null | undefined,
  totalEpisodes: number,
): string {
  let line = `第 ${episode} 集`;
  const category = categoryName?.trim() ?? '';
  if (category !== '') line += ` · ${category}`;
  if (totalEpisodes > 0) line += ` · 共 ${totalEpisodes} 集`;
  return line;
}

/** The first code point of the trimmed name, "?" for a blank one. */
export function inviterInitial(name: string): string {
  return Array.from(name.trim())[0] ?? '?';
}

function PlayIcon(props: { size: number }) {
  return (
    <svg viewBox="0 0 24 24" width={props.size} height={props.size} aria-hidden fill="#fff">
      <path d="M8 5.5v13l10.5-6.5z" />
    </svg>
  );
}

function InviterAvatar(props: { name: string; avatar: string | null | undefined }) {
  const [failed, setFailed] = useState(false);
  const avatar = props.avatar ?? '';
  return (
    <div className="invite-dialog__avatar" data-testid="invite-avatar">
      {avatar !== '' ? (
        <img
          className="invite-dialog__avatar-image"
          src={avatar}
          alt=""
          referrerPolicy="no-referrer"
          style={failed ? { visibility: 'hidden' } : undefined}
          onError={() => setFailed(true)}
        />
      ) : (
        <span className="invite-dialog__initial" data-testid="invite-initial">
          {inviterInitial(props.name)}
        </span>
      )}
      <span className="invite-dialog__badge">
        <PlayIcon size={12} />
      </span>
    </div>
  );
}

function DramaCover(props: { url: string | null | undefined }) {
  return (
    <ImageOrFallback
      url={props.url}
      className="invite-dialog__cover"
      testId="invite-cover"
      fallback={
        <div
          className="invite-dialog__cover invite-dialog__cover--placeholder"
          data-testid="invite-cover"
        >
          <PlayIcon size={20} />
        </div>
      }
    />
  );
}

function InviteDialogContent(props: InviteDialogArgs & { close: () => void }) {
  const [remaining, setRemaining] = useState(INVITE_COUNTDOWN_S);
  const left = useRef(INVITE_COUNTDOWN_S);
  const closed = useRef(false);
  const propsRef = useRef(props);
  useEffect(() => {
    propsRef.current = props;
  });

  const closeOnce = (): boolean => {
    if (closed.current) return false;
    closed.current = true;
    propsRef.current.close();
    return true;
  };

  useEffect(() => {
    const timer = clock.setInterval(() => {
      if (closed.current) {
        clock.clearInterval(timer);
        return;
      }
      left.current -= 1;
      setRemaining(left.current);
      if (left.current < 1) {
        clock.clearInterval(timer);
        closeOnce();
      }
    }, 1000);
    return () => clock.clearInterval(timer);
  }, []);

  const accept = () => {
    if (closed.current) return;
    try {
      props.onAccept();
    } finally {
      closeOnce();
    }
  };

  return (
    <div className="invite-dialog" role="dialog" aria-modal="true" data-testid="invite-dialog">
      <InviterAvatar name={props.inviterName} avatar={props.inviterAvatar} />
      <div className="invite-dialog__title">{props.inviterName} 邀请你一起看</div>
      <div className="invite-dialog__subtitle">TA 正在看这部剧，接受后会一起进入播放页</div>
      <div className="invite-dialog__drama">
        <DramaCover url={props.coverUrl} />
        <div className="invite-dialog__drama-text">
          <div className="invite-dialog__drama-title">{props.dramaTitle}</div>
          <div className="invite-dialog__episode" data-testid="invite-episode">
            {episodeLine(props.episode, props.categoryName, props.totalEpisodes)}
          </div>
        </div>
      </div>
      <div className="invite-dialog__buttons">
        <button type="button" className="invite-dialog__refuse" onClick={() => closeOnce()}>
          拒绝
        </button>
        <button type="button" className="invite-dialog__accept" onClick={accept}>
          接受，一起看
        </button>
      </div>
      <div className="invite-dialog__countdown" data-testid="invite-countdown">
        {remaining} 秒后自动消失
      </div>
    </div>
  );
}

export const InviteDialog = {
  /** Completes once the dialog has closed, whichever way; the touch pass is restored then. */
  show(handle: ScreenHandle | null | undefined, args: InviteDialogArgs): Promise<void> {
    return runWithTouchPassPaused(async () => {
      await showDialog<undefined>(
        handle,
        (close) => <InviteDialogContent {...args} close={close} />,
        {
          dismissible: false,
        },
      );
    });
  },
};
