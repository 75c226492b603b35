/**
 * 穿山甲短剧: the catalogue under the shared filter, with four chips, their sheets and a search
 * sheet. Every change goes into the filter; the list provider loads again by itself.
 */
import { PullToRefresh, SpinLoading } from 'antd-mobile';
import { atom, useAtomValue, useStore } from 'jotai';
import { unwrap } from 'jotai/utils';
import { useCallback, useEffect, useRef, type FormEvent, type ReactNode } from 'react';
import type { Container } from '../../container/container';
import {
  proxyCoverUrl,
  type PangleDrama,
  type PangleDramaListResult,
} from '../../models/pangle_drama';
import {
  pangleCategoriesProvider,
  pangleDramaListProvider,
  pangleFilterProvider,
  refreshDramaList,
  type PangleFilterState,
} from '../../providers/pangle_provider';
import { showModalBottomSheet } from '../../router/dialogs';
import { routes } from '../../router/routes';
import { useScreenHandle } from '../../router/screen_context';
import { afterFrame } from '../../utils/after_frame';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import { loadable } from '../../utils/loadable';
import { crossOriginCoverImage } from '../../widgets/cover_image';
import { DramaCard } from '../../widgets/drama_card';
import { PageHeader } from '../../widgets/page_header';
import {
  cardBadge,
  cardSubtitle,
  categoryLabel,
  emptyText,
  filterChips,
  LEVEL_ROWS,
  SORT_ROWS,
  toggledStatus,
  type Chip,
} from './pangle_list_rules';
import './pangle_list.css';

/**
 * One settled load, whether it worked or failed. A null `result` marks a failure and `error` then
 * holds what was thrown; on success `error` is null. ListBody decides on `result`, so even a
 * thrown null or undefined counts as a failed load.
 */
type ListView = {
  filter: PangleFilterState;
  result: PangleDramaListResult | null;
  error: unknown;
};

/**
 * The list with the filter it was loaded under. While a reload runs the last view stays, so a
 * pull to refresh keeps the grid, and a view of another filter shows as loading.
 */
const listView = unwrap(
  atom(async (get): Promise<ListView> => {
    // Read before the await, so the view carries the very filter object this run started with.
    // ListBody compares by identity, so a copy with equal fields would not match.
    const filter = get(pangleFilterProvider);
    try {
      // The await has to sit inside the try: it turns a rejected load into a view with a null
      // result. Otherwise unwrap would throw the rejection while ListBody renders, and the retry
      // page would not appear.
      return { filter, result: await get(pangleDramaListProvider), error: null };
    } catch (error) {
      return { filter, result: null, error };
    }
  }),
  (previous?: ListView) => previous ?? null,
);
/**
 * Made once at module level, so CategoryRows subscribes to the same atom on every render instead
 * of a fresh one that starts over.
 */
const categoriesLoadable = loadable(pangleCategoriesProvider);

function setFilter(store: Container, next: PangleFilterState): void {
  store.set(pangleFilterProvider, next);
}

/**
 * The stroke follows the surrounding text colour. The svg is hidden from assistive technology, so
 * a button that holds just an icon needs its own aria-label, as the search button in the header
 * has.
 */
function Icon(props: { d: string; size?: number }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={props.size ?? 20}
      height={props.size ?? 20}
      aria-hidden
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d={props.d} />
    </svg>
  );
}
/**
 * Path data for Icon, drawn in its 24 by 24 units. Icon sets no fill, so shapes must read as
 * outlines.
 */
const SEARCH = 'M11 4a7 7 0 1 0 0 14 7 7 0 0 0 0-14zM20 20l-4-4';
const DROP = 'M7 10l5 5 5-5';
const SWAP = 'M7 4v16M3 8l4-4 4 4M17 20V4M13 16l4 4 4-4';
const FILM = 'M4 4h16v16H4zM8 4v16M16 4v16M4 9h4M4 15h4M16 9h4M16 15h4';
const TV = 'M3 7h18v12H3zM8 3l4 4 4-4';

function ChipButton(props: { chip: Chip; arrow: string; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      className={props.chip.highlighted ? 'pangle-chip pangle-chip--on' : 'pangle-chip'}
      data-testid={props.testId}
      data-highlighted={props.chip.highlighted}
      onClick={props.onTap}
    >
      {props.chip.label}
      <Icon d={props.arrow} size={14} />
    </button>
  );
}

