/**
 * The layer the solo player lays over its whole area while the user is in a hall: the flying
 * messages, the room bar, the input row with live speech, and the members sheet. A thin view
 * over `TogetherOverlayState`, which holds and does everything. Each part draws again only when
 * what it shows changed, so a burst of room messages redraws the flying layer alone.
 */
import { useStore } from 'jotai';
import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { ApiConfig } from '../../config/api_config';
import type { ChatMessage, HallMemberItem } from '../../models/hall';
import type { ScreenHandle } from '../../router/app_router';
import { usePageInfo } from '../../router/screen_context';
import { PlayerBottomLayout } from '../player/player_bottom_layout';
import { Glyph } from './glyph';
import { OfficialBadge, officialBadgeSpan, PulsingDot } from './together_badges';
import { LANE_HEIGHT, type FlyingItem } from './flying_lanes';
import {
  initialOf,
  memberAction,
  memberCount,
  memberDisplayName,
  memberStatus,
  messageDisplayName,
  roomBarLabel,
} from './together_overlay_rules';
import {
  TogetherOverlayState,
  type OverlayShown,
  type OverlaySpeech,
} from './together_overlay_state';
import './together_overlay.css';

/**
 * `hallId`, `isHost`, `hallName` and `hideChrome` may change while the overlay is mounted.
 * `screen` and `speech` are read only when the state object is built on the first render, so a
 * later value has no effect until the overlay mounts again.
 */
export type TogetherOverlayProps = {
  hallId: number;
  /**
   * Used twice: effects hand it to the state object, and the render uses it directly for the room
   * bar's tag and for finding the user's own row in the sheet.
   */
  isHost: boolean;
  /**
   * Becomes the room bar's title only when the member list has no host with a non-blank nickname.
   */
  hallName: string;
  /** The player's own controls are hidden: so are the room bar and the input row. */
  hideChrome: boolean;
  /** The player's screen, whose router opens the member page and conversations. */
  screen?: ScreenHandle | null;
  /** Live speech; the app's bridge unless given. */
  speech?: OverlaySpeech;
};

/**
 * Pixel bounds for the text box's height, applied by the layout effect in `InputRow`. Content 20px
 * high gets 36, 58px gets 58, and 120px gets 76 and scrolls.
 */
const FIELD_MIN = 36;
const FIELD_MAX = 76;
/** The layer's lower edge above the bottom safe area (the anchor adds a fixed height to it). */
const FLY_BOTTOM = `calc(env(safe-area-inset-bottom, 0px) + ${PlayerBottomLayout.danmakuAnchor(0)}px)`;

/**
 * SVG path data for `Glyph`. An entry is one path or a list of paths drawn as one icon. The line
 * icons are used with `stroke="currentColor"`; `person`, `play` and `micFilled` are used without a
 * stroke.
 */
const ICONS = {
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-4 0-7 2-7 4.5V20h14v-1.5C19 16 16 14 12 14z',
  expand: 'M7 10l5 5 5-5',
  close: 'M6 6l12 12M18 6L6 18',
  micFilled: [
    'M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3z',
    'M17 11a5 5 0 0 1-10 0H5a7 7 0 0 0 6 6.9V21h2v-3.1A7 7 0 0 0 19 11z',
  ],
  micOutline: [
    'M12 3a3 3 0 0 1 3 3v5a3 3 0 0 1-6 0V6a3 3 0 0 1 3-3z',
    'M5 11a7 7 0 0 0 14 0M12 18v3',
  ],
  eye: ['M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z', 'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z'],
  eyeOff: [
    'M3 3l18 18',
    'M10.6 5.1A10 10 0 0 1 12 5c6.4 0 10 7 10 7a17 17 0 0 1-3.2 4.1M6.6 6.6A17 17 0 0 0 2 12s3.6 7 10 7a9.7 9.7 0 0 0 5.4-1.6',
  ],
  play: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 6l6 4-6 4z',
} as const;

