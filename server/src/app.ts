import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { controlRoutes } from './control';
import { refuse, Refusal } from './envelope';
import type { ServerEnv } from './env';
import { applyFaults, logRequest, recordAccepted } from './faults';
import { routeModules } from './routes';
import { keepAnswers } from './request_keys';
import { ServerState } from './state';
import { checkWriteValues } from './validation';
import { staticHandler } from './static_files';

/** The largest request body: a file of 20 MiB (the largest upload the app sends) and its multipart frame. */
export const MAX_BODY_BYTES = 20 * 1024 * 1024 + 64 * 1024;
export const BODY_TOO_LARGE_MSG = '上传内容过大，不能超过 20MB';

export type AppOptions = {
  scenario: string;
  /** Enables /__control/ (resets, faults, the request log). Never on for the demo. */
  testMode: boolean;
  /** The built app, served at "/". */
  staticDir?: string;
  /** Data carried over from a stopped server (a restart on the same port keeps sessions and records). */
  state?: ServerState;
};

/** Refusals thrown by routes become their envelope; anything else is the server's own failure. */
function answerError(error: Error, c: Context<ServerEnv>): Response {
  if (error instanceof Refusal) return c.json(refuse(error.msg, error.code));
  console.error('[stand-in]', c.req.method, c.req.path, error);
  return c.json(refuse('服务器内部错误，请联系管理员'));
}

export function createApp(options: AppOptions): { app: Hono<ServerEnv>; state: ServerState } {
  const state = options.state ?? new ServerState(options.scenario);
  const app = new Hono<ServerEnv>();
  app.use('*', async (c, next) => {
    c.set('state', state);
    await next();
  });

  if (options.testMode) app.route('/__control', controlRoutes());
  else app.all('/__control/*', (c) => c.text('Not Found', 404));

  const api = new Hono<ServerEnv>();
  // nothing past the bound is read into memory: a declared length is refused at once, a streamed body when it passes
  api.use(
    '*',
    bodyLimit({ maxSize: MAX_BODY_BYTES, onError: (c) => c.json(refuse(BODY_TOO_LARGE_MSG), 413) }),
  );
  if (options.testMode) {
    api.use('*', logRequest);
    api.use('*', applyFaults);
  }
  // inside the faults (an answer lost on the way back is kept) and outside the record of accepted changes (a
  // repeated key carries nothing out)
  api.use('*', keepAnswers);
  if (options.testMode) api.use('*', recordAccepted);
  api.use('*', checkWriteValues);
  for (const register of routeModules) register(api);
  api.all('*', (c) => c.json({ status: 404, error: 'Not Found', path: c.req.path }, 404));
  api.onError(answerError);
  app.route('/kwm', api);

  if (options.staticDir !== undefined) app.get('*', staticHandler(options.staticDir));
  app.notFound((c) => c.text('Not Found', 404));
  app.onError(answerError);
  return { app, state };
}
