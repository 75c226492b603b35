/**
 * Support tickets: GET "/api/v1/tickets" (the signed-in user's, newest first, paged) and POST
 * (category, title, description, priority; a blank title is a 422 with "detail"). User 1 is
 * seeded with four: a resolved one with a reply, a closed one, one of a status the app does not
 * know and one without a description; the times are UTC without a zone, as the service writes
 * them.
 */
import { bodyObject, error, ok, route } from '../http_kit';
import type { ServiceState } from '../state';

type TicketRow = Record<string, unknown> & { id: number; userId: number };

const books = new WeakMap<ServiceState, TicketRow[]>();

function seed(): TicketRow[] {
  return [
    {
      id: 104,
      userId: 1,
      category: 'technical',
      title: '投屏没有声音',
      status: 'escalated',
      reply: null,
      created_at: '2026-03-06T02:00:00',
      replied_at: null,
    },
    {
      id: 103,
      userId: 1,
      category: 'content',
      title: '希望上架更多古装剧',
      description: null,
      status: 'open',
      reply: '',
      created_at: '2026-03-05T12:30:00',
      replied_at: null,
    },
    {
      id: 102,
      userId: 1,
      category: 'account',
      title: '头像审核太慢',
      description: '上传头像后一直显示审核中',
      status: 'closed',
      reply: null,
      created_at: '2026-03-04T08:00:00',
      replied_at: null,
    },
    {
      id: 101,
      userId: 1,
      category: 'payment',
      title: '提现未到账',
      description: '昨天申请的提现还没有到账',
      status: 'resolved',
      reply: '已为你加急处理，请留意到账通知',
      created_at: '2026-03-05T10:20:00',
      replied_at: '2026-03-05T11:05:00',
    },
  ];
}

function ticketsOf(state: ServiceState): TicketRow[] {
  let rows = books.get(state);
  if (!rows) {
    rows = seed();
    books.set(state, rows);
  }
  return rows;
}

function ticketJson(row: TicketRow): Record<string, unknown> {
  return Object.fromEntries(Object.entries(row).filter(([key]) => key !== 'userId'));
}

function utcNow(): string {
  return new Date().toISOString().slice(0, 19);
}

export const ticketRoutes = [
  route('GET', '/api/v1/tickets', (ctx) => {
    const page = Math.max(1, Number(ctx.url.searchParams.get('page') ?? '1') || 1);
    const size = Math.max(1, Number(ctx.url.searchParams.get('page_size') ?? '20') || 20);
    const mine = ticketsOf(ctx.state).filter((t) => t.userId === ctx.userId);
    return ok({
      items: mine.slice((page - 1) * size, page * size).map(ticketJson),
      total: mine.length,
      page,
      page_size: size,
    });
  }),
  route('POST', '/api/v1/tickets', (ctx) => {
    const body = bodyObject(ctx);
    const title = typeof body.title === 'string' ? body.title.trim() : '';
    if (title === '') return error(422, '标题不能为空');
    const row: TicketRow = {
      id: ctx.state.id(),
      userId: ctx.userId as number,
      category: typeof body.category === 'string' ? body.category : 'other',
      title,
      description: typeof body.description === 'string' ? body.description : '',
      priority: typeof body.priority === 'string' ? body.priority : 'normal',
      status: 'open',
      reply: null,
      created_at: utcNow(),
      replied_at: null,
    };
    ticketsOf(ctx.state).unshift(row);
    return ok(ticketJson(row));
  }),
];

/** Adds tickets for a user (tests: a long list). */
export function seedTickets(state: ServiceState, userId: number, count: number): void {
  const rows = ticketsOf(state);
  for (let i = 0; i < count; i++) {
    rows.push({
      id: state.id(),
      userId,
      category: 'other',
      title: `工单 ${i + 1}`,
      description: '',
      status: 'open',
      reply: null,
      created_at: '2026-03-01T00:00:00',
      replied_at: null,
    });
  }
}