export function TogetherOverlay(props: TogetherOverlayProps) {
  const store = useStore();
  const page = usePageInfo();
  // The initializer form keeps one state object for the life of the mount, where a plain `new`
  // would build another on each render. `handle` falls back to the surrounding page's handle,
  // while `screen` carries the explicit prop alone.
  const [state] = useState(
    () =>
      new TogetherOverlayState(store, {
        hallId: props.hallId,
        isHost: props.isHost,
        handle: props.screen ?? page?.handle ?? null,
        screen: props.screen ?? null,
        speech: props.speech,
      }),
  );
  // `subscribe` and `shown` are passed as bare functions, so they must work without their `this`.
  // `shown` must also return the same object until something changes: React compares snapshots by
  // identity, and a fresh object on each call would redraw without end.
  const view = useSyncExternalStore(state.subscribe, state.shown);

  // Attaching in an effect, not in the constructor, ties it to a committed mount and pairs it with
  // `detach`. Effects run in the order written, so on mount this comes before `setHall` and
  // `setIsHost`. Child effects run earlier still, so a mounted `InputRow` has already called
  // `setField` by then.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  // Also runs on mount with the id the constructor already received, so `setHall` has to accept an
  // unchanged id. A new id reuses the same state object; nothing is remounted.
  useEffect(() => state.setHall(props.hallId), [state, props.hallId]);
  useEffect(() => state.setIsHost(props.isHost), [state, props.isHost]);

  const self = { isHost: props.isHost, profileId: state.profileId };
  // Worked out once, so the pill and the sheet's header agree. With five members and two online
  // both show 2, though the sheet still lists five rows.
  const count = memberCount(view.members);
  // `flyingOff` unmounts the flying layer, while `flyingVisible` only fades it. `hideChrome`
  // removes the room bar and the input row but leaves flying messages and an open sheet in place.
  return (
    <div className="together-overlay" data-testid="together-overlay">
      {!view.flyingOff && (
        <FlyingLayer
          state={state}
          flying={view.flying}
          remarks={view.remarks}
          visible={view.flyingVisible}
        />
      )}
      {!props.hideChrome && (
        <RoomBar
          state={state}
          members={view.members}
          count={count}
          hallName={props.hallName}
          isHost={props.isHost}
        />
      )}
      {!props.hideChrome && (
        <InputRow
          state={state}
          inputText={view.inputText}
          listening={view.listening}
          flyingOn={!view.flyingOff}
          hasMessages={view.hasMessages}
        />
      )}
      {view.sheetOpen && (
        <MembersSheet
          state={state}
          view={view}
          count={count}
          context={{ ...self, friendIds: view.friendIds, requested: view.requested }}
        />
      )}
    </div>
  );
}

// ---- avatars ----

function LetterAvatar(props: { name: string }) {
  return <span className="together-avatar__letter">{initialOf(props.name)}</span>;
}

/** The letter circle, with the picture over it once it loads. */
function MessageAvatar(props: { name: string; url: string | null }) {
  // A missing address becomes '', which leaves the letter alone with no `img` element.
  const url = ApiConfig.toAbsoluteUrl(props.url) ?? '';
  // Holds the address that failed, not a flag, so a new picture is tried without any reset. If
  // "a.png" fails, the letter shows; when the address turns to "b.png" it no longer equals
  // `failed` and the image is mounted again.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <span className="together-avatar">
      <LetterAvatar name={props.name} />
      {url !== '' && failed !== url && (
        <img
          className="together-avatar__image"
          src={url}
          alt=""
          referrerPolicy="no-referrer"
          onError={() => setFailed(url)}
        />
      )}
    </span>
  );
}

// ---- room bar ----

