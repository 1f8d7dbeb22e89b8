/*
 * Turns the JSON that tests post into faults and plans, and holds the middleware that acts them
 * out. The parsers check and normalise everything first, so applyFaults can use the stored values
 * as they are. For a request it asks the single faults, newest first, and only then the seeded
 * plan. logRequest writes its entry before the request goes on, while recordAccepted looks at the
 * answer on the way back. recordAccepted has to run inside applyFaults, because dropAfter and
 * resetAfter replace the route's answer with an empty one.
 */
import type { Context, MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { refuse, SESSION_EXPIRED_MSG } from './envelope';
import type { ServerEnv } from './env';
import { REQUEST_KEY_HEADER } from './request_keys';
import {
  FAULT_KINDS,
  PLAN_KINDS,
  type AcceptedRequest,
  type Fault,
  type FaultPlan,
  type PlanKind,
} from './fault_types';

export { FAULT_KINDS } from './fault_types';
export type {
  AcceptedRequest,
  Fault,
  FaultKind,
  FaultPlan,
  FaultPlanSpec,
  FaultSpec,
  LoggedRequest,
} from './fault_types';

/**
 * Used when a single fault gives no ms; a plan has its own, much shorter default.
 */
export const DEFAULT_DELAY_MS = 25_000;
const DEFAULT_REFUSAL = '操作失败';

const HTML_ERROR_PAGE = (status: number): string =>
  `<!DOCTYPE html>\n<html><head><meta charset="utf-8"><title>${status} Bad Gateway</title></head>` +
  `<body><center><h1>${status} Bad Gateway</h1></center><hr><center>nginx</center></body></html>\n`;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Gives null for an absent value, so that callers can add a default with ??, which keeps a given
 * 0. Both bounds are allowed values; fractions, NaN and numbers in text are refused.
 */
function optionalInt(value: unknown, name: string, min: number, max: number): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be an integer from ${min} to ${max}`);
  }
  return value;
}

/** Normalises an API path: no leading "/" and no "kwm/" prefix. */
export function apiPath(path: string): string {
  // "/kwm/app/user" and "app/user" both become "app/user". Fault prefixes and request paths go
  // through this same function, which is what lets startsWith compare them.
  const trimmed = path.replace(/^\/+/, '');
  return trimmed.startsWith('kwm/') ? trimmed.slice(4) : trimmed;
}

function parseAnswer(value: Record<string, unknown>): NonNullable<Fault['answer']> {
  // Unlike the numbers read by optionalInt, a null here is refused; only an absent member counts
  // as not given.
  for (const key of ['body', 'bodyBase64', 'contentType', 'setCookie']) {
    if (value[key] !== undefined && typeof value[key] !== 'string') throw new Error(`${key} must be text`);
  }
  // bodyBase64 wins when both are given, and neither gives an empty body. Buffer skips characters
  // that are not base64 instead of throwing.
  const body =
    typeof value.bodyBase64 === 'string'
      ? new Uint8Array(Buffer.from(value.bodyBase64, 'base64'))
      : new TextEncoder().encode(typeof value.body === 'string' ? value.body : '');
  return {
    body,
    contentType: typeof value.contentType === 'string' ? value.contentType : 'application/json',
    setCookie: typeof value.setCookie === 'string' ? value.setCookie : null,
  };
}

/** Reads a fault request; answers "clear" or the fault, or throws with the reason it is not one. */
export function parseFaultSpec(value: unknown): Fault | 'clear' {
  if (!isObject(value)) throw new Error('the body must be a JSON object');
  const kind = value.kind;
  if (typeof kind !== 'string' || !(FAULT_KINDS as readonly string[]).includes(kind)) {
    throw new Error(`kind must be one of ${FAULT_KINDS.join(', ')}`);
  }
  // Returns before the other members are checked, since clear uses none of them.
  if (kind === 'clear') return 'clear';
  if (value.path !== undefined && typeof value.path !== 'string') throw new Error('path must be text');
  if (value.message !== undefined && typeof value.message !== 'string')
    throw new Error('message must be text');
  // An absent path becomes "", which is a prefix of every path. A null in status or message leaves
  // the default to applyFaults, and a null in remaining means no limit.
  return {
    kind: kind as Fault['kind'],
    path: apiPath(typeof value.path === 'string' ? value.path : ''),
    ms: optionalInt(value.ms, 'ms', 0, 600_000) ?? DEFAULT_DELAY_MS,
    status: optionalInt(value.status, 'status', 200, 599),
    message: typeof value.message === 'string' ? value.message : null,
    remaining: optionalInt(value.times, 'times', 1, 1_000_000),
    answer: kind === 'answer' ? parseAnswer(value) : null,
  };
}

/** A small seeded generator (mulberry32): the same seed gives the same faults in the same order. */
export function seededRandom(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number; the addition below wraps round at 2^32.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly, where a plain * could lose them to
    // rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // An unsigned 32-bit value divided by 2^32 lies in [0, 1) and never reaches 1, so a rate of 1
    // cannot miss.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Reads a plan request, or throws with the reason it is not one. */
export function parseFaultPlan(value: unknown): FaultPlan {
  if (!isObject(value)) throw new Error('the body must be a JSON object');
  const seed = optionalInt(value.seed, 'seed', 0, 0xffffffff);
  // Compared with null, because 0 is a valid seed.
  if (seed === null) throw new Error('seed is required');
  if (!isObject(value.rates)) throw new Error('rates must be an object');
  const rates: [PlanKind, number][] = [];
  let sum = 0;
  // The pairs keep the order of the request's members. planFault stacks the rates in that order,
  // so the same seed with reordered rates can draw other kinds.
  for (const [kind, rate] of Object.entries(value.rates)) {
    if (!(PLAN_KINDS as readonly string[]).includes(kind)) {
      throw new Error(`rates may name ${PLAN_KINDS.join(', ')}`);
    }
    if (typeof rate !== 'number' || !(rate >= 0 && rate <= 1)) throw new Error('a rate is from 0 to 1');
    sum += rate;
    rates.push([kind as PlanKind, rate]);
  }
  // The small margin lets through rates that are meant to make 1 but land just above it in
  // floating-point addition.
  if (sum > 1 + 1e-9) throw new Error('the rates add up to more than 1');
  const paths = value.paths ?? [];
  if (!Array.isArray(paths) || paths.some((p) => typeof p !== 'string')) {
    throw new Error('paths must be a list of texts');
  }
  if (value.message !== undefined && typeof value.message !== 'string')
    throw new Error('message must be text');
  return {
    rates,
    paths: (paths as string[]).map(apiPath),
    ms: optionalInt(value.ms, 'ms', 0, 600_000) ?? 20,
    message: typeof value.message === 'string' ? value.message : null,
    next: seededRandom(seed),
  };
}

/** The plan's fault for this request, if it draws one. */
function planFault(plan: FaultPlan | null, path: string): Fault | undefined {
  if (!plan) return undefined;
  // Leaves before drawing, so requests outside the plan's paths do not shift the sequence for
  // those inside. An empty list covers every path.
  if (plan.paths.length > 0 && !plan.paths.some((prefix) => path.startsWith(prefix))) return undefined;
  const draw = plan.next();
  let edge = 0;
  // Lays the rates end to end and picks the stretch the draw falls in. With refuse 0.3 and html
  // 0.2, a draw of 0.25 refuses, 0.4 passes 0.3 but is below 0.5 and gives html, and 0.6 gives no
  // fault.
  for (const [kind, rate] of plan.rates) {
    edge += rate;
    if (draw < edge) {
      return {
        kind,
        path: '',
        ms: plan.ms,
        status: null,
        message: plan.message,
        remaining: null,
        answer: null,
      };
    }
  }
  return undefined;
}

/** The newest fault whose prefix covers the path, counted as used. */
function takeFault(faults: Fault[], path: string): Fault | undefined {
  // Goes from the end, where the newest fault stands.
  for (let i = faults.length - 1; i >= 0; i--) {
    const fault = faults[i];
    if (!path.startsWith(fault.path)) continue;
    // With times 2 the first hit leaves 1 and the second leaves 0 and removes the fault, which is
    // still returned for that last request. Removing inside the loop does no harm because the
    // function returns at once.
    if (fault.remaining !== null && --fault.remaining <= 0) faults.splice(i, 1);
    return fault;
  }
  return undefined;
}

function relativeApiPath(c: Context<ServerEnv>): string {
  return apiPath(c.req.path);
}

/** Answers as the active fault for this path says, or goes on to the route. */
export const applyFaults: MiddlewareHandler<ServerEnv> = async (c, next) => {
  const state = c.var.state;
  const path = relativeApiPath(c);
  // The plan is asked only when no single fault matches, so a request hit by a single fault uses
  // up no draw.
  const fault = takeFault(state.faults, path) ?? planFault(state.plan, path);
  if (!fault) return next();
  switch (fault.kind) {
    case 'delay':
      await state.sleep(fault.ms);
      return next();
    case 'drop':
      // The route does not run. The empty body only gives Hono a response to hold; the socket is
      // already gone.
      c.env.incoming.socket.destroy();
      return c.body(null);
    case 'dropAfter':
      // The route runs and keeps what it did; its answer is lost on the way back.
      await next();
      c.env.incoming.socket.destroy();
      // Middleware further out sees this empty response instead of the route's answer.
      c.res = new Response(null);
      return;
    case 'resetAfter':
      // The route runs and keeps what it did; the connection is then reset (TCP RST) before the answer's
      // first byte, as a kept-alive connection broken under a browser, which sends the request again.
      await next();
      c.env.incoming.socket.resetAndDestroy();
      c.res = new Response(null);
      return;
    case 'html': {
      const status = fault.status ?? 502;
      return c.html(HTML_ERROR_PAGE(status), status as ContentfulStatusCode);
    }
    case 'code401':
      return c.json(
        refuse(fault.message ?? SESSION_EXPIRED_MSG, 401),
        (fault.status ?? 200) as ContentfulStatusCode,
      );
    case 'refuse':
      return c.json(refuse(fault.message ?? DEFAULT_REFUSAL), (fault.status ?? 200) as ContentfulStatusCode);
    case 'answer': {
      // Set whenever the kind is 'answer': parseFaultSpec fills it in, and a plan cannot draw that
      // kind.
      const answer = fault.answer!;
      const headers: Record<string, string> = { 'Content-Type': answer.contentType };
      if (answer.setCookie !== null) headers['Set-Cookie'] = answer.setCookie;
      return new Response(answer.body as Uint8Array<ArrayBuffer>, { status: fault.status ?? 200, headers });
    }
  }
};

/**
 * Not anchored at the end, so a charset parameter may follow the type. Multipart bodies do not
 * match and are noted as null.
 */
const TEXT_BODY = /^(application\/x-www-form-urlencoded|application\/json|text\/)/i;

/** JSON body members the log never shows: a customer's payment code. */
const MASKED_MEMBERS = ['authCode'];

/**
 * Gives the body back unchanged unless it is a JSON object with a masked member. Then {"authCode":
 * "12", "n": 1} becomes {"authCode":"***","n":1}, written anew and so without the client's
 * spacing.
 */
function masked(body: string, contentType: string): string {
  if (!/^application\/json/i.test(contentType)) return body;
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return body;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return body;
  const members = value as Record<string, unknown>;
  if (!MASKED_MEMBERS.some((key) => key in members)) return body;
  for (const key of MASKED_MEMBERS) if (key in members) members[key] = '***';
  return JSON.stringify(members);
}

/** Keeps the request in the log that GET /__control/requests shows. */
export const logRequest: MiddlewareHandler<ServerEnv> = async (c, next) => {
  const state = c.var.state;
  const contentType = c.req.header('content-type') ?? null;
  const url = new URL(c.req.url);
  // Hono keeps the text it has read, so the route can still read the body afterwards.
  const body =
    contentType !== null && TEXT_BODY.test(contentType) ? masked(await c.req.text(), contentType) : null;
  // Logged before next(), so the entry is there even if the request is then dropped, refused or
  // held back.
  state.logRequest({
    method: c.req.method,
    path: url.pathname,
    query: url.search.replace(/^\?/, ''),
    headers: {
      cookie: c.req.header('cookie') ?? null,
      accept: c.req.header('accept') ?? null,
      contentType,
      requestKey: c.req.header(REQUEST_KEY_HEADER) ?? null,
    },
    body,
    at: state.now(),
  });
  await next();
};

/** Notes every change the routes carried out (a request other than GET answered with code 0). */
export const recordAccepted: MiddlewareHandler<ServerEnv> = async (c, next) => {
  await next();
  // An answer without a content type counts as not JSON and is passed over.
  if (c.req.method === 'GET' || !/^application\/json/i.test(c.res.headers.get('content-type') ?? '')) return;
  let envelope: unknown;
  try {
    // Reads a copy, because a body can be read only once and the client still needs the original.
    envelope = await c.res.clone().json();
  } catch {
    return;
  }
  if (!isObject(envelope) || envelope.code !== 0) return;
  const contentType = c.req.header('content-type') ?? '';
  const entry: AcceptedRequest = {
    method: c.req.method,
    path: new URL(c.req.url).pathname,
    body: TEXT_BODY.test(contentType) ? masked(await c.req.text(), contentType) : null,
    at: c.var.state.now(),
  };
  c.var.state.accepted.push(entry);
};