function Sheet(props: { title?: string; children: ReactNode }) {
  return (
    <div className="pangle-sheet">
      <div className="pangle-sheet__handle" />
      {props.title ? <div className="pangle-sheet__title">{props.title}</div> : null}
      {props.children}
    </div>
  );
}

/**
 * A marked row stays tappable: picking the present choice again still closes the sheet and writes
 * the filter.
 */
function SheetRow(props: { label: string; marked: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={props.marked ? 'pangle-sheet__row pangle-sheet__row--marked' : 'pangle-sheet__row'}
      data-marked={props.marked}
      onClick={props.onTap}
    >
      <span>{props.label}</span>
      {props.marked ? <span aria-hidden>✓</span> : null}
    </button>
  );
}

/**
 * Holds just the fetched rows. The row for no category is drawn by openCategory, outside this
 * component, so it can be tapped while the categories are loading or have failed.
 */
function CategoryRows(props: { filter: PangleFilterState; pick: (id: number) => void }) {
  const categories = useAtomValue(categoriesLoadable);
  if (categories.state === 'loading') {
    return (
      <div className="pangle-sheet__note">
        <SpinLoading color="#FF2E4D" />
      </div>
    );
  }
  if (categories.state === 'hasError') return <div className="pangle-sheet__note">加载失败</div>;
  return (
    <div className="pangle-sheet__list">
      {categories.data.map((c) => (
        <SheetRow
          key={c.id}
          label={categoryLabel(c)}
          marked={props.filter.categoryId === c.id}
          onTap={() => props.pick(c.id)}
        />
      ))}
    </div>
  );
}

/**
 * The input is uncontrolled: `initial` seeds it once, `onText` reports each edit to the caller,
 * and `close` ends the sheet, with a string on submit and with nothing on cancel.
 */
function SearchSheet(props: {
  initial: string;
  onText: (text: string) => void;
  close: (value?: string) => void;
}) {
  const field = useRef<HTMLInputElement | null>(null);
  // The sheet's panel takes the focus as it opens; the field takes it over after that frame.
  useEffect(() => {
    // The frame callback is not cancelled, so this flag turns a late one into a no-op after the
    // sheet has unmounted.
    let live = true;
    afterFrame(() => {
      if (live) field.current?.focus();
    });
    return () => {
      live = false;
    };
  }, []);
  const submit = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and load a page, losing the app's
    // in-memory state.
    event.preventDefault();
    // Found by the input's `name`, so the two must stay equal; without a match namedItem gives
    // null and reading the value would throw.
    const input = event.currentTarget.elements.namedItem('q') as HTMLInputElement;
    // Trimmed for the filter alone: typing " 总裁 " submits "总裁", while the draft kept through
    // `onText` retains its spaces. A blank field closes with an empty string, which openSearch
    // takes as a submitted search, not as a cancel.
    props.close(input.value.trim());
  };
  return (
    <form className="pangle-search-sheet" onSubmit={submit} action="">
      <label className="pangle-search-sheet__field">
        <Icon d={SEARCH} size={16} />
        <input
          name="q"
          type="search"
          enterKeyHint="search"
          ref={field}
          defaultValue={props.initial}
          placeholder="搜索穿山甲短剧..."
          onChange={(e) => props.onText(e.target.value)}
        />
      </label>
      <button type="button" className="pangle-search-sheet__cancel" onClick={() => props.close()}>
        取消
      </button>
    </form>
  );
}

/** The catalogue's own picture: the proxied cover, the film mark without one, and its badge. */
function CataloguePicture(props: { drama: PangleDrama }) {
  const d = props.drama;
  // Except for "finished", whose background is left to the stylesheet, the badge colour gets the
  // alpha suffix d9: "#EF4444" becomes "#EF4444d9", about 85% opaque (217 of 255). That works only
  // while the colours are six-digit hex.
  const badge = cardBadge(d);
  // An empty address with a non-null cover draws neither picture nor film mark; the badge and the
  // strip still appear.
  const address = proxyCoverUrl(d.coverImage);
  return (
    <>
      {d.coverImage === null ? (
        <span className="pangle-card__film">
          <Icon d={FILM} size={32} />
        </span>
      ) : address !== '' ? (
        crossOriginCoverImage(address)
      ) : null}
      {badge ? (
        <span
          className={`pangle-card__badge pangle-card__badge--${badge.kind}`}
          style={badge.kind === 'finished' ? undefined : { background: `${badge.color}d9` }}
          data-testid="pangle-badge"
        >
          {badge.text}
        </span>
      ) : null}
      <span className="pangle-card__strip" />
    </>
  );
}

