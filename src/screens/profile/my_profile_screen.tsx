/**
 * 我的资料: a read-only overview of the own profile (identity, basic data, account, relations)
 * with the way to the editing page, after which the profile is read again. Signed out, or when
 * the profile cannot be read, it shows the sign-in guide. The user detail page shows this page
 * for the own id.
 */
import { SpinLoading } from 'antd-mobile';
import { useAtomValue, useStore } from 'jotai';
import type { ReactNode } from 'react';
import type { UserMeResponse } from '../../models/user_service_records';
import { myFriendsCountLoadable } from '../../providers/friends_provider';
import { inviteStatsProvider } from '../../providers/level_provider';
import {
  myContentCountsProvider,
  myProfileProvider,
  refreshOwnProfile,
} from '../../providers/profile_provider';
import { isMounted } from '../../router/app_router';
import { routes } from '../../router/routes';
import { useScreenHandle } from '../../router/screen_context';
import { loadable, type Loadable } from '../../utils/loadable';
import { PageHeader } from '../../widgets/page_header';
import { CommonHelpers } from '../../widgets/toast_host';
import { copyTavixId } from './copy_tavix_id';
import { genderText, maskedPhone, metaLine } from './my_profile_rules';
import { ProfileAvatar } from './profile_avatar';
import './my_profile.css';

/**
 * These three atoms are built once at module level so that each render subscribes to the same
 * ones. An atom built inside a component would be a new one on each render unless it were
 * memoized.
 */
const profileLoadable = loadable(myProfileProvider);
const countsLoadable = loadable(myContentCountsProvider);
const inviteStatsLoadable = loadable(inviteStatsProvider);

/**
 * Only the profile chooses between spinner, body and guide. A failed read and a successful read of
 * null both fall through to the guide, and Body can therefore rely on a record that is not null.
 * The figures are subscribed to further down in StatRow, so a failing count never replaces the
 * whole page.
 */
export function MyProfileScreen() {
  const profile = useAtomValue(profileLoadable);
  return (
    <div className="my-profile" data-testid="my-profile">
      <PageHeader title="我的资料" align="center" />
      {profile.state === 'loading' ? (
        <div className="my-profile__centre">
          <SpinLoading />
        </div>
      ) : profile.state === 'hasData' && profile.data !== null ? (
        <Body me={profile.data} />
      ) : (
        <LoginGuide />
      )}
    </div>
  );
}

function LoginGuide() {
  const router = useScreenHandle().router;
  return (
    <div className="my-profile__centre my-profile__guide">
      <span className="my-profile__guide-icon" aria-hidden>
        <svg viewBox="0 0 24 24" width="36" height="36" fill="none" stroke="#fff">
          <path d="M12 12a4 4 0 100-8 4 4 0 000 8zM4 21c0-4 4-6 8-6s8 2 8 6" strokeWidth="1.8" />
        </svg>
      </span>
      <div className="my-profile__guide-title">登录后查看我的资料</div>
      <div className="my-profile__guide-line">昵称、头像、Tavix号等资料登录后自动同步</div>
      <button
        type="button"
        className="my-profile__guide-button"
        onClick={() => void router.push(routes.login.to())}
      >
        去登录
      </button>
    </div>
  );
}

/**
 * The four editable rows of text, the avatar row and the bottom button share one edit action. The
 * phone row gets no onTap, which makes it a plain row without a chevron.
 */
function Body(props: { me: UserMeResponse }) {
  const { me } = props;
  const handle = useScreenHandle();
  // The store is taken during render because hooks cannot be called inside edit, least of all
  // after its await.
  const store = useStore();
  const edit = async () => {
    // The await lasts until the editor is left, so the refresh below runs after the editing and
    // not when the editor opens. The result of push is not looked at: the profile is read again
    // whether or not something was saved.
    await handle.router.push(routes.editProfile.to());
    // This page may itself have been removed while the editor was open; the check keeps a page
    // that is gone from starting a refresh.
    if (isMounted(handle)) refreshOwnProfile(store);
  };
  return (
    <>
      <div className="my-profile__scroll">
        <IdentityCard me={me} />
        <Card title="基础资料">
          <InfoRow label="头像" onTap={edit}>
            <ProfileAvatar
              avatar={me.avatar}
              nickname={me.nickname}
              size={34}
              initialScale={0.36}
            />
          </InfoRow>
          <InfoRow label="昵称" value={me.nickname} onTap={edit} />
          <InfoRow label="性别" value={genderText(me.gender)} onTap={edit} />
          <InfoRow label="生日" value={me.birthday} onTap={edit} />
          <InfoRow label="微信号" value={me.wechatId} onTap={edit} last />
        </Card>
        <Card title="账号信息">
          <InfoRow label="手机号" value={maskedPhone(me.phone)} last />
        </Card>
        <Card title="我的关系">
          <StatRow />
        </Card>
      </div>
      <div className="my-profile__edit-bar">
        <button type="button" className="my-profile__edit" onClick={() => void edit()}>
          编辑资料
        </button>
      </div>
    </>
  );
}

