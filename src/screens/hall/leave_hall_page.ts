import type { ScreenHandle } from '../../router/app_router';
import { routes } from '../../router/routes';

/**
 * Leaves the lobby or the creation screen: pops it when something lies beneath it, else goes to
 * the together square. Both are often opened in place of the location (the square replaces it,
 * "/hall-create" is reached by its path), and a pop would then leave the user on the page.
 */
export function leaveHallPage(handle: ScreenHandle, value?: unknown): void {
  if (handle.router.canPop()) handle.router.pop(value);
  else handle.router.go(routes.together.to());
}
