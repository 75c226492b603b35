/**
 * "/service/tickets": the user's support tickets as the service lists them (the first 50), each
 * with its state and whether the staff answered; a tap shows the ticket in a read-only sheet,
 * "新建工单" and "+" open the form, which reloads the list after a ticket was made.
 */
import { useStore } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { showModalBottomSheet } from '../../router/dialogs';
import { useScreenHandle } from '../../router/screen_context';
import { ticketServiceProvider } from '../../providers/service_providers';
import { PageHeader } from '../../widgets/page_header';
import { CreateTicketSheet } from './create_ticket_sheet';
import { TicketList } from './ticket_list';
import {
  categoryLabel,
  formatTime,
  isAnswered,
  questionText,
  statusColor,
  statusLabel,
  ticketText,
  type Ticket,
} from './ticket_rules';
import './tickets.css';

/**
 * The page holds no ticket data itself: a TicketList owns it, and this component draws its state.
 * The branches are tested in order: loading wins over everything, then an empty list, then the
 * cards. state.failure is read in the empty branch alone, where it takes the place of the "nothing
 * yet" hint.
 */
export function SvcTicketsScreen() {
  const store = useStore();
  const handle = useScreenHandle();
  // The initializer runs once per mount, so one TicketList lives as long as the page. Built in the
  // render body, a fresh list would replace the loaded one on each render.
  const [list] = useState(() => new TicketList(store.get(ticketServiceProvider), handle.signal));
  // Both functions are passed without their object, so they must work unbound. snapshot must
  // return the same reference until something changes, because React compares by identity and
  // would otherwise render again without end.
  const state = useSyncExternalStore(list.store.subscribe, list.store.snapshot);
  useEffect(() => {
    // Nothing here catches a rejection, so a failed load reaches the user only through the list's
    // own state.
    void list.load();
  }, [list]);

  const _showCreateSheet = () =>
    void CreateTicketSheet.show(handle, { onCreated: () => void list.load() });
  // The sheet closes over the tapped ticket object, not its position, so a reload that brings in
  // new objects does not switch the ticket on show.
  const _showDetail = (ticket: Ticket) =>
    void showModalBottomSheet(handle, () => <TicketDetailSheet ticket={ticket} />);

  // The index in each key keeps keys distinct when ids repeat: two tickets with id 7 become "7:0"
  // and "7:1".
  return (
    <div className="tickets" data-testid="tickets">
      <PageHeader title="我的工单" align="center">
        <button type="button" className="tickets__new" onClick={_showCreateSheet}>
          新建工单
        </button>
      </PageHeader>
      <main className="tickets__body">
        {state.loading ? (
          <div className="tickets__center">
            <span className="tickets__spinner" role="progressbar" aria-label="加载中" />
          </div>
        ) : state.tickets.length === 0 ? (
          <div className="tickets__center tickets__empty">
            {state.failure ?? '还没有工单，点击右上角新建'}
          </div>
        ) : (
          <ul className="tickets__list">
            {state.tickets.map((ticket, i) => (
              <li key={`${ticketText(ticket, 'id')}:${i}`}>
                <TicketCard ticket={ticket} onTap={() => _showDetail(ticket)} />
              </li>
            ))}
          </ul>
        )}
      </main>
      <button
        type="button"
        className="tickets__fab"
        aria-label="新建工单"
        onClick={_showCreateSheet}
      >
        +
      </button>
    </div>
  );
}

function StatusPill(props: { ticket: Ticket }) {
  // The background appends the hex alpha 1A (26 of 255, about 10%) to this value, so statusColor
  // has to give the six-digit "#rrggbb" form; a colour name or "#abc" would make the background
  // invalid.
  const color = statusColor(props.ticket);
  return (
    <span className="ticket__status" style={{ color, background: `${color}1A` }} data-color={color}>
      {statusLabel(props.ticket)}
    </span>
  );
}

/**
 * The whole card is one button, hence spans inside: a button may hold only phrasing content, no
 * divs or paragraphs.
 */
function TicketCard(props: { ticket: Ticket; onTap: () => void }) {
  const t = props.ticket;
  return (
    <button type="button" className="ticket-card" data-testid="ticket-card" onClick={props.onTap}>
      <span className="ticket-card__top">
        <b>
          #{ticketText(t, 'id')} · {categoryLabel(t)}
        </b>
        <StatusPill ticket={t} />
      </span>
      <span className="ticket-card__title">{ticketText(t, 'title')}</span>
      <span
        className={
          isAnswered(t) ? 'ticket-card__reply ticket-card__reply--on' : 'ticket-card__reply'
        }
      >
        {isAnswered(t) ? '客服已回复，点击查看' : '等待客服处理…'}
      </span>
      <span className="ticket-card__time">{formatTime(t.created_at)}</span>
    </button>
  );
}

/**
 * It chooses by isAnswered just as the card does, so the two agree, and reply and replied_at are
 * read only for an answered ticket.
 */
function TicketDetailSheet(props: { ticket: Ticket }) {
  const t = props.ticket;
  return (
    <div className="ticket-sheet" data-testid="ticket-detail">
      <div className="ticket-sheet__handle" aria-hidden />
      <div className="ticket-detail__head">
        <h2 className="ticket-detail__title">{ticketText(t, 'title')}</h2>
        <StatusPill ticket={t} />
      </div>
      <p className="ticket-detail__meta">
        #{ticketText(t, 'id')} · {categoryLabel(t)} · {formatTime(t.created_at)}
      </p>
      <section className="ticket-detail__box">
        <h3>我的提问</h3>
        <p data-testid="ticket-question">{questionText(t)}</p>
      </section>
      {isAnswered(t) ? (
        <section
          className="ticket-detail__box ticket-detail__box--reply"
          data-testid="ticket-reply"
        >
          <h3>客服回复</h3>
          <p>{ticketText(t, 'reply')}</p>
          <p className="ticket-detail__time">{formatTime(t.replied_at)}</p>
        </section>
      ) : (
        <section className="ticket-detail__box" data-testid="ticket-waiting">
          <h3>等待客服回复…</h3>
          <p>我们会在看到工单后尽快回复，请耐心等待。</p>
        </section>
      )}
    </div>
  );
}