function IdentityCard(props: { me: UserMeResponse }) {
  const { me } = props;
  const handle = useScreenHandle();
  // Null and the empty string become one case here, and both show the text without a copy button.
  // That is why copy below is never offered with an empty number.
  const number = me.tavixId ?? '';
  // With 1200 and a date in January 2026 this gives "塔值 1200 · 2026 年 1 月加入". With 0 and no date
  // it is empty, and the span is then left out altogether instead of rendered blank.
  const meta = metaLine(me.totalTavalue, me.createdAt);
  // copyTavixId hands its message back through the callback, so success and refusal both appear as
  // a toast tied to this screen's handle.
  const copy = () =>
    void copyTavixId(number, (message) => CommonHelpers.showCenterToast(handle, message));
  return (
    <div className="my-profile__identity">
      <ProfileAvatar
        avatar={me.avatar}
        nickname={me.nickname}
        size={72}
        initialScale={0.36}
        className="my-profile__avatar"
      />
      <div className="my-profile__identity-texts">
        <div className="my-profile__name-row">
          <span className="my-profile__nickname">{me.nickname || '未设置昵称'}</span>
          <span className="my-profile__level">{me.levelName}</span>
        </div>
        {number === '' ? (
          <span className="my-profile__number">Tavix号未生成</span>
        ) : (
          <button
            type="button"
            className="my-profile__number"
            aria-label={`Tavix号 ${number}，复制`}
            onClick={copy}
          >
            Tavix号 {number}
            <svg viewBox="0 0 24 24" width="12" height="12" aria-hidden fill="none">
              <path d="M9 9h10v10H9zM5 15V5h10" stroke="currentColor" strokeWidth="1.8" />
            </svg>
          </button>
        )}
        {meta === '' ? null : <span className="my-profile__meta">{meta}</span>}
      </div>
    </div>
  );
}

function Card(props: { title: string; children: ReactNode }) {
  return (
    <section className="my-profile__card">
      <h2 className="my-profile__card-title">{props.title}</h2>
      <div className="my-profile__card-rows">{props.children}</div>
    </section>
  );
}

/**
 * One label with its value at the right. Children take precedence over value, as in the avatar
 * row; without children a null, missing or blank value reads 未设置. The label is also part of the
 * test id, so changing it breaks the tests that look the row up.
 */
function InfoRow(props: {
  label: string;
  value?: string | null;
  onTap?: () => void;
  /**
   * Set by the caller, since Card does not know which child comes last. A row appended after the
   * present last one must take the flag over, or the divider is missing between them.
   */
  last?: boolean;
  children?: ReactNode;
}) {
  // The trimmed text only decides whether the value counts as unset. What is shown is props.value
  // itself, so surrounding spaces in a value that is not blank are kept.
  const text = (props.value ?? '').trim();
  const value =
    props.children ??
    (text === '' ? (
      <span className="my-profile__unset">未设置</span>
    ) : (
      <span className="my-profile__value">{props.value}</span>
    ));
  const className = `my-profile__row${props.last ? '' : ' my-profile__row--divided'}`;
  const content = (
    <>
      <span className="my-profile__label">{props.label}</span>
      <span className="my-profile__right" data-testid={`row-${props.label}`}>
        {value}
      </span>
      {props.onTap ? (
        <span className="my-profile__chevron" aria-hidden>
          ›
        </span>
      ) : null}
    </>
  );
  // The local constant keeps the narrowing: after the check below TypeScript knows it is defined
  // inside the click handler too, which it would not assume for props.onTap.
  const onTap = props.onTap;
  // A row without an action is a div, so it takes no keyboard focus and is not announced as a
  // button.
  if (!onTap) return <div className={className}>{content}</div>;
  return (
    <button type="button" className={className} onClick={() => void onTap()}>
      {content}
    </button>
  );
}

/**
 * Loading and failed both give the dash, while a real zero has data and prints "0", so an unknown
 * figure is not mistaken for none. The comma in <T,> is needed in a .tsx file, where a bare <T>
 * would be parsed as a JSX tag.
 */
const figure = <T,>(state: Loadable<T>, read: (value: T) => number): string =>
  state.state === 'hasData' ? String(read(state.data)) : '—';

/**
 * Four figures come from three separate reads, so they can fill in at different moments. Watched
 * and favourites share one read and appear together.
 */
function StatRow() {
  const friends = useAtomValue(myFriendsCountLoadable);
  const invites = useAtomValue(inviteStatsLoadable);
  const counts = useAtomValue(countsLoadable);
  // The label serves as React key and as part of the test id, so no two entries may have the same
  // one.
  const stats: [string, string][] = [
    ['好友', figure(friends, (n) => n)],
    ['已邀请', figure(invites, (s) => s.totalRegistrations)],
    ['看过的剧', figure(counts, (c) => c.watched)],
    ['追剧收藏', figure(counts, (c) => c.favorites)],
  ];
  return (
    <div className="my-profile__stats">
      {stats.map(([label, value]) => (
        <div className="my-profile__stat" key={label}>
          <span className="my-profile__stat-value" data-testid={`stat-${label}`}>
            {value}
          </span>
          <span className="my-profile__stat-label">{label}</span>
        </div>
      ))}
    </div>
  );
}
