/** The watch-together panel's sheet: friends to invite, and the room's link to share. */
import { SpinLoading } from 'antd-mobile';
import { useEffect, useSyncExternalStore } from 'react';
import type { FriendItem } from '../../models/user_service_records';
import { Glyph } from '../../widgets/together/glyph';
import {
  friendInitial,
  friendName,
  inviteButtonLabel,
  panelSubtitle,
  WatchTogetherPanelModel,
  type ShareChannel,
} from './together_panel_controller';
import './together_player.css';

/**
 * Stroke path data for the icons below; a plain string is one path and an array is several paths
 * drawn as one glyph.
 */
const CHECK = 'M6 12.5l4 4 8-9';
const WECHAT = [
  'M9 4C5.1 4 2 6.6 2 9.8c0 1.8 1 3.4 2.6 4.5L4 16.5l2.6-1.3c.8.2 1.6.3 2.4.3',
  'M15.5 9C12.5 9 10 11 10 13.6s2.5 4.6 5.5 4.6c.6 0 1.2-.1 1.8-.3l2 1.1-.5-1.8c1.3-.9 2.2-2.2 2.2-3.6C21 11 18.5 9 15.5 9z',
];
const NOTE = [
  'M9 18V5l10-2v13',
  'M9 18a3 3 0 1 1-3-3 3 3 0 0 1 3 3z',
  'M19 16a3 3 0 1 1-3-3 3 3 0 0 1 3 3z',
];
const LINK = [
  'M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1',
  'M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1',
];

/**
 * Keeps no state of its own: `selected` comes from the model's `selectedIds`, and both
 * `aria-pressed` and the check mark follow it, so the two cannot disagree. A tap only reports back
 * through `onToggle`.
 */
function FriendRow(props: { friend: FriendItem; selected: boolean; onToggle: () => void }) {
  const { friend } = props;
  return (
    <button
      type="button"
      className="together-friend"
      data-testid="together-friend"
      aria-pressed={props.selected}
      onClick={props.onToggle}
    >
      <span className="together-friend__avatar">
        {friend.avatar ? <img src={friend.avatar} alt="" /> : friendInitial(friend.nickname)}
      </span>
      <span className="together-friend__name">{friendName(friend.nickname)}</span>
      <span
        className={'together-friend__check' + (props.selected ? ' together-friend__check--on' : '')}
      >
        {props.selected && <Glyph d={CHECK} size={14} stroke="#fff" strokeWidth={2.6} />}
      </span>
    </button>
  );
}

/**
 * The colour must be a six-digit hex value, because the pale circle is made by appending two alpha
 * digits: "#07C160" becomes "#07C16024", an alpha of 36/255 or about 14 %. A short or named colour
 * would give invalid CSS there. With `darkBrand` the circle takes the full colour and the glyph
 * turns white.
 */
function ChannelChip(props: {
  icon: string | readonly string[];
  label: string;
  colour: string;
  channel: ShareChannel;
  darkBrand?: boolean;
  onShare: (channel: ShareChannel) => void;
}) {
  const dark = props.darkBrand === true;
  return (
    <button type="button" className="together-tile" onClick={() => props.onShare(props.channel)}>
      <span
        className="together-tile__circle"
        style={{ background: dark ? props.colour : `${props.colour}24` }}
      >
        <Glyph d={props.icon} size={22} stroke={dark ? '#fff' : props.colour} />
      </span>
      {props.label}
    </button>
  );
}

/**
 * Draws straight from the model's mutable fields and holds no React state. Taps go to the model,
 * which changes its fields and notifies, and that brings the next draw.
 */
function WatchTogetherPanel(props: { model: WatchTogetherPanelModel; close: () => void }) {
  const { model } = props;
  // Bound on each draw, before a tap can reach the model, so `dismiss()` calls the close function
  // of the latest draw. Until this runs the model's close does nothing.
  model.bindClose(props.close);
  // The snapshot is a version number, not the data: `selectedIds` is changed in place, so
  // comparing the set itself would show no difference. One toggle moves the version from 0 to 1
  // and forces a redraw. The returned number is not needed here.
  useSyncExternalStore(model.subscribe, model.snapshot);
  useEffect(() => {
    // Must run in the effect, not once at construction: StrictMode runs effect, cleanup, effect,
    // and without this second `attach()` the model would stay marked as gone and drop the friend
    // list when it arrives.
    model.attach();
    // Safe to repeat, since the model starts the request only once; a second effect run relies on
    // the first run's request. A failure becomes `loadError` and does not reject.
    void model.loadFriends();
    // From here on a late friend list is ignored and no longer changes the model.
    return () => model.detach();
  }, [model]);
  // The code as it was when the sheet opened. If it was blank the header leaves it out, and a room
  // obtained later while inviting does not appear here.
  const code = model.inputs.roomCode.trim();
  const selected = model.selectedIds.size;
  // The spinner, the error and the empty hint exclude one another: the hint needs a finished load
  // without an error. The invite button is disabled with nobody selected or while an invitation is
  // being sent; a rejected invitation is swallowed because the model has closed the panel by then.
  return (
    <div className="together-panel" data-testid="together-panel">
      <div className="together-panel__handle" aria-hidden />
      <div className="together-panel__header">
        <span className="together-panel__title">一起看</span>
        <span className="together-panel__subtitle">{panelSubtitle(model.inputs.dramaTitle)}</span>
        {code !== '' && <span className="together-panel__code">房间号 {code}</span>}
      </div>
      <div className="together-panel__divider" />
      <div className="together-panel__friends">
        <div className="together-panel__heading">喊Tavix好友一起来</div>
        {model.loading && (
          <div className="together-panel__note">
            <SpinLoading color="#FFFFFF" style={{ '--size': '24px' }} />
          </div>
        )}
        {model.loadError !== null && <div className="together-panel__note">{model.loadError}</div>}
        {!model.loading && model.loadError === null && model.friends.length === 0 && (
          <div className="together-panel__note">
            还没有Tavix好友，分享下面的房间链接，拉朋友一起来
          </div>
        )}
        {model.friends.map((friend) => (
          <FriendRow
            key={friend.id}
            friend={friend}
            selected={model.selectedIds.has(friend.id)}
            onToggle={() => model.toggle(friend.id)}
          />
        ))}
      </div>
      <button
        type="button"
        className="together-panel__invite"
        disabled={!model.canInvite}
        onClick={() => void model.invite().catch(() => undefined)}
      >
        {inviteButtonLabel(selected)}
      </button>
      <div className="together-panel__share">
        <div className="together-panel__share-title">分享房间，喊更多朋友一起来</div>
        <div className="together-panel__share-hint">链接发到微信、抖音，朋友点开就能看到房间号</div>
        <div className="together-panel__tiles">
          <ChannelChip
            icon={WECHAT}
            label="微信"
            colour="#07C160"
            channel="wechat"
            onShare={(c) => model.share(c)}
          />
          <ChannelChip
            icon={NOTE}
            label="抖音"
            colour="#161823"
            channel="douyin"
            darkBrand
            onShare={(c) => model.share(c)}
          />
          <ChannelChip
            icon={LINK}
            label="复制链接"
            colour="#6366F1"
            channel="copy"
            onShare={(c) => model.share(c)}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * Lets the controller, a plain `.ts` module, create the view without JSX and import it on demand.
 * The caller makes the model once per sheet, so repeated draws keep the selection and the loaded
 * friends.
 */
export function buildWatchTogetherPanel(model: WatchTogetherPanelModel, close: () => void) {
  return <WatchTogetherPanel model={model} close={close} />;
}
