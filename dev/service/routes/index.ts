/** Every route module of the stand-in service. Each area adds its own file here. */
import type { Server } from 'node:http';
import type { Route } from '../http_kit';
import type { ServiceControl } from '../server';
import { analyticsRoutes } from './analytics';
import { appRoutes, registerAppControls } from './app';
import { authRoutes } from './auth';
import { convertRoutes } from './convert';
import { hallRoutes } from './halls';
import { levelRoutes } from './level';
import { mallRoutes } from './mall';
import { profileRoutes, registerProfileControls } from './profile';
import { mallProductRoutes, registerMallProductControls } from './mall_product';
import { registerTaokeAuthControls, taokeAuthRoutes } from './taoke_auth';
import { materialRoutes } from './material';
import { privateChatRoutes, registerPrivateChatControls } from './private_chat';
import { pangleRoutes } from './pangle';
import { pushRoutes } from './push';
import { squareRoutes } from './square';
import { staticModelRoutes } from './static_models';
import { ticketRoutes } from './tickets';
import { userRoutes } from './users';
import { walletRoutes } from './wallet';
import { registerWelfareControls, welfareRoutes } from './welfare';
import { registerRealtimeControls } from './realtime_notifications';
import { attachRealtimeEndpoint } from './ws';

/**
 * Builds one flat list. Most modules export a ready array, while hallRoutes and squareRoutes are
 * called with control to make theirs. A new module has no effect on the service's routes until it
 * is spread in here.
 */
export function allRoutes(control: ServiceControl): Route[] {
  return [
    ...authRoutes,
    ...levelRoutes,
    ...userRoutes,
    ...profileRoutes,
    ...pangleRoutes,
    ...analyticsRoutes,
    ...pushRoutes,
    ...staticModelRoutes,
    ...appRoutes,
    ...hallRoutes(control),
    ...privateChatRoutes,
    ...squareRoutes(control),
    ...mallRoutes,
    ...mallProductRoutes,
    ...taokeAuthRoutes,
    ...walletRoutes,
    ...ticketRoutes,
    ...convertRoutes,
    ...welfareRoutes,
    ...materialRoutes,
  ];
}

/** WebSocket endpoints hook the server's upgrade event here. */
export function attachUpgradeHandlers(server: Server, control: ServiceControl): void {
  // The only call here that needs the HTTP server itself; those below work on control alone.
  attachRealtimeEndpoint(server, control);
  // Control endpoints of the realtime alerts and the app package (tests only).
  registerRealtimeControls(control);
  // A module that exports a register function beside its routes has to appear in both places: its
  // routes in allRoutes and its register call here. Neither one brings in the other, so adding
  // only the routes leaves the module's control side unregistered, and adding only the call leaves
  // its routes out of the list.
  registerAppControls(control);
  registerPrivateChatControls(control);
  registerTaokeAuthControls(control);
  registerMallProductControls(control);
  registerProfileControls(control);
  registerWelfareControls(control);
}
