/**
 * The support-ticket form. The service centre has not landed: until it does, the entry says so
 * and no ticket is created.
 */
import type { ScreenHandle } from '../../router/app_router';
import { CommonHelpers } from '../../widgets/toast_host';

export const CreateTicketSheet = {
  /** Completes with whether a ticket was created. */
  async show(
    handle: ScreenHandle | null | undefined,
    _options: { onCreated?: () => void } = {},
  ): Promise<boolean> {
    CommonHelpers.showComingSoon(handle);
    return false;
  },
};
