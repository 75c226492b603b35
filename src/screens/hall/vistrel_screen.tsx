/**
 * "/vistrel?id=…", one hall's lobby: its name and count, a placeholder picture with the drama
 * line and a progress bar, flying bullet comments, a chat panel, member badges and gifts. It
 * loads the hall, its members and its latest messages once; only chat lines and bullet comments
 * reach the server. The picture, the play and microphone switches and the gifts are the
 * screen's own.
 *
 * One job: the one lobby screen and the small views only it draws.
 */
import { useStore } from 'jotai';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { HallDetailBundle, HallMemberItem } from '../../models/hall';
import { userProfileProvider } from '../../providers/auth_provider';
import { authServiceProvider, hallServiceProvider } from '../../providers/service_providers';
import { isMounted } from '../../router/app_router';
import { routes } from '../../router/routes';
import { useScreenHandle } from '../../router/screen_context';
import { clock } from '../../utils/clock';
import { debugLog } from '../../utils/debug_log';
import { showLoginRequiredDialog } from '../../widgets/login_prompt';
import { CommonHelpers } from '../../widgets/toast_host';
import { Glyph } from '../../widgets/together/glyph';
import { DanmakuLayer } from './danmaku_layer';
import { leaveHallPage } from './leave_hall_page';
import {
  dramaLine,
  formatDuration,
  hallTitle,
  initialOf,
  onlineCount,
  position,
  progressFactor,
  chatTimeText,
  DANMAKU_EMOJI,
  GIFTS,
  hallIdOf,
  LOBBY_LENGTH_S,
  lobbyMessages,
  memberBadges,
  type ChatMessage,
  type DanmakuItem,
  type Gift,
} from './vistrel_lobby';
import './vistrel.css';

const TAG = '[Hall]';

/**
 * Draws one path from ICONS, at 22 px and in white unless told otherwise.
 */
function Icon(props: { d: string; size?: number; color?: string }) {
  return <Glyph d={props.d} size={props.size ?? 22} fill={props.color ?? '#fff'} />;
}

/**
 * SVG path data for Glyph. Play and pause, caption and captionOff, mic and micOff are pairs, of
 * which the screen picks one by the matching switch.
 */
