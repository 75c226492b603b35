/**
 * The stand-in service: an in-memory HTTP server with the paths, status codes and JSON shapes of
 * the real one, for local runs and tests. Tests steer it through `control` (in process) or the
 * "/__control/..." endpoints (from a browser or another process).
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  corsHeaders,
  matchPath,
  readBody,
  type Reply,
  type RequestContext,
  type Route,
} from './http_kit';
import { allRoutes, attachUpgradeHandlers } from './routes';
import { ServiceState, SMS_CODE } from './state';

/**
 * When several fields are set they are tried in a fixed order: the delay, `hang`, `close`,
 * `malformed`, `status`. A fault with only `delayMs` or `dropAnswer` lets the request go on to its
 * route.
 */
export type Fault = {
  method?: string;
  /** Exact path, or a prefix when it ends in "*". */
  path: string;
  status?: number;
  /**
   * Used only together with `status`; without it a default "detail" body is sent.
   */
  json?: unknown;
  delayMs?: number;
  /** Answer 200 with a body that is not JSON. */
  malformed?: boolean;
  /** Close the connection without answering. */
  close?: boolean;
  /** Never answer (until the server closes). */
  hang?: boolean;
  /** Handle the request (store what it sends), then close the connection without answering. */
  dropAnswer?: boolean;
  /** How many requests it applies to; unlimited when absent. */
  times?: number;
};

export type StandInService = {
  url: string;
  port: number;
  server: Server;
  control: ServiceControl;
  close(): Promise<void>;
};

export class ServiceControl {
  /**
   * Replaced as a whole by `reset`, so read it through the control each time instead of keeping a
   * reference.
   */
  state = new ServiceState();
  faults: Fault[] = [];
  /**
   * For what lives outside the state, such as the realtime sockets.
   */
  readonly resetHooks: (() => void)[] = [];
  /** Run when the service closes (long-lived connections such as sockets end here). */
  readonly closeHooks: (() => void)[] = [];
  /** Further "/__control/<name>" endpoints that route modules add; each gets the JSON body. */
  readonly controlEndpoints = new Map<string, (body: unknown) => unknown>();

  /**
   * The hooks run last and so already see the new state.
   */
  reset(): void {
    this.state = new ServiceState();
    this.faults = [];
    for (const hook of this.resetHooks) hook();
  }

  fail(fault: Fault): void {
    this.faults.push(fault);
  }

  /** Drops every fault still waiting; the state stays. */
  clearFaults(): void {
    this.faults = [];
  }

  expireTokens(): void {
    this.state.expireAccessTokens();
  }

  /** Recorded requests, optionally only those to `path`. */
  requests(path?: string): ServiceState['requests'] {
    // With a path the result is a new array; without one it is the live list, which grows with
    // later requests. Recorded paths carry no query string.
    return path ? this.state.requests.filter((r) => r.path === path) : this.state.requests;
  }

  /**
   * The first matching fault in the order added wins, and taking it uses up one of its `times`:
   * with 2 it applies twice and is removed on the second take. Without `times` it stays until
   * cleared or reset.
   */
  takeFault(method: string, path: string): Fault | undefined {
    const i = this.faults.findIndex(
      (f) =>
        (!f.method || f.method.toUpperCase() === method) &&
        (f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : f.path === path),
    );
    if (i < 0) return undefined;
    const fault = this.faults[i] as Fault;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.splice(i, 1);
    }
    return fault;
  }
}

function send(res: ServerResponse, reply: NonNullable<Reply>, extra: Record<string, string>): void {
  // The reply's own headers win over the CORS ones passed in.
  const headers: Record<string, string> = { ...extra, ...reply.headers };
  let payload: Buffer | string = '';
  // `raw` goes out untouched and wins over `json`; with neither the body is empty.
  if (reply.raw !== undefined) payload = reply.raw;
  else if (reply.json !== undefined) {
    payload = JSON.stringify(reply.json);
    headers['content-type'] ??= 'application/json; charset=utf-8';
  }
  res.writeHead(reply.status, headers);
  res.end(payload);
}

/**
 * A missing header, another scheme, an unknown token and a deleted user all give undefined, so the
 * caller can't tell them apart.
 */
function bearerUser(req: IncomingMessage, state: ServiceState): number | undefined {
  const header = req.headers.authorization ?? '';
  const match = /^Bearer (.+)$/.exec(header);
  if (!match) return undefined;
  const id = state.accessTokens.get(match[1] as string);
  return id !== undefined && !state.users.get(id)?.deleted ? id : undefined;
}