/**
 * Defined outside the components so that the cards get the same function on every render.
 */
const cataloguePicture = (d: PangleDrama) => <CataloguePicture drama={d} />;

function ListBody(props: { filter: PangleFilterState; onOpen: (d: PangleDrama) => void }) {
  const store = useStore();
  const view = useAtomValue(listView);
  // Identity check against the filter on screen. After a change the old view may still be held,
  // and without this its cards would show under the new chips.
  const current = view !== null && view.filter === props.filter ? view : null;

  // A matching view without a result is a failed load. This has to come before the loading check
  // below, which would otherwise show the failure as an endless spinner.
  if (current !== null && current.result === null) {
    debugLog('[PangleList]', `load failed: ${errorText(current.error)}`);
    return (
      <div className="pangle-center">
        <Icon d="M12 8v5M12 16h.01M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z" size={48} />
        <div className="pangle-center__title">加载失败</div>
        <div className="pangle-center__text">加载失败，请检查网络后重试</div>
        <button
          type="button"
          className="pangle-center__retry"
          onClick={() => refreshDramaList(store)}
        >
          重试
        </button>
      </div>
    );
  }
  // Failures have returned above, so null now means loading: no view yet, or one that belongs to
  // another filter.
  const result = current?.result ?? null;
  if (result === null) {
    return (
      <div className="pangle-center" data-testid="pangle-loading">
        <SpinLoading color="#FF2E4D" />
      </div>
    );
  }
  if (result.items.length === 0) {
    return (
      <div className="pangle-center">
        <Icon d={TV} size={48} />
        <div className="pangle-center__title">暂无短剧</div>
        <div className="pangle-center__text">{emptyText(props.filter)}</div>
      </div>
    );
  }
  // The async wrapper hands PullToRefresh a promise whatever refreshDramaList returns. The
  // indicator stays until it settles, and a zero completeDelay lets it close with no pause.
  return (
    <div className="pangle-scroll">
      <PullToRefresh
        onRefresh={async () => refreshDramaList(store)}
        completeDelay={0}
        pullingText="下拉刷新"
        canReleaseText="释放刷新"
        refreshingText="刷新中"
        completeText=""
      >
        <div className="pangle-grid" data-testid="pangle-grid">
          {result.items.map((d) => (
            <DramaCard
              key={d.id}
              drama={d}
              variant="catalogue"
              testId="pangle-card"
              picture={cataloguePicture}
              meta={cardSubtitle}
              onOpen={props.onOpen}
            />
          ))}
        </div>
      </PullToRefresh>
    </div>
  );
}