const ICONS = {
  back: 'M15.4 7.4L14 6l-6 6 6 6 1.4-1.4L10.8 12z',
  people:
    'M16 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zm-8 0a3 3 0 1 0 0-6 3 3 0 0 0 0 6zm0 2c-2.3 0-7 1.2-7 3.5V19h14v-2.5C15 14.2 10.3 13 8 13zm8 0c-.3 0-.6 0-1 .1 1.2.8 2 2 2 3.4V19h6v-2.5c0-2.3-4.7-3.5-7-3.5z',
  heart:
    'M12.1 18.6l-.1.1-.1-.1C7.1 14.2 4 11.4 4 8.5 4 6.5 5.5 5 7.5 5c1.5 0 3 1 3.6 2.4h1.9C13.5 6 15 5 16.5 5c2 0 3.5 1.5 3.5 3.5 0 2.9-3.1 5.7-7.9 10.1zM16.5 3c-1.7 0-3.4.8-4.5 2.1C10.9 3.8 9.2 3 7.5 3 4.4 3 2 5.4 2 8.5c0 3.8 3.4 6.9 8.6 11.5L12 21.4l1.4-1.3C18.6 15.4 22 12.3 22 8.5 22 5.4 19.6 3 16.5 3z',
  personAdd:
    'M15 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm-9-2V7H4v3H1v2h3v3h2v-3h3v-2zm9 4c-2.7 0-8 1.3-8 4v2h16v-2c0-2.7-5.3-4-8-4z',
  share:
    'M18 16a3 3 0 0 0-2.4 1.2l-7-4.1a3 3 0 0 0 0-2.2l7-4.1A3 3 0 1 0 15 5l-7 4.1a3 3 0 1 0 0 5.8l7 4.1A3 3 0 1 0 18 16z',
  play: 'M8 5v14l11-7z',
  pause: 'M6 19h4V5H6zm8-14v14h4V5z',
  replay: 'M12 5V1L7 6l5 5V7a6 6 0 1 1-6 6H4a8 8 0 1 0 8-8z',
  forward: 'M12 5V1l5 5-5 5V7a6 6 0 1 0 6 6h2a8 8 0 1 1-8-8z',
  caption:
    'M19 4H5a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zm-8 7H9.5v-.5h-2v3h2V13H11v1a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1v-4a1 1 0 0 1 1-1h3a1 1 0 0 1 1 1zm7 0h-1.5v-.5h-2v3h2V13H18v1a1 1 0 0 1-1 1h-3a1 1 0 0 1-1-1v-4a1 1 0 0 1 1-1h3a1 1 0 0 1 1 1z',
  captionOff:
    'M2.1 3.5L3.5 2.1l18.4 18.4-1.4 1.4-2.5-2.4H5a2 2 0 0 1-2-2V6c0-.4.1-.8.4-1.1zM21 6v11.2L8.8 5H19a2 2 0 0 1 2 1z',
  mic: 'M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5.3-3a5.3 5.3 0 0 1-10.6 0H5c0 3.4 2.7 6.2 6 6.7V21h2v-3.3c3.3-.5 6-3.3 6-6.7z',
  micOff:
    'M19 11h-1.7c0 .7-.2 1.4-.4 2l1.2 1.2c.6-1 .9-2 .9-3.2zm-4 .2V5a3 3 0 0 0-5.9-.6zM4.3 3L3 4.3l6 6V11a3 3 0 0 0 4.4 2.7l1.7 1.7A5.3 5.3 0 0 1 6.7 11H5c0 3.4 2.7 6.2 6 6.7V21h2v-3.3c.9-.1 1.8-.5 2.6-1L19.7 21 21 19.7z',
  info: 'M11 7h2v2h-2zm0 4h2v6h-2zm1-9a10 10 0 1 0 0 20 10 10 0 0 0 0-20z',
  send: 'M2 21l21-9L2 3v7l15 2-15 2z',
  chevronRight: 'M10 6L8.6 7.4l4.6 4.6-4.6 4.6L10 18l6-6z',
  close:
    'M19 6.4L17.6 5 12 10.6 6.4 5 5 6.4l5.6 5.6L5 17.6 6.4 19l5.6-5.6 5.6 5.6 1.4-1.4-5.6-5.6z',
};

/**
 * Picks one of four layouts; the order of the checks matters. toChatView gives join lines the
 * sender id "system" too, so the join check has to come first or they would be drawn as plain
 * notices. The data-kind attribute tells the layouts apart for the tests.
 */
function ChatLine(props: { line: ChatMessage }) {
  const { line } = props;
  if (line.isJoin) {
    return (
      <div className="lobby-chat__join" data-testid="chat-line" data-kind="join">
        <Icon d={ICONS.personAdd} size={14} color="#2DD4BF" />
        {line.content}
      </div>
    );
  }
  if (line.senderId === 'system') {
    return (
      <div className="lobby-chat__system" data-testid="chat-line" data-kind="system">
        <Icon d={ICONS.info} size={14} color="#9CA3AF" />
        {line.content}
      </div>
    );
  }
  // Lines the user adds carry the gift's own emoji; loaded ones have null there and show 🎁
  // instead. The content, such as "送出了 火箭", stands in bold at the end.
  if (line.isGift) {
    return (
      <div className="lobby-chat__gift" data-testid="chat-line" data-kind="gift">
        <span className="lobby-badge">{line.initial}</span>
        <span>{line.name}</span>
        <span>送出了</span>
        <span>{line.giftEmoji ?? '🎁'}</span>
        <b>{line.content}</b>
      </div>
    );
  }
  return (
    <div className="lobby-chat__line" data-testid="chat-line" data-kind="text">
      <span className="lobby-badge">{line.initial}</span>
      <span className="lobby-chat__body">
        <span className="lobby-chat__head">
          <span>{line.name}</span>
          <span className="lobby-chat__time">{chatTimeText(line.time)}</span>
        </span>
        <span className="lobby-chat__bubble">
          {line.name}: {line.content}
        </span>
      </span>
    </div>
  );
}

