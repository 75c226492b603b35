/** Every route module of the stand-in service. Each area adds its own file here. */
import type { Server } from 'node:http';
import type { Route } from '../http_kit';
import type { ServiceControl } from '../server';
import { analyticsRoutes } from './analytics';
import { authRoutes } from './auth';
import { levelRoutes } from './level';
import { pushRoutes } from './push';
import { staticModelRoutes } from './static_models';
import { userRoutes } from './users';
import { attachRealtimeEndpoint } from './ws';

export function allRoutes(): Route[] {
  return [
    ...authRoutes,
    ...levelRoutes,
    ...userRoutes,
    ...analyticsRoutes,
    ...pushRoutes,
    ...staticModelRoutes,
  ];
}

/** WebSocket endpoints hook the server's upgrade event here. */
export function attachUpgradeHandlers(server: Server, control: ServiceControl): void {
  attachRealtimeEndpoint(server, control);
}
