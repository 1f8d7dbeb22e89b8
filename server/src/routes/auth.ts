/*
 * Matches a login form against the scenario's users and starts a session for the user found;
 * logout ends the session the request carries. A failed login throws before startSession, so no
 * session is opened for it.
 */
import { ok, Refusal } from '../envelope';
import type { RouteModule } from '../env';
import { sessionId, startSession } from '../session';

export const WRONG_LOGIN_MSG = '用户不存在/密码错误';

/**
 * A missing field or an uploaded file counts as empty text.
 */
function formText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Login (form username, password, rememberMe) and logout. */
export const authRoutes: RouteModule = (api) => {
  api.post('/login', async (c) => {
    const form = await c.req.parseBody();
    const user = c.var.state.userByLoginName(formText(form.username));
    if (!user || user.password !== formText(form.password)) throw new Refusal(WRONG_LOGIN_MSG);
    startSession(c, user);
    return c.json(ok(null));
  });

  api.post('/logout', (c) => {
    c.var.state.endSession(sessionId(c));
    return c.json(ok(null));
  });
};