async function handleControl(control: ServiceControl, path: string, body: unknown): Promise<Reply> {
  switch (path) {
    case '/__control/reset':
      control.reset();
      return { status: 200, json: { ok: true } };
    case '/__control/expire-tokens':
      control.expireTokens();
      return { status: 200, json: { ok: true } };
    case '/__control/fail':
      control.fail(body as Fault);
      return { status: 200, json: { ok: true } };
    case '/__control/clear-faults':
      control.clearFaults();
      return { status: 200, json: { ok: true } };
    case '/__control/requests':
      return { status: 200, json: control.requests() };
    default: {
      // "/__control/welfare-reminders" looks up "welfare-reminders".
      const endpoint = control.controlEndpoints.get(path.slice('/__control/'.length));
      // The endpoint may be asynchronous. One that returns nothing is answered with {ok: true},
      // while an empty list is sent as it is.
      if (endpoint) return { status: 200, json: (await endpoint(body)) ?? { ok: true } };
      return { status: 404, json: { detail: 'no such control' } };
    }
  }
}

export async function startStandInService(
  options: { port?: number; host?: string; quiet?: boolean } = {},
): Promise<StandInService> {
  const control = new ServiceControl();
  // Needs the control first, because route modules add their endpoints and hooks to it.
  const routes: Route[] = allRoutes(control);
  const server = createServer((req, res) => {
    void (async () => {
      const method = (req.method ?? 'GET').toUpperCase();
      const url = new URL(req.url ?? '/', 'http://stand-in');
      const cors = corsHeaders(req.headers.origin);
      // Preflights end here, before recording and faults, so they don't use up a fault's `times`.
      if (method === 'OPTIONS') {
        res.writeHead(204, cors);
        res.end();
        return;
      }
      const rawBody = await readBody(req);
      let body: unknown;
      if (rawBody.length > 0) {
        try {
          body = JSON.parse(rawBody.toString('utf8'));
        } catch {
          // Invalid JSON is not refused here: handlers see an undefined body and can still read
          // `rawBody`.
          body = undefined;
        }
      }
      // Comes before recording and faults, so a fault on "*" can't block "clear-faults" and the
      // request list holds no control calls.
      if (url.pathname.startsWith('/__control/')) {
        send(res, (await handleControl(control, url.pathname, body)) ?? { status: 204 }, cors);
        return;
      }
      // Held for the whole request: if a reset happens during a delay, this request finishes on
      // the old state.
      const state = control.state;
      // Recorded before the fault is applied, so requests that fail, hang or match no route are
      // listed too.
      state.requests.push({
        method,
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, String(v)])),
        body,
      });
      const fault = control.takeFault(method, url.pathname);
      if (fault) {
        if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
        // The connection stays open without an answer until the client gives up or `close` cuts
        // it.
        if (fault.hang) return;
        if (fault.close) {
          req.socket.destroy();
          return;
        }
        if (fault.malformed) {
          send(
            res,
            {
              status: fault.status ?? 200,
              raw: '<html>not json',
              headers: { 'content-type': 'application/json' },
            },
            cors,
          );
          return;
        }
        if (fault.status !== undefined) {
          send(
            res,
            {
              status: fault.status,
              json: fault.json ?? { detail: `stand-in fault ${fault.status}` },
            },
            cors,
          );
          return;
        }
      }
      // The first route that fits method and path handles the request, so the order of `allRoutes`
      // matters where patterns overlap.
      for (const r of routes) {
        if (r.method !== method) continue;
        const params = matchPath(r.pattern, url.pathname);
        if (!params) continue;
        // Looked up for open routes too, where it may stay undefined.
        const userId = bearerUser(req, state);
        if (r.auth && userId === undefined) {
          send(res, { status: 401, json: { detail: '登录已失效' } }, cors);
          return;
        }
        const ctx: RequestContext = {
          req,
          res,
          method,
          url,
          params,
          body,
          rawBody,
          state,
          control,
          userId,
        };
        try {
          const reply = await r.handler(ctx);
          // The handler has already run, so its changes remain although the client sees only a
          // broken connection. Without a reply nothing is sent here.
          if (fault?.dropAnswer) req.socket.destroy();
          else if (reply) send(res, reply, cors);
        } catch (e) {
          send(res, { status: 500, json: { detail: String(e) } }, cors);
        }
        return;
      }
      send(res, { status: 404, json: { detail: 'Not Found' } }, cors);
    })();
  });
  attachUpgradeHandlers(server, control);
  const host = options.host ?? '127.0.0.1';
  // A failed listen, such as a port in use, rejects the start instead of leaving it waiting.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  // Read after listening, since only then is the port chosen for 0 known.
  const port = (server.address() as AddressInfo).port;
  if (!options.quiet) console.log(`[stand-in] http://${host}:${port}  短信验证码: ${SMS_CODE}`);
  return {
    url: `http://${host}:${port}`,
    port,
    server,
    control,
    close: () =>
      new Promise<void>((resolve) => {
        // The hooks end the realtime sockets, which `closeAllConnections` doesn't cover once they
        // are upgraded; `server.close` would otherwise wait for open connections.
        for (const hook of control.closeHooks) hook();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