export function PangleDramaListScreen() {
  const store = useStore();
  const handle = useScreenHandle();
  const filter = useAtomValue(pangleFilterProvider);
  // The search draft, kept for as long as the screen is mounted. Cancelling the sheet does not
  // clear it, so reopening shows the same text; as a ref, it changes without rendering the screen
  // on each keystroke.
  const searchText = useRef('');
  const chips = filterChips(filter);

  // Routes by the drama's `id`, not its `pangleId`. The callback stays the same until the handle
  // changes.
  const onOpen = useCallback(
    (d: PangleDrama) => void handle.router.push(routes.pangleDetail.to({ id: d.id })),
    [handle],
  );

  // Opens a sheet whose rows are marked from the filter as it stood at opening. The promise gives
  // the picked value, or undefined when the sheet closes without one. The comma in `<T,>` keeps
  // the TSX parser from reading it as a tag.
  const sheet = <T,>(build: (close: (v?: T) => void, f: PangleFilterState) => ReactNode) => {
    const at = store.get(pangleFilterProvider);
    return showModalBottomSheet<T>(handle, (close) => build(close, at));
  };

  const openSort = async () => {
    const sort = await sheet<string>((close, f) => (
      <Sheet title="排序方式">
        {SORT_ROWS.map((r) => (
          <SheetRow
            key={r.value}
            label={r.label}
            marked={f.sort === r.value}
            onTap={() => close(r.value)}
          />
        ))}
      </Sheet>
    ));
    // The filter is read again after the wait instead of reusing the snapshot `f`, so a change
    // made while the sheet was open is kept.
    if (sort !== undefined) setFilter(store, store.get(pangleFilterProvider).copyWith({ sort }));
  };

  // The pick is wrapped in an object because null is a real answer here ("全部等级"). A bare null
  // would be dropped by the `!picked` check together with a dismissed sheet.
  const openLevel = async () => {
    const picked = await sheet<{ level: string | null }>((close, f) => (
      <Sheet title="选择等级">
        {LEVEL_ROWS.map((r) => (
          <SheetRow
            key={r.label}
            label={r.label}
            marked={f.level === r.value}
            onTap={() => close({ level: r.value })}
          />
        ))}
      </Sheet>
    ));
    if (!picked) return;
    // Read after the sheet closed, as in openSort. Removing the level goes through the
    // `clearLevel` flag, not through a null level.
    const current = store.get(pangleFilterProvider);
    setFilter(
      store,
      picked.level === null
        ? current.copyWith({ clearLevel: true })
        : current.copyWith({ level: picked.level }),
    );
  };

  // Wrapped like the level pick: `{ id: null }` means every category, undefined means dismissed.
  // An id of 0 would also get through, since the check looks at the object and not at the number.
  const openCategory = async () => {
    const picked = await sheet<{ id: number | null }>((close, f) => (
      <Sheet title="选择分类">
        <SheetRow
          label="全部分类"
          marked={f.categoryId === null}
          onTap={() => close({ id: null })}
        />
        <CategoryRows filter={f} pick={(id) => close({ id })} />
      </Sheet>
    ));
    if (!picked) return;
    const current = store.get(pangleFilterProvider);
    setFilter(
      store,
      picked.id === null
        ? current.copyWith({ clearCategory: true })
        : current.copyWith({ categoryId: picked.id }),
    );
  };

  // Calls showModalBottomSheet directly because the sheet starts from the draft and needs no
  // filter snapshot. Typing updates the draft alone; the list reloads only once a submitted text
  // reaches the filter.
  const openSearch = async () => {
    const text = await showModalBottomSheet<string>(handle, (close) => (
      <SearchSheet
        initial={searchText.current}
        onText={(t) => (searchText.current = t)}
        close={close}
      />
    ));
    // Compared with undefined, not tested for truthiness, so that submitting a blank field still
    // writes an empty search.
    if (text === undefined) return;
    setFilter(store, store.get(pangleFilterProvider).copyWith({ search: text }));
  };

  return (
    <div className="pangle-list" data-testid="pangle-list-screen">
      <PageHeader
        title="穿山甲短剧"
        iconSize={20}
        className="pangle-header"
        buttonClassName="pangle-header__button"
        titleClassName="pangle-header__title"
      >
        <button
          type="button"
          className="pangle-header__button"
          aria-label="搜索"
          data-testid="pangle-search"
          onClick={() => void openSearch()}
        >
          <Icon d={SEARCH} />
        </button>
      </PageHeader>
      <div className="pangle-chips">
        <ChipButton
          chip={chips.category}
          arrow={DROP}
          testId="chip-category"
          onTap={() => void openCategory()}
        />
        <ChipButton
          chip={chips.level}
          arrow={DROP}
          testId="chip-level"
          onTap={() => void openLevel()}
        />
        <ChipButton
          chip={chips.status}
          arrow={DROP}
          testId="chip-status"
          onTap={() => setFilter(store, toggledStatus(store.get(pangleFilterProvider)))}
        />
        <ChipButton
          chip={chips.sort}
          arrow={SWAP}
          testId="chip-sort"
          onTap={() => void openSort()}
        />
      </div>
      <div className="pangle-body">
        <ListBody filter={filter} onOpen={onOpen} />
      </div>
    </div>
  );
}
