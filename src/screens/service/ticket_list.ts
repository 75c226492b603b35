/**
 * The tickets page's list: loaded when the page opens and again after a ticket was created.
 * Loads may overlap (the form's reload while the first still runs): only the newest one begun
 * sets the list. A failed load keeps what is shown and says so only when nothing is.
 */
import type { TicketService } from '../../services/ticket_service';
import { debugLog } from '../../utils/debug_log';
import { ScreenStore } from '../../utils/screen_store';
import type { Ticket } from './ticket_rules';

export type TicketListState = {
  readonly tickets: readonly Ticket[];
  readonly loading: boolean;
  readonly failure: string | null;
};

export class TicketList {
  readonly store: ScreenStore<TicketListState>;
  private latest = 0;

  constructor(
    private readonly service: TicketService,
    signal: AbortSignal,
  ) {
    this.store = new ScreenStore<TicketListState>(
      { tickets: [], loading: true, failure: null },
      signal,
    );
  }

  readonly load = async (): Promise<void> => {
    const mine = ++this.latest;
    this.store.set({ loading: true });
    try {
      const tickets = await this.service.listTickets();
      if (mine === this.latest) this.store.set({ tickets, failure: null, loading: false });
    } catch (error) {
      debugLog('[Ticket]', `加载失败: ${String(error)}`);
      if (mine === this.latest) this.store.set({ failure: '加载失败，请重试', loading: false });
    }
  };
}
