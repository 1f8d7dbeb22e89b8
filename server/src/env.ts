import type { HttpBindings } from '@hono/node-server';
import type { Hono } from 'hono';
import type { ServerState } from './state';

/** What every handler sees: the node request bindings and the server state as `c.var.state`. */
export type ServerEnv = {
  Bindings: HttpBindings;
  Variables: { state: ServerState };
};

/** The API under /kwm/; route modules add their paths relative to it ("login", "common/upload"). */
export type Api = Hono<ServerEnv>;

/** One business area's routes. */
export type RouteModule = (api: Api) => void;
