/**
 * "/service": help and feedback. The built-in questions filtered by category and search text (as
 * typed), and three ways on: the assistant chat, the user's tickets and a human contact that is
 * not open yet. Nothing is requested or stored.
 */
import { useState, type ReactNode } from 'react';
import { useScreenHandle } from '../../router/screen_context';
import { routes } from '../../router/routes';
import { CommonHelpers } from '../../widgets/toast_host';
import { PageHeader } from '../../widgets/page_header';
import { ALL_CATEGORIES, FAQ_CATEGORIES, filterFaq } from './service_faq';
import './service.css';

/**
 * Category and search text are two independent states, and the visible list is derived from both
 * on each render instead of being stored. Changing one therefore keeps the other applied, and the
 * list can't fall out of step with them.
 */
export function ServiceScreen() {
  // Used both for opening other pages and for notices. An entry without `soon` passes an empty
  // options object, which leaves the wording to the default notice; the "联系人工" tile does the same
  // by passing no options.
  const handle = useScreenHandle();
  const [category, setCategory] = useState(ALL_CATEGORIES);
  // Kept exactly as typed, because the filter doesn't trim: " 提现" with a leading space matches no
  // question.
  const [search, setSearch] = useState('');
  // Both conditions must hold. With "如何" typed, the category "全部" keeps seven questions and "提现"
  // keeps one, "如何提现到微信？".
  const shown = filterFaq(category, search);

  // The question text doubles as the list key, so two entries must not share the same `q`. The two
  // badges are independent: "即将上线" follows from `soon` being set and "热" from `hot`, so an entry
  // could carry both. The question sits in its own span, apart from the badges, which lets it be
  // read without them.
  return (
    <div className="service" data-testid="service">
      <PageHeader title="帮助与反馈" align="center" />
      <div className="service__search">
        <span aria-hidden>🔍</span>
        <input
          type="search"
          aria-label="搜索问题"
          placeholder="搜索问题，如「提现未到账」"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
      </div>
      <div className="service__chips" role="toolbar" aria-label="问题分类">
        {FAQ_CATEGORIES.map((c) => (
          <button
            key={c}
            type="button"
            className={c === category ? 'service__chip service__chip--on' : 'service__chip'}
            aria-pressed={c === category}
            onClick={() => setCategory(c)}
          >
            {c}
          </button>
        ))}
      </div>
      <ul className="service__faq" data-testid="faq-list">
        {shown.map((entry) => (
          <li key={entry.q}>
            <button
              type="button"
              className="service__question"
              onClick={() =>
                CommonHelpers.showComingSoon(
                  handle,
                  entry.soon === undefined ? {} : { message: entry.soon },
                )
              }
            >
              <span className="service__q">{entry.q}</span>
              {entry.soon !== undefined && (
                <span className="service__badge service__badge--soon">即将上线</span>
              )}
              {entry.hot && <span className="service__badge service__badge--hot">热</span>}
              <span className="service__chevron" aria-hidden>
                ›
              </span>
            </button>
          </li>
        ))}
      </ul>
      <div className="service__tiles">
        <Tile
          glyph="🤖"
          tone="ai"
          title="智能客服"
          sub="7x24小时在线"
          onTap={() => void handle.router.push(routes.serviceAiChat.to())}
        />
        <Tile
          glyph={<AgentIcon />}
          title="我的工单"
          sub="人工处理"
          onTap={() => void handle.router.push(routes.serviceTickets.to())}
        />
        <Tile
          glyph={<PersonIcon />}
          tone="person"
          title="联系人工"
          sub="工作时间"
          onTap={() => CommonHelpers.showComingSoon(handle)}
        />
      </div>
    </div>
  );
}

/**
 * A button whose accessible name comes from its title and sub text alone, since the glyph is
 * hidden from assistive technology. The glyph may be an emoji string or an SVG element.
 */
function Tile(props: {
  glyph: ReactNode;
  tone?: 'ai' | 'person';
  title: string;
  sub: string;
  onTap: () => void;
}) {
  // The leading space separates the modifier from the base class: "ai" gives "service__glyph
  // service__glyph--ai", and no tone gives plain "service__glyph".
  const tone = props.tone === undefined ? '' : ` service__glyph--${props.tone}`;
  return (
    <button type="button" className="service__tile" onClick={props.onTap}>
      <span className={`service__glyph${tone}`} aria-hidden>
        {props.glyph}
      </span>
      <span className="service__tile-title">{props.title}</span>
      <span className="service__tile-sub">{props.sub}</span>
    </button>
  );
}

/**
 * Drawn in outline with `currentColor`, so it takes the text colour of the glyph span around it;
 * its tile sets no tone and gets only the base class.
 */
function AgentIcon() {
  return (
    <svg
      viewBox="0 0 24 24"
      width="24"
      height="24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
    >
      <path d="M4 13v-1a8 8 0 0 1 16 0v1" strokeLinecap="round" />
      <rect x="3" y="13" width="4" height="6" rx="1.5" />
      <rect x="17" y="13" width="4" height="6" rx="1.5" />
      <path d="M19 19a4 4 0 0 1-4 3h-2" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Filled instead of outlined, but in the same 24 by 24 box as the other icon, so the tiles line
 * up. Its colour also comes from the surrounding text.
 */
function PersonIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" fill="currentColor">
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21a8 8 0 0 1 16 0z" />
    </svg>
  );
}
