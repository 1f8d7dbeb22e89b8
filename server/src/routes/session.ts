/*
 * Opens a session after comparing the form's login name and password with the state's users, ends
 * it by session id, and reports the user behind the current one.
 */
import type { RouteModule } from '../env';
import { ok, Refusal, requireUser, sessionId, startSession } from '../route_helpers';

export const WRONG_LOGIN_MSG = '用户不存在/密码错误';

function formText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Login (form username, password, rememberMe), logout and the current user. */
export const sessionRoutes: RouteModule = (api) => {
  api.post('/login', async (c) => {
    const form = await c.req.parseBody();
    const user = c.var.state.userByLoginName(formText(form.username));
    // An unknown name and a wrong password get the same message, so the answer does not tell which
    // was wrong.
    if (!user || user.password !== formText(form.password)) throw new Refusal(WRONG_LOGIN_MSG);
    startSession(c, user);
    return c.json(ok(null));
  });

  api.post('/logout', (c) => {
    c.var.state.endSession(sessionId(c));
    return c.json(ok(null));
  });

  api.get('/expense/bill/currentUser', (c) => {
    const user = requireUser(c);
    return c.json(
      ok({
        userId: user.userId,
        userName: user.userName,
        loginName: user.loginName,
        deptId: user.deptId,
        deptName: user.deptName,
        canDelivery: user.canDelivery,
        perms: user.perms,
      }),
    );
  });
};