const RoomBar = memo(function RoomBar(props: {
  state: TogetherOverlayState;
  /**
   * `memo` compares this array by reference, so the bar skips a redraw only while the state keeps
   * handing out the same array for unchanged members.
   */
  members: OverlayShown['members'];
  count: number;
  hallName: string;
  isHost: boolean;
}) {
  // The tag can show before any host row is known: with no members, `isHost` true and the hall
  // named 周末厅, the title is 周末厅 and the tag is on.
  const label = roomBarLabel(props.members, props.hallName, props.isHost);
  return (
    <div className="together-room-bar">
      <button
        type="button"
        className="together-room-bar__pill"
        data-testid="together-room-bar"
        onClick={() => props.state.openMembersSheet()}
      >
        <PulsingDot size={12} color="#FF2E4D" />
        {label.hostTag && <span className="together-room-bar__tag">房主</span>}
        <span className="together-room-bar__title">{label.title}</span>
        <span className="together-room-bar__count" data-testid="together-member-count">
          <Glyph d={ICONS.person} size={13} />
          {props.count}
        </span>
        <Glyph d={ICONS.expand} size={16} stroke="currentColor" />
      </button>
    </div>
  );
});

// ---- members sheet ----

function MembersSheet(props: {
  state: TogetherOverlayState;
  view: OverlayShown;
  count: number;
  /**
   * Taken from `memberAction`'s own signature, so a new field there becomes a type error where the
   * overlay builds this object.
   */
  context: Parameters<typeof memberAction>[1];
}) {
  const { state, view } = props;
  // A click on the backdrop closes the sheet. The card stops its clicks from bubbling there, which
  // is why the close button has to call `closeMembersSheet` itself. While members load, the
  // spinner replaces the whole list, even if older rows are held. Rows follow the order of
  // `view.members`; nothing is sorted here.
  return (
    <div
      className="together-sheet"
      data-testid="together-sheet"
      onClick={() => state.closeMembersSheet()}
    >
      <div className="together-sheet__card" role="dialog" onClick={(e) => e.stopPropagation()}>
        <div className="together-sheet__header">
          <span>成员（{props.count}）</span>
          <button
            type="button"
            className="together-sheet__close"
            aria-label="关闭"
            onClick={() => state.closeMembersSheet()}
          >
            <Glyph d={ICONS.close} size={18} stroke="currentColor" />
          </button>
        </div>
        {view.membersLoading ? (
          <div className="together-sheet__spinner" data-testid="together-sheet-spinner" />
        ) : (
          <div className="together-sheet__list">
            {view.members.map((m) => (
              <MemberRow
                key={m.userId}
                member={m}
                name={memberDisplayName(m, view.remarks)}
                action={memberAction(m, props.context)}
                onOpen={() => state.openMemberProfile(m)}
                onAdd={() => void state.sendFriendRequest(m)}
              />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

function MemberRow(props: {
  member: HallMemberItem;
  name: string;
  /**
   * With 'none' the row ends after its status. A tap on the add button changes nothing locally:
   * the row turns to 已申请 once the member's id appears in `view.requested`.
   */
  action: ReturnType<typeof memberAction>;
  onOpen(): void;
  onAdd(): void;
}) {
  const { member } = props;
  // The host role outranks presence, so an offline host still reads 房主. The dot on the avatar
  // follows `isOnline` separately and stays unlit for that host.
  const status = memberStatus(member);
  return (
    <div className="together-member" data-testid="together-member" onClick={props.onOpen}>
      <span className="together-avatar">
        <LetterAvatar name={props.name} />
        <span
          className={`together-member__presence${member.isOnline ? ' together-member__presence--on' : ''}`}
        />
      </span>
      <span className="together-member__name">
        <span className="together-member__name-text">{props.name}</span>
        {member.isBot && <OfficialBadge size={10} label="官方" />}
      </span>
      <span className={`together-member__status together-member__status--${statusClass(status)}`}>
        {status}
      </span>
      {props.action === 'friend' && <span className="together-member__friend">好友</span>}
      {props.action === 'requested' && <span className="together-member__requested">已申请</span>}
      {props.action === 'add' && (
        <button
          type="button"
          className="together-member__add"
          onClick={(e) => {
            // The button sits inside the row, whose own click opens the member's page. Without
            // this, one tap would both send the request and open the page.
            e.stopPropagation();
            props.onAdd();
          }}
        >
          +好友
        </button>
      )}
    </div>
  );
}

/**
 * Turns the shown label into the suffix of a CSS class, so 房主 gives
 * `together-member__status--host`. The parameter has the label union as its type, so a label
 * renamed in the rules makes these comparisons fail to compile.
 */
function statusClass(status: ReturnType<typeof memberStatus>): string {
  return status === '房主' ? 'host' : status === '在看' ? 'online' : 'offline';
}

// ---- input row ----

const InputRow = memo(function InputRow(props: {
  /**
   * Apart from `state`, which never changes for a mount, the props are primitives. A snapshot that
   * differs only in its flying messages therefore leaves this row alone.
   */
  state: TogetherOverlayState;
  /**
   * The textarea is controlled: each edit goes to `setInputText` and returns through this prop.
   * The state must publish it within the same event, or React puts the old value back and the
   * caret jumps.
   */
  inputText: string;
  listening: boolean;
  flyingOn: boolean;
  hasMessages: boolean;
}) {
  const { state, listening } = props;
  const field = useRef<HTMLTextAreaElement>(null);

  // Lends the state object a way to move the caret without giving it the element. Clearing it on
  // unmount matters when `hideChrome` removes the row while the state object lives on.
  useEffect(() => {
    state.setField({
      // Brings text that was set by code, not typed, into view at its end. The length comes from
      // the DOM, so a call made before React commits new text goes to the end of the old text.
      showEnd: () => {
        const el = field.current;
        if (!el) return;
        const end = el.value.length;
        // Equal start and end place the caret without selecting anything.
        el.setSelectionRange(end, end);
        el.scrollTop = el.scrollHeight;
      },
    });
    return () => state.setField(null);
  }, [state]);

  // Grows with its text from one line up to the box's height, then scrolls inside it.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    // `scrollHeight` is never smaller than the element's own height, so without collapsing it
    // first the box could grow but not shrink. At 76px with text cut down to 40px, it would still
    // measure 76. A layout effect runs before paint, so the collapsed height is not seen.
    el.style.height = '0px';
    const height = Math.min(FIELD_MAX, Math.max(FIELD_MIN, el.scrollHeight));
    el.style.height = `${height}px`;
  }, [props.inputText]);

  const on = props.flyingOn;
  // Enter has no handler here, so it types a line break, and this row sends only through the 发送
  // button. The toggle's label names the current state, not what a tap will do. `toggleMic` and
  // `send` are called with `void`, so a rejection is not caught here and they must deal with their
  // own failures.
  return (
    <div className="together-input">
      {listening && (
        <div className="together-input__hint" data-testid="together-speech-hint">
          正在识别… 再点一下结束
        </div>
      )}
      <div className="together-input__row">
        {props.hasMessages && (
          <>
            <button
              type="button"
              className={`together-round together-toggle${on ? '' : ' together-toggle--off'}`}
              data-testid="together-fly-toggle"
              title={on ? '弹幕已开启' : '弹幕已关闭'}
              aria-label={on ? '弹幕已开启' : '弹幕已关闭'}
              onClick={() => state.toggleFlying()}
            >
              <Glyph d={on ? ICONS.eye : ICONS.eyeOff} size={18} stroke="currentColor" />
            </button>
            <span className="together-input__divider" />
          </>
        )}
        <div className="together-input__box">
          <textarea
            ref={field}
            className="together-input__field"
            data-testid="together-input"
            rows={1}
            enterKeyHint="enter"
            placeholder={listening ? '' : '说点什么…'}
            value={props.inputText}
            onChange={(e) => state.setInputText(e.target.value)}
            onFocus={() => state.onFieldFocus(true)}
            onBlur={() => state.onFieldFocus(false)}
          />
        </div>
        <button
          type="button"
          className={`together-round together-mic${listening ? ' together-mic--on' : ''}`}
          data-testid="together-mic"
          aria-label="语音输入"
          onClick={() => void state.toggleMic()}
        >
          <Glyph
            d={listening ? ICONS.micFilled : ICONS.micOutline}
            size={18}
            {...(listening ? {} : { stroke: 'currentColor' })}
          />
        </button>
        <button
          type="button"
          className="together-send"
          data-testid="together-send"
          onClick={() => void state.send()}
        >
          发送
        </button>
      </div>
    </div>
  );
});

// ---- flying layer ----

const FlyingLayer = memo(function FlyingLayer(props: {
  state: TogetherOverlayState;
  /**
   * Must be replaced by a new array on each change: `memo` would miss an item pushed into the old
   * one.
   */
  flying: readonly FlyingItem[];
  remarks: OverlayShown['remarks'];
  /**
   * False only sets the opacity to 0. The items stay mounted and keep moving, so they reappear
   * further along their way.
   */
  visible: boolean;
}) {
  const { state } = props;
  // `item.key` keeps each message on its own DOM node, so others coming or going do not restart
  // its animation. Nothing here listens for the animation's end: an item stays until the state
  // drops it from `flying`. Names are looked up at draw time, so a changed remark also renames
  // messages in flight.
  return (
    <div
      className="together-fly"
      data-testid="together-fly"
      style={{ bottom: FLY_BOTTOM, opacity: props.visible ? 1 : 0 }}
    >
      {props.flying.map((item) => (
        <FlyingLane key={item.key} item={item}>
          <FlyingContent
            message={item.message}
            name={messageDisplayName(item.message, props.remarks)}
            mine={state.isMine(item.message)}
          />
        </FlyingLane>
      ))}
    </div>
  );
});

/**
 * Lane 0 sits at the layer's top and lane 2 at twice `LANE_HEIGHT`. The movement itself is in the
 * stylesheet; only its duration is set here, per item.
 */
function FlyingLane(props: { item: FlyingItem; children: ReactNode }) {
  return (
    <div
      className="together-fly__item"
      data-testid="together-fly-item"
      data-lane={props.item.lane}
      style={{
        top: LANE_HEIGHT * props.item.lane,
        animationDuration: `${props.item.durationMs}ms`,
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * Voice and system messages return early, and any other type falls through to the text bubble, so
 * an unfamiliar type still shows its content. `mine` affects that bubble alone.
 */
function FlyingContent(props: { message: ChatMessage; name: string; mine: boolean }) {
  const { message, name } = props;
  // Draws the sender and a fixed label, not `content`. The play glyph is only a picture, with no
  // click handler.
  if (message.type === 'voice') {
    return (
      <span className="together-voice">
        <MessageAvatar name={name} url={message.senderAvatar} />
        <Glyph d={ICONS.play} size={14} />
        <span>{name} · 语音</span>
      </span>
    );
  }
  // A notice carries no avatar or sender, so `name` goes unused here.
  if (message.type === 'system') {
    return (
      <span className="together-system">
        {message.isBot && <OfficialBadge size={9} label="官方" />}
        <span className="together-system__text">{message.content}</span>
      </span>
    );
  }
  return (
    <span
      className={`together-line${props.mine ? ' together-line--mine' : ''}`}
      data-testid="together-line"
    >
      <MessageAvatar name={name} url={message.senderAvatar} />
      <span className="together-line__bubble">
        <span className="together-line__name">{name}：</span>
        {message.isBot && officialBadgeSpan()}
        <span className="together-line__content">{message.content}</span>
      </span>
    </span>
  );
}
