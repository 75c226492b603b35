/**
 * "/hall-create": a form that opens a public hall with a name of the user's choosing (type
 * "public_match", 50 members, no drama). The category is shown and can be chosen but goes
 * nowhere. On success it leaves with true.
 */
import { useStore } from 'jotai';
import { useState } from 'react';
import { hallProvider } from '../../providers/hall_provider';
import { isMounted } from '../../router/app_router';
import { useScreenHandle } from '../../router/screen_context';
import { CommonHelpers } from '../../widgets/toast_host';
import { PageHeader } from '../../widgets/page_header';
import { Glyph } from '../../widgets/together/glyph';
import { leaveHallPage } from './leave_hall_page';
import './hall_create.css';

/**
 * The first entry is the one selected when the form opens. The labels double as React keys, so
 * they must be distinct.
 */
export const HALL_CATEGORIES = ['短剧', '电影', '综艺', '动漫', '游戏', '聊天'] as const;
const SNACK_MS = 4000;

/** The name's error, or none when it may be sent. */
export function validateHallName(text: string): string | null {
  // Trimming first makes a name of spaces count as empty and keeps padding from reaching the
  // minimum of two. The caller has to send the trimmed name too, since this returns only the
  // error.
  const name = text.trim();
  if (name === '') return '请输入影厅名称';
  if (name.length < 2) return '名称至少需要2个字符';
  return null;
}

const PHOTO =
  'M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2zM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5z';

/**
 * The header button lies outside the form element, so there are two ways to submit: a tap on "创建"
 * and Enter in the name field. Both run _onCreate, which holds the checks.
 */
export function HallCreateScreen() {
  const store = useStore();
  const handle = useScreenHandle();
  const [name, setName] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [category, setCategory] = useState<string>(HALL_CATEGORIES[0]);
  const [creating, setCreating] = useState(false);

  // Validates, sends, then either leaves the page or gives the form back for another try. The
  // typed name is not touched on failure, so the user can simply press again.
  const _onCreate = async () => {
    const invalid = validateHallName(name);
    // Set on each attempt, also with null, so a valid name clears the message left by an earlier
    // one.
    setError(invalid);
    // The button disappears while a request runs, but Enter still submits the form, so the
    // creating check is what stops a second hall from being requested.
    if (invalid !== null || creating) return;
    setCreating(true);
    const created = await store.get(hallProvider.notifier).createHall(name.trim());
    // The user may have left during the request. Then there is no message and no navigation, since
    // leaving again from here would act for a page that is already gone.
    if (!isMounted(handle)) return;
    if (created) {
      CommonHelpers.showSnackBar(handle, '影厅创建成功！', { durationMs: SNACK_MS });
      // The true becomes the result for whoever pushed this page; the back arrow calls the same
      // helper without it. The creating flag is left set, so the form cannot be sent again while
      // the page closes.
      leaveHallPage(handle, true);
      return;
    }
    CommonHelpers.showSnackBar(handle, '创建失败，请重试', { durationMs: SNACK_MS });
    setCreating(false);
  };

  return (
    <div className="hall-create" data-testid="hall-create">
      <PageHeader
        title="创建影厅"
        onBack={() => leaveHallPage(handle)}
        className="hall-create__bar"
        buttonClassName="hall-create__back"
        titleClassName="hall-create__title"
      >
        {creating ? (
          <span className="hall-create__spinner" data-testid="hall-create-spinner" />
        ) : (
          <button type="button" className="hall-create__action" onClick={() => void _onCreate()}>
            创建
          </button>
        )}
      </PageHeader>
      <form
        className="hall-create__form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would carry out its own form submission and reload the app.
          event.preventDefault();
          void _onCreate();
        }}
      >
        <button type="button" className="hall-create__cover">
          <Glyph d={PHOTO} size={32} fill="#B0B5BF" />
          <span>设置封面</span>
        </button>
        <label className="hall-create__label" htmlFor="hall-name">
          影厅名称
        </label>
        <input
          id="hall-name"
          className="hall-create__input"
          data-testid="hall-name"
          value={name}
          placeholder="给你的影厅取个名字"
          autoComplete="off"
          onChange={(event) => setName(event.target.value)}
        />
        {error !== null && (
          <div className="hall-create__error" role="alert">
            {error}
          </div>
        )}
        <div className="hall-create__label">分类</div>
        <div className="hall-create__chips">
          {HALL_CATEGORIES.map((c) => (
            <button
              key={c}
              type="button"
              className={
                c === category ? 'hall-create__chip hall-create__chip--on' : 'hall-create__chip'
              }
              aria-pressed={c === category}
              onClick={() => setCategory(c)}
            >
              {c}
            </button>
          ))}
        </div>
      </form>
    </div>
  );
}
