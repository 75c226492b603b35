/**
 * "我的好友": the dedicated contact (the recommender, else the welfare officer's defaults) with
 * its contact dialog, the own contact details with the entry to their editor, and the friends,
 * each a shortcut into the conversation. Rows draw only what they show.
 */
import { SpinLoading } from 'antd-mobile';
import { useStore } from 'jotai';
import { memo, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { FriendItem } from '../../models/user_service_records';
import { welfareOfficerServiceProvider } from '../../providers/earnings_providers';
import { userServiceProvider } from '../../providers/service_providers';
import type { ScreenHandle } from '../../router/app_router';
import { showModalBottomSheet } from '../../router/dialogs';
import { useScreenHandle } from '../../router/screen_context';
import { textHash } from '../../utils/text_hash';
import { avatarGradientCss } from '../../widgets/avatar_gradient';
import { webAddressOf } from '../../widgets/chat/media_address';
import { ImageOrFallback } from '../../widgets/image_or_fallback';
import { LineIcon } from '../../widgets/line_icon';
import { PageHeader } from '../../widgets/page_header';
import {
  friendDisplayName,
  givenWebAddress,
  initialOf,
  mentorName,
  type Mentor,
} from './friend_rules';
import { MyFriendsModel } from './my_friends_model';
import './friends.css';

/** A speech bubble: the friend rows' chat button and the dialog's WeChat chip. */
function ChatGlyph(props: { size: number; color?: string }) {
  // A missing colour is left out rather than passed as undefined, so `LineIcon` sees no `color`
  // prop at all.
  return (
    <LineIcon size={props.size} {...(props.color === undefined ? {} : { color: props.color })}>
      <path d="M5 18.5l1.2-3.4A7 7 0 1 1 9 18.2z" />
    </LineIcon>
  );
}

/**
 * The `aria-label` turns the section into a region named by its title, which is how the tests find
 * a card; changing a title changes that name too.
 */
function SectionCard(props: { title: string; aside?: string; children: ReactNode }) {
  return (
    <section className="my-friends__card" aria-label={props.title}>
      <div className="my-friends__card-head">
        <span>{props.title}</span>
        {props.aside === undefined ? null : <span>{props.aside}</span>}
      </div>
      {props.children}
    </section>
  );
}

/**
 * The initial is built up front and handed over as the fallback for when the picture cannot be
 * shown. Its gradient and letter come from the nickname, not from the name `mentorName` displays,
 * so a contact without one gets 师.
 */
function MentorAvatar(props: { mentor: Mentor }) {
  const { nickname, avatar } = props.mentor;
  const initial = (
    <span
      className="my-friends__mentor-avatar my-friends__initial"
      style={{ background: avatarGradientCss(textHash(nickname)) }}
      aria-hidden
    >
      {initialOf(nickname, '师')}
    </span>
  );
  return (
    <ImageOrFallback
      url={givenWebAddress(avatar)}
      className="my-friends__mentor-avatar"
      fallback={initial}
    />
  );
}

/**
 * The id line is dropped only for null; an id of 0 would still be printed.
 */
function MentorCard(props: { mentor: Mentor; onOpen: () => void }) {
  const { mentor } = props;
  return (
    <SectionCard title="我的专属客服">
      <button type="button" className="my-friends__mentor" onClick={props.onOpen}>
        <MentorAvatar mentor={mentor} />
        <span className="my-friends__mentor-text">
          <span className="my-friends__mentor-name">{mentorName(mentor)}</span>
          {mentor.id === null ? null : <span className="my-friends__muted">ID {mentor.id}</span>}
        </span>
        <span className="my-friends__chevron" aria-hidden>
          ›
        </span>
      </button>
    </SectionCard>
  );
}

/**
 * Shared by two different outcomes, no code uploaded and a code that does not load; `testId` keeps
 * them apart.
 */
function QrBox(props: { text: string; testId: string }) {
  return (
    <div className="my-friends__qr-box" data-testid={props.testId}>
      {props.text}
    </div>
  );
}

/**
 * An empty `wechatId` removes the chip together with its copy button, so `onCopy` is never called
 * with an empty id.
 */
function MentorDialog(props: { mentor: Mentor; onCopy: (id: string) => void }) {
  const { mentor } = props;
  // Two cases must stay distinct: an empty `qr` means nothing was uploaded, while a non-empty one
  // that `webAddressOf` refuses goes on to the image branch and ends in the "failed to load" box.
  // Testing the converted `qr` for null below would merge them.
  const qr = mentor.qr === '' ? null : webAddressOf(mentor.qr);
  return (
    <div className="my-friends__dialog" role="dialog" aria-label="专属客服联系方式">
      <div className="my-friends__dialog-title">专属客服联系方式</div>
      <div className="my-friends__dialog-name">{mentorName(mentor)}</div>
      {mentor.wechatId === '' ? null : (
        <div className="my-friends__wechat" data-testid="mentor-wechat">
          <ChatGlyph size={16} color="#23B574" />
          <span>微信号：{mentor.wechatId}</span>
          <button
            type="button"
            className="my-friends__copy"
            onClick={() => props.onCopy(mentor.wechatId)}
          >
            复制
          </button>
        </div>
      )}
      {mentor.qr === '' ? (
        <QrBox text="专属客服暂未上传二维码" testId="mentor-qr-none" />
      ) : (
        <>
          <ImageOrFallback
            url={qr}
            className="my-friends__qr"
            testId="mentor-qr"
            fallback={<QrBox text="二维码加载失败" testId="mentor-qr-failed" />}
          />
          <div className="my-friends__muted">扫码添加专属客服</div>
        </>
      )}
    </div>
  );
}

/**
 * The sheet's builder closes over the `mentor` of the moment of the tap, so an open dialog does
 * not follow later changes in the store.
 */
function showMentorDialog(handle: ScreenHandle, mentor: Mentor, onCopy: (id: string) => void) {
  return showModalBottomSheet(handle, () => <MentorDialog mentor={mentor} onCopy={onCopy} />);
}

/**
 * Until the first contact read succeeds both values are null, and the card shows the same "not
 * filled in" and "not uploaded" texts as for an empty contact.
 */
function ContactCard(props: { wechatId: string | null; qr: string | null; onEdit: () => void }) {
  // Trimmed for display only: `'   '` becomes empty and reads as not filled in, `' wx_me '` shows
  // as `wx_me`.
  const id = props.wechatId?.trim() ?? '';
  // Null (nothing read yet) and the empty string (read, but no code, as `loadMyContact` stores it)
  // both count as no code.
  const hasQr = (props.qr ?? '') !== '';
  return (
    <SectionCard title="我的联系方式">
      <div className="my-friends__contact-row">
        <span>微信号</span>
        {id === '' ? <span className="my-friends__muted">未填写</span> : <span>{id}</span>}
      </div>
      <div className="my-friends__divider" />
      <div className="my-friends__contact-row">
        <span>微信二维码</span>
        {hasQr ? (
          <span className="my-friends__uploaded">已上传</span>
        ) : (
          <span className="my-friends__muted">未上传</span>
        )}
      </div>
      <button type="button" className="my-friends__edit" onClick={props.onEdit}>
        编辑联系方式
      </button>
    </SectionCard>
  );
}

/**
 * `memo` skips a row whose `friend` and `onOpen` are the same references as last time, so the
 * caller must pass a stable `onOpen`; an inline arrow would draw up to 100 rows again on each page
 * render.
 */
const FriendRow = memo(function FriendRow(props: {
  friend: FriendItem;
  onOpen: (friend: FriendItem) => void;
}) {
  const { friend, onOpen } = props;
  // The row shows the remark when there is one, but the initial below is taken from the nickname:
  // 莉莉 with the remark 莉莉同学 gives 莉 beside 莉莉同学.
  const name = friendDisplayName(friend.remark, friend.nickname);
  const open = () => onOpen(friend);
  const initial = (
    <span className="my-friends__friend-avatar my-friends__initial" aria-hidden>
      {initialOf(friend.nickname, '友')}
    </span>
  );
  // Two buttons side by side, since a button may not contain another one. Both run the same
  // `open`; the second holds only an icon and therefore needs its `aria-label`.
  return (
    <div className="my-friends__friend" data-testid="my-friend-row">
      <button type="button" className="my-friends__person" onClick={open}>
        <ImageOrFallback
          url={friend.avatar}
          className="my-friends__friend-avatar"
          fallback={initial}
        />
        <span className="my-friends__friend-name">{name}</span>
      </button>
      <button
        type="button"
        className="my-friends__chat"
        aria-label={`和${name}聊天`}
        onClick={open}
      >
        <ChatGlyph size={18} />
      </button>
    </div>
  );
});

/**
 * While the load runs the header carries no count, so "0 人" appears only once the list is known to
 * be empty or its load has failed.
 */
function FriendsCard(props: {
  loaded: boolean;
  friends: readonly FriendItem[];
  onOpen: (friend: FriendItem) => void;
}) {
  const { friends } = props;
  if (!props.loaded) {
    return (
      <SectionCard title="好友列表">
        <div className="my-friends__center">
          <SpinLoading color="#7C5CFF" style={{ '--size': '20px' }} />
        </div>
      </SectionCard>
    );
  }
  // The count is the length of the list kept by the model, at most `FRIENDS_PAGE_SIZE`, not the
  // server's total.
  return (
    <SectionCard title="好友列表" aside={`${friends.length} 人`}>
      {friends.length === 0 ? (
        <div className="my-friends__center my-friends__muted">还没有好友，去「消息」页添加吧</div>
      ) : (
        friends.map((f) => <FriendRow key={f.id} friend={f} onOpen={props.onOpen} />)
      )}
    </SectionCard>
  );
}

/**
 * The page's view. It owns one model, redraws from the model's store and hands taps back to the
 * model, which does the loading and opens the pages.
 */
export function MyFriendsScreen() {
  const store = useStore();
  const handle = useScreenHandle();
  // The initializer form builds the model on the first render only. A model built on each render
  // would lose its load counter, its `opening` lock and its state.
  const [model] = useState(
    () =>
      new MyFriendsModel(
        store.get(userServiceProvider),
        store.get(welfareOfficerServiceProvider),
        store,
        handle,
      ),
  );
  // React compares snapshots by identity, so `snapshot` has to return the same object until
  // something changes; a new object per call would render without end.
  const s = useSyncExternalStore(model.store.subscribe, model.store.snapshot);
  // `start` returns nothing, so there is no cleanup here; the store was given the screen's signal
  // for that. An effect that runs twice is harmless because `start` checks its own flag.
  useEffect(() => model.start(), [model]);
  // The outer arrow is the state initializer and the inner one is the value kept. This gives one
  // function for the life of the page, which the memoized rows depend on.
  const [openChat] = useState(() => (friend: FriendItem) => void model.openChat(friend));
  // Worked out on each render, even before the recommender has loaded, when it would give the
  // officer's defaults. The card below waits for `recommenderLoaded`, so those never flash up
  // ahead of a real contact.
  const mentor = model.mentor();

  return (
    <div className="friend-page" data-testid="my-friends-screen">
      <PageHeader title="我的好友" align="center" />
      <div className="friend-body my-friends">
        {s.recommenderLoaded ? (
          <MentorCard
            mentor={mentor}
            onOpen={() => void showMentorDialog(handle, mentor, model.copyWechat)}
          />
        ) : null}
        <ContactCard
          wechatId={s.wechatId}
          qr={s.wechatQr}
          onEdit={() => void model.editContact()}
        />
        <FriendsCard loaded={s.friendsLoaded} friends={s.friends} onOpen={openChat} />
      </div>
    </div>
  );
}