/** A text field that sends with its button or the keyboard's send key. */
function SendField(props: {
  testId: string;
  /**
   * The parent owns the text: the field reports each change and draws what it is given, so
   * clearing it after sending is the parent's task.
   */
  value: string;
  placeholder: string;
  /**
   * Needed when the button holds just an icon, as in the chat panel. Left out, the button is named
   * by its text, as with "发送".
   */
  sendLabel?: string;
  onChange: (value: string) => void;
  /**
   * Receives no text; the parent sends the value it already holds and decides what counts as
   * blank.
   */
  onSend: () => void;
  children: ReactNode;
}) {
  return (
    <form
      className="lobby-field"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page. Button and
        // keyboard both arrive here as one submit event.
        event.preventDefault();
        props.onSend();
      }}
    >
      <input
        className="lobby-field__input"
        data-testid={props.testId}
        value={props.value}
        placeholder={props.placeholder}
        enterKeyHint="send"
        onChange={(event) => props.onChange(event.target.value)}
      />
      <button type="submit" className="lobby-field__send" aria-label={props.sendLabel}>
        {props.children}
      </button>
    </form>
  );
}

/**
 * The frame shared by the loading view and the not-found view, both of which replace the whole
 * lobby.
 */
function Centered(props: { children: ReactNode }) {
  return <div className="lobby lobby--centered">{props.children}</div>;
}

/**
 * What the two list requests fill and what the user's own sending extends. It is one state object,
 * so each update spreads the previous value and changes its own part.
 */
type Lists = {
  members: readonly HallMemberItem[];
  /**
   * Null until the members page has answered, and still null if that fails; onlineCount then uses
   * the hall's count. A total of 0 is an answer and hides the count.
   */
  memberTotal: number | null;
  /**
   * Oldest first. Own lines are appended at the end, so the list index can serve as the React key.
   */
  chat: readonly ChatMessage[];
  /**
   * danmakuPlacement derives a comment's row and speed from its list index, so new ones go to the
   * end: inserting earlier would make the others jump.
   */
  danmaku: readonly DanmakuItem[];
};

/**
 * Holds all state of the lobby. The effect loads the hall first and then its lists; until the hall
 * is there, or when it cannot be read, a centred view stands in for the lobby. Sending works the
 * other way round: the user's line is added to the lists at once and the post follows in the
 * background, its reply unused. Each continuation after an await that sets state or navigates
 * first asks isMounted, as the user may have left meanwhile.
 */
