/** REST client of the user's support tickets: the first page of 50, and a new ticket. */
import type { AxiosInstance } from 'axios';
import { asObject, isJsonObject, type JsonObject } from '../utils/json';

export const TICKET_PAGE_SIZE = 50;

export type NewTicket = {
  readonly category: string;
  readonly title: string;
  readonly description: string;
};

export class TicketService {
  constructor(private readonly dio: AxiosInstance) {}

  /** The tickets as the service gave them; absent or null "items" is none. */
  async listTickets(): Promise<JsonObject[]> {
    const res = await this.dio.get<unknown>('/api/v1/tickets', {
      params: { page: 1, page_size: TICKET_PAGE_SIZE },
    });
    const items = asObject(res.data, 'tickets').items;
    return Array.isArray(items) ? items.filter(isJsonObject) : [];
  }

  /** Title and description are sent trimmed; the description may be empty. */
  async createTicket(ticket: NewTicket): Promise<void> {
    await this.dio.post('/api/v1/tickets', {
      category: ticket.category,
      title: ticket.title.trim(),
      description: ticket.description.trim(),
      priority: 'normal',
    });
  }
}
