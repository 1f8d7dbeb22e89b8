import { Hono } from 'hono';
import type { ServerEnv } from './env';
import { parseFaultPlan, parseFaultSpec } from './faults';
import { findScenario } from './scenarios';

async function jsonBody(req: { text(): Promise<string> }): Promise<unknown> {
  const text = await req.text();
  if (text.trim() === '') return {};
  return JSON.parse(text);
}

/**
 * Test-mode control of the stand-in, under /__control/:
 * POST reset {scenario}, POST fault {kind, path?, ms?, status?, message?, times?}, POST expire-sessions,
 * POST plan {seed, rates, paths?, ms?, message?} (a seeded fault per request; {kind: "clear"} as a fault ends it),
 * POST clock {at}, GET requests, GET accepted. Malformed requests answer HTTP 400 with {error}.
 */
export function controlRoutes(): Hono<ServerEnv> {
  const control = new Hono<ServerEnv>();

  control.post('/reset', async (c) => {
    const body = await jsonBody(c.req).catch(() => null);
    const name =
      typeof body === 'object' && body !== null ? (body as { scenario?: unknown }).scenario : undefined;
    const scenario = name === undefined ? c.var.state.initialScenario : name;
    if (typeof scenario !== 'string' || !findScenario(scenario)) {
      return c.json({ error: `unknown scenario ${JSON.stringify(scenario)}` }, 400);
    }
    c.var.state.reset(scenario);
    c.var.state.now = () => Date.now();
    return c.json({ ok: true, scenario });
  });

  control.post('/fault', async (c) => {
    try {
      const fault = parseFaultSpec(await jsonBody(c.req));
      const state = c.var.state;
      if (fault === 'clear') {
        state.faults = [];
        state.plan = null;
      } else state.faults.push(fault);
      return c.json({ ok: true, faults: state.faults });
    } catch (error) {
      return c.json({ error: error instanceof Error ? error.message : String(error) }, 400);
    }
  });

  control.post('/expire-sessions', (c) => {
    c.var.state.expireSessions();
    return c.json({ ok: true });
  });

  control.post('/plan', async (c) => {
    try {
      c.var.state.plan = parseFaultPlan(await jsonBody(c.req));
      return c.json({ ok: true });
    } catch (error) {
      return c.json({ error: error instanceof Error ? error.message : String(error) }, 400);
    }
  });

  // The server's clock runs on from the instant given (epoch ms or an ISO text); {at: null} follows the machine.
  control.post('/clock', async (c) => {
    const body = await jsonBody(c.req).catch(() => null);
    const at = typeof body === 'object' && body !== null ? (body as { at?: unknown }).at : undefined;
    const state = c.var.state;
    if (at === null) {
      state.now = () => Date.now();
      return c.json({ ok: true });
    }
    const target = typeof at === 'number' ? at : typeof at === 'string' ? Date.parse(at) : Number.NaN;
    if (!Number.isFinite(target))
      return c.json({ error: 'clock needs {at: epoch ms | ISO text | null}' }, 400);
    const offset = target - Date.now();
    state.now = () => Date.now() + offset;
    return c.json({ ok: true, now: state.now() });
  });

  control.get('/accepted', (c) => c.json(c.var.state.accepted));

  control.get('/requests', (c) => c.json(c.var.state.requestLog));

  control.all('*', (c) => c.json({ error: 'unknown control route' }, 404));
  return control;
}
