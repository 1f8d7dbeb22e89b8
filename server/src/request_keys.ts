// Repeated writes: a write carries an `Idempotency-Key`; the answer of each key is kept per user for a day, and
// a repeat of the key is answered with that kept answer without the route running again.
import type { MiddlewareHandler } from 'hono';
import { refuse } from './envelope';
import type { ServerEnv } from './env';
import type { ScenarioData } from './scenarios';
import { currentUser } from './session';

export const REQUEST_KEY_HEADER = 'Idempotency-Key';
/** Marks an answer given again for a repeated key. */
export const REPLAYED_HEADER = 'Idempotent-Replayed';
export const KEEP_MS = 24 * 60 * 60_000;

export const BAD_KEY_MSG = '请求标识不正确';
export const KEY_REUSED_MSG = '该请求标识已用于其他请求';

const KEY_PATTERN = /^[\x21-\x7e]{1,128}$/;

type KeptAnswer = { status: number; contentType: string; body: Uint8Array };

type Kept = {
  at: number;
  /** The method and path of the first request: a repeat of the key must go to the same route. */
  route: string;
  /** The kept answer; null when the first request was refused (it carried nothing out, so it is not kept). */
  answer: Promise<KeptAnswer | null>;
};

// Per scenario copy, so a reset forgets every key; a restart with the same state keeps them.
const keptByData = new WeakMap<ScenarioData, Map<string, Kept>>();

function keptOf(data: ScenarioData): Map<string, Kept> {
  let kept = keptByData.get(data);
  if (!kept) keptByData.set(data, (kept = new Map()));
  return kept;
}

/** Drops the answers older than a day; the map holds them oldest first. */
function sweep(kept: Map<string, Kept>, now: number): void {
  for (const [id, entry] of kept) {
    if (now - entry.at <= KEEP_MS) return;
    kept.delete(id);
  }
}

/** The answer to keep: a JSON envelope with code 0 (a change that was carried out). */
async function keepable(response: Response): Promise<KeptAnswer | null> {
  const contentType = response.headers.get('content-type') ?? '';
  if (!/^application\/json/i.test(contentType)) return null;
  const body = new Uint8Array(await response.clone().arrayBuffer());
  try {
    const envelope: unknown = JSON.parse(new TextDecoder().decode(body));
    if (typeof envelope !== 'object' || envelope === null || (envelope as { code?: unknown }).code !== 0)
      return null;
  } catch {
    return null;
  }
  return { status: response.status, contentType, body };
}

function replay(answer: KeptAnswer): Response {
  return new Response(answer.body as Uint8Array<ArrayBuffer>, {
    status: answer.status,
    headers: { 'Content-Type': answer.contentType, [REPLAYED_HEADER]: 'true' },
  });
}

/**
 * Answers a repeated request key of the same user with the answer kept for it; runs the route once per key. The
 * key names one user action: a repeat on the same route is that action again, whatever its body (an order
 * queued after a lost answer may be sent with its lines written differently); on another route it is refused. A
 * repeat that arrives while the first still runs waits for it. Requests without a key or a session (a logout's
 * repeat: the session is gone, it ends nothing), and the login (it opens a session), go through as they are.
 */
export const keepAnswers: MiddlewareHandler<ServerEnv> = async (c, next) => {
  if (c.req.method === 'GET' || c.req.method === 'HEAD' || c.req.method === 'OPTIONS') return next();
  const key = c.req.header(REQUEST_KEY_HEADER);
  if (key === undefined) return next();
  if (!KEY_PATTERN.test(key)) return c.json(refuse(BAD_KEY_MSG));
  const path = new URL(c.req.url).pathname;
  if (path === '/kwm/login') return next();
  const user = currentUser(c);
  if (!user) return next();
  const state = c.var.state;
  const kept = keptOf(state.data);
  sweep(kept, state.now());
  const id = `${user.userId}\n${key}`;
  const route = `${c.req.method} ${path}`;
  for (let earlier = kept.get(id); earlier; earlier = kept.get(id)) {
    if (earlier.route !== route) return c.json(refuse(KEY_REUSED_MSG));
    const answer = await earlier.answer;
    if (answer) return replay(answer);
    // the earlier one was refused and is gone: this one is decided afresh
  }
  let settle: (answer: KeptAnswer | null) => void = () => {};
  const entry: Kept = { at: state.now(), route, answer: new Promise((resolve) => (settle = resolve)) };
  kept.set(id, entry);
  let answer: KeptAnswer | null = null;
  try {
    await next();
    answer = await keepable(c.res);
  } finally {
    if (!answer && kept.get(id) === entry) kept.delete(id);
    settle(answer);
  }
};