export function VistrelScreen(props: { id: string }) {
  const store = useStore();
  const handle = useScreenHandle();
  const hallId = hallIdOf(props.id);
  // Null while loading, 'failed' when the hall could not be read, else the loaded hall with its
  // playback part. A bad id is handled apart from this and leaves it null.
  const [detail, setDetail] = useState<HallDetailBundle | 'failed' | null>(null);
  const [lists, setLists] = useState<Lists>({
    members: [],
    memberTotal: null,
    chat: [],
    danmaku: [],
  });
  // Switches the icons and the button's label. No player hangs on it, and the time and progress
  // bar do not follow it.
  const [playing, setPlaying] = useState(true);
  const [showDanmaku, setShowDanmaku] = useState(true);
  // Goes from true to false and not back: the panel's header can close it, and no control opens it
  // again.
  const [showChat, setShowChat] = useState(true);
  const [showGifts, setShowGifts] = useState(false);
  const [micOn, setMicOn] = useState(true);
  const [chatText, setChatText] = useState('');
  const [danmakuText, setDanmakuText] = useState('');
  // Read once, through the initialiser function, and kept for the life of the screen. Turning the
  // bullet comments off and on mounts a new layer with the same start, so they carry on at the
  // loop's current place instead of starting over.
  const [loopStart] = useState(() => clock.monotonic());
  // Set when loading begins. A ref survives repeated runs of the effect, such as the second run on
  // mount in React's strict development mode, and setting it causes no drawing.
  const started = useRef(false);

  useEffect(() => {
    // A null id must not reach the service; the render below shows the not-found view for it.
    if (hallId === null || started.current) return;
    started.current = true;
    const halls = store.get(hallServiceProvider);
    // Catches its own failure, as loadMessages does, so that neither list can fail the other or
    // turn the loaded lobby into the not-found view.
    const loadMembers = async () => {
      try {
        const page = await halls.getMembers(hallId);
        // The updater form matters here: members and messages answer in either order, and each has
        // to build on what the other has already stored.
        if (isMounted(handle))
          setLists((l) => ({ ...l, members: page.items, memberTotal: page.total }));
      } catch {
        // The strip stays empty.
      }
    };
    const loadMessages = async () => {
      try {
        const page = await halls.getMessages(hallId);
        // lobbyMessages returns exactly the keys chat and danmaku, so the spread replaces these
        // two and leaves the members untouched.
        if (isMounted(handle)) setLists((l) => ({ ...l, ...lobbyMessages(page.items) }));
      } catch {
        // The panel stays empty.
      }
    };
    // An effect may return nothing but a clean-up function, so the async work runs in a function
    // called on the spot.
    void (async () => {
      let bundle: HallDetailBundle;
      try {
        bundle = await halls.getHallDetailWithPlayback(hallId);
      } catch (error) {
        debugLog(TAG, `影厅详情加载失败: ${String(error)}`);
        // Only a failure of the hall itself ends in the not-found view. The return that follows
        // keeps the list requests from being sent.
        if (isMounted(handle)) setDetail('failed');
        return;
      }
      if (!isMounted(handle)) return;
      // Stored before the lists are requested, so the lobby appears at once with empty lists and
      // fills in as they answer.
      setDetail(bundle);
      await Promise.all([loadMembers(), loadMessages()]);
    })();
  }, [hallId, store, handle]);

  const leave = () => leaveHallPage(handle);

  // These early returns must stay below all hooks, since React needs the same hooks in the same
  // order at each render. Past them TypeScript knows that hallId is a number, which post relies
  // on.
  if (hallId === null || detail === 'failed') {
    return (
      <Centered>
        <div className="lobby__missing">影厅不存在或已关闭</div>
        <button type="button" className="lobby__missing-back" onClick={leave}>
          返回
        </button>
      </Centered>
    );
  }
  // A valid id whose hall has not answered yet.
  if (detail === null) {
    return (
      <Centered>
        <span className="lobby__spinner" data-testid="lobby-loading" />
      </Centered>
    );
  }

  const { hall, playback } = detail;
  // Used in the header and in the chat panel; both leave the count out when it is null or 0.
  const online = onlineCount(lists.memberTotal, hall);
  // Fixed by the loaded playback part: 300 s gives "00:05:00 / 00:45:00" and a bar of about 11 %.
  // Nothing here advances it with time.
  const lobbyPosition = position(playback);

  // Sends without waiting. A failure is swallowed without a message, and the line already on the
  // screen stays there.
  const post = (text: string, type: 'text' | 'danmaku') => {
    void store
      .get(hallServiceProvider)
      .sendMessage(hallId, text, type)
      .catch(() => undefined);
  };

  // Takes the text as an argument because an emoji chip sends in the same click that sets the
  // field, when danmakuText still holds the value of the last render.
  const sendDanmaku = async (raw: string) => {
    const text = raw.trim();
    if (text === '') return;
    const signedIn = await store.get(authServiceProvider).isLoggedIn();
    // The sign-in check is asynchronous, so the screen may be gone by now; neither the dialog nor
    // the new comment should then appear.
    if (!isMounted(handle)) return;
    // Leaves before the list, the field or the server is touched, so the draft is still there when
    // the user returns from signing in.
    if (!signedIn) {
      void showLoginRequiredDialog(
        handle,
        '登录后就能发弹幕',
        () => void handle.router.push(routes.login.to()),
      );
      return;
    }
    const profile = store.get(userProfileProvider);
    // Lane 0 adds no head start to the phase; row and speed follow from the place in the list. As
    // the 16th comment (index 15) it gets row 0 and speed 0.5 + 0.25 × 3 = 1.25.
    const own: DanmakuItem = {
      text,
      lane: 0,
      isMe: true,
      senderName: profile?.nickname ?? '我',
      avatarUrl: '',
    };
    // Added before the post, so the user sees the comment without waiting for the server.
    setLists((l) => ({ ...l, danmaku: [...l.danmaku, own] }));
    setDanmakuText('');
    post(text, 'danmaku');
  };

  // Builds a chat line for the user's own text, or for a gift when one is given. isJoin is fixed
  // to false, so a typed text containing "加入" is not drawn as a join notice, unlike a loaded
  // system message.
  const ownLine = (content: string, gift: Gift | null): ChatMessage => {
    // Read at the moment of sending, without subscribing the screen to the profile. With no
    // profile the line goes under "游客" with the sender id "guest", which ChatLine treats as a
    // normal sender.
    const profile = store.get(userProfileProvider);
    const name = profile?.nickname ?? '游客';
    return {
      senderId: profile?.id ?? 'guest',
      name,
      content,
      initial: initialOf(name),
      time: new Date(clock.now()),
      isGift: gift !== null,
      giftEmoji: gift?.emoji ?? null,
      isJoin: false,
    };
  };

  // Has no sign-in check, unlike sendDanmaku, so a signed-out user's line is shown and posted as
  // well. Nothing is awaited, and the line appears and the field clears in the same update.
  const sendChat = () => {
    const text = chatText.trim();
    if (text === '') return;
    setLists((l) => ({ ...l, chat: [...l.chat, ownLine(text, null)] }));
    setChatText('');
    post(text, 'text');
  };

  // Adds a line such as "送出了 火箭" with the gift's emoji and posts nothing, so other members do not
  // see it. The price is not charged here, and the panel stays open for another gift.
  const sendGift = (gift: Gift) => {
    setLists((l) => ({ ...l, chat: [...l.chat, ownLine(`送出了 ${gift.name}`, gift)] }));
  };

  // Distance of the microphone and gift buttons from the right edge in pixels: 152 leaves room for
  // the open chat panel, 16 puts them at the edge once it is closed.
  const sideOffset = showChat ? 152 : 16;

  return (
    <div className="lobby" data-testid="lobby">
      <button type="button" className="lobby-picture" onClick={() => setPlaying(!playing)}>
        <span className="lobby-picture__play" style={{ opacity: playing ? 0 : 1 }}>
          <Icon d={ICONS.play} size={72} />
        </span>
        <span className="lobby-picture__line">{dramaLine(hall)}</span>
        <span className="lobby-picture__time" data-testid="lobby-time">
          {formatDuration(lobbyPosition)} / {formatDuration(LOBBY_LENGTH_S)}
        </span>
      </button>

      {showDanmaku && <DanmakuLayer items={lists.danmaku} startedAt={loopStart} />}

      <div className="lobby-top">
        <button type="button" className="lobby-icon-button" aria-label="返回" onClick={leave}>
          <Icon d={ICONS.back} />
        </button>
        <div className="lobby-top__title">
          <div className="lobby-top__name" data-testid="lobby-title">
            {hallTitle(hall)}
          </div>
          {online !== null && online > 0 && (
            <div className="lobby-top__online" data-testid="lobby-online">
              <Icon d={ICONS.people} size={12} />
              {online}人在线
            </div>
          )}
        </div>
        <span className="lobby-pill">
          <Icon d={ICONS.heart} size={14} />
          25
        </span>
        <button
          type="button"
          className="lobby-pill"
          onClick={() => CommonHelpers.showComingSoon(handle)}
        >
          <Icon d={ICONS.personAdd} size={14} />
          邀请
        </button>
        <span className="lobby-pill" aria-label="分享">
          <Icon d={ICONS.share} size={14} />
        </span>
      </div>

      <div className="lobby-danmaku-input">
        <div className="lobby-emoji">
          {DANMAKU_EMOJI.map((emoji) => (
            <button
              key={emoji}
              type="button"
              className="lobby-emoji__chip"
              onClick={() => {
                // A successful send clears the field again. For a signed-out user the emoji stays
                // in it as the draft, ready to be sent after signing in.
                setDanmakuText(emoji);
                void sendDanmaku(emoji);
              }}
            >
              {emoji}
            </button>
          ))}
        </div>
        <SendField
          testId="danmaku-input"
          value={danmakuText}
          placeholder="发个弹幕..."
          onChange={setDanmakuText}
          onSend={() => void sendDanmaku(danmakuText)}
        >
          发送
        </SendField>
      </div>

      <div className="lobby-bottom">
        <div className="lobby-progress">
          <div
            className="lobby-progress__fill"
            data-testid="lobby-progress"
            style={{ width: `${progressFactor(lobbyPosition) * 100}%` }}
          />
        </div>
        <div className="lobby-controls">
          <span className="lobby-icon-button">
            <Icon d={ICONS.replay} />
          </span>
          <button
            type="button"
            className="lobby-play"
            aria-label={playing ? '暂停' : '播放'}
            onClick={() => setPlaying(!playing)}
          >
            <Icon d={playing ? ICONS.pause : ICONS.play} size={28} />
          </button>
          <span className="lobby-icon-button">
            <Icon d={ICONS.forward} />
          </span>
          <button
            type="button"
            className={
              showDanmaku ? 'lobby-icon-button' : 'lobby-icon-button lobby-icon-button--dim'
            }
            aria-label={showDanmaku ? '关闭弹幕' : '打开弹幕'}
            onClick={() => setShowDanmaku(!showDanmaku)}
          >
            <Icon d={showDanmaku ? ICONS.caption : ICONS.captionOff} />
          </button>
        </div>
      </div>

      {showChat && (
        <div className="lobby-chat" data-testid="lobby-chat">
          <div className="lobby-chat__header">
            <span>聊天室</span>
            <button
              type="button"
              className="lobby-icon-button"
              aria-label="收起聊天"
              onClick={() => setShowChat(false)}
            >
              <Icon d={ICONS.chevronRight} size={18} />
            </button>
          </div>
          <div className="lobby-chat__status">
            {online !== null && online > 0 && (
              <span>
                <span className="lobby-chat__dot" />
                {online}人在线
              </span>
            )}
            <span className="lobby-chat__likes">❤️ 25</span>
          </div>
          <div className="lobby-chat__lines">
            {lists.chat.map((line, i) => (
              <ChatLine key={i} line={line} />
            ))}
          </div>
          <SendField
            testId="chat-input"
            value={chatText}
            placeholder="说点什么..."
            sendLabel="发送消息"
            onChange={setChatText}
            onSend={sendChat}
          >
            <Icon d={ICONS.send} size={16} />
          </SendField>
        </div>
      )}

      <div className="lobby-members" data-testid="lobby-members">
        {memberBadges(lists.members).map((member, i) => (
          <span key={i} className="lobby-badge lobby-badge--member" data-host={member.isHost}>
            {member.initial}
            {member.isHost && <span className="lobby-badge__crown">👑</span>}
          </span>
        ))}
      </div>

      {showGifts && (
        <div className="lobby-gifts" data-testid="gift-panel">
          <div className="lobby-gifts__header">
            <span>选个礼物送给主播</span>
            <button
              type="button"
              className="lobby-icon-button"
              aria-label="关闭礼物"
              onClick={() => setShowGifts(false)}
            >
              <Icon d={ICONS.close} size={18} />
            </button>
          </div>
          <div className="lobby-gifts__grid">
            {GIFTS.map((gift) => (
              <button
                key={gift.id}
                type="button"
                className="lobby-gift"
                onClick={() => sendGift(gift)}
              >
                <span className="lobby-gift__emoji">{gift.emoji}</span>
                <span style={{ color: gift.color }}>{gift.name}</span>
                <span className="lobby-gift__price">{gift.price}金币</span>
              </button>
            ))}
          </div>
        </div>
      )}

      <div className="lobby-side" style={{ right: sideOffset }}>
        <button
          type="button"
          className={micOn ? 'lobby-mic' : 'lobby-mic lobby-mic--off'}
          aria-label={micOn ? '关闭麦克风' : '打开麦克风'}
          onClick={() => setMicOn(!micOn)}
        >
          <Icon d={micOn ? ICONS.mic : ICONS.micOff} />
        </button>
        <button
          type="button"
          className="lobby-gift-button"
          aria-label="礼物"
          onClick={() => setShowGifts(!showGifts)}
        >
          🎁
        </button>
      </div>
    </div>
  );
}
