// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { seedSession, startApi, type ApiHarness } from '../../../test/api_harness';
import { ticketServiceProvider } from '../../../src/providers/service_providers';
import { httpStatus, serverDetail } from '../../../src/services/http/http_error';
import { seedTickets } from './tickets';

let api: ApiHarness;

beforeAll(async () => {
  api = await startApi();
});
afterAll(() => api.close());
beforeEach(async () => {
  // The reset comes before the session is seeded, and both run before each test, because both
  // tests read the ticket list from its first row.
  api.service.control.reset();
  await seedSession(api);
});

describe('tickets on the stand-in', () => {
  it('lists the seeded tickets, then the first 50 of a long list', async () => {
    const tickets = api.store.get(ticketServiceProvider);
    const seeded = await tickets.listTickets();
    // The route keeps stored order and does not sort: the resolved ticket is last though its
    // created_at is later than the closed one's.
    expect(seeded.map((t) => t.status)).toEqual(['escalated', 'open', 'closed', 'resolved']);
    expect(seeded[3]).toMatchObject({
      reply: expect.any(String),
      created_at: '2026-03-05T10:20:00',
    });
    // The 56 rows go behind the four seeded ones, making 60; without a page_size the route would
    // answer 20.
    seedTickets(api.service.control.state, 1, 56);
    expect(await tickets.listTickets()).toHaveLength(50);
  });

  it('stores a new ticket trimmed and refuses a blank title with its reason', async () => {
    const tickets = api.store.get(ticketServiceProvider);
    await tickets.createTicket({ category: 'technical', title: ' 闪退 ', description: ' ' });
    // A new ticket is put at the front, hence index 0. The route trims only the title, so the
    // blank description must arrive already emptied.
    expect((await tickets.listTickets())[0]).toMatchObject({
      category: 'technical',
      title: '闪退',
      description: '',
      status: 'open',
    });
    const refused = await tickets
      .createTicket({ category: 'other', title: '  ', description: '' })
      .catch((e: unknown) => e);
    expect(httpStatus(refused)).toBe(422);
    expect(serverDetail(refused)).toBe('标题不能为空');
  });
});
