/*
 * Serves the signed-in user's view switching, employee list, feedback and password change. Each
 * route starts with `requireUser`, then works on shared state: the viewed employee is kept per
 * session, while feedback and the password are kept in the scenario's data and the user object.
 * `viewRecord` reads the current view back, so the query and the switch answer in the same form.
 */
import type { Context } from 'hono';
import type { RouteModule, ServerEnv } from '../env';
import {
  NOT_VIEWABLE_MSG,
  ok,
  Refusal,
  requireUser,
  sessionId,
  sessionViews,
  timeText,
  viewableIds,
  viewedUser,
} from '../route_helpers';
import type { ServerUser } from '../scenarios';

export const NO_SWITCH_RIGHT_MSG = '您没有切换查看其他员工的权限';
export const WRONG_OLD_PASSWORD_MSG = '修改密码失败，旧密码错误';
export const SAME_PASSWORD_MSG = '新密码不能与旧密码相同';
export const PASSWORD_LENGTH_MSG = '密码长度必须在5到20个字符之间';
export const EMPTY_FEEDBACK_MSG = '反馈内容不能为空';
export const LONG_FEEDBACK_MSG = '反馈内容不能超过1000个字符';

function viewRecord(c: Context<ServerEnv>, user: ServerUser): Record<string, unknown> {
  const viewing = viewedUser(c, user);
  // Without a viewed user the id is null and the texts are empty.
  return {
    canSwitch: viewableIds(c.var.state, user).length > 0,
    selfUserId: user.userId,
    selfUserName: user.userName,
    viewingUserId: viewing?.userId ?? null,
    viewingUserName: viewing?.userName ?? '',
    viewingLoginName: viewing?.loginName ?? '',
    viewingDeptName: viewing?.deptName ?? '',
  };
}

function formText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function formInt(value: unknown): number | null {
  const text = formText(value).trim();
  // Accepts whole numbers only, with an optional minus sign: "12" gives 12, while "12.5", an empty
  // text or a missing field gives null.
  return /^-?\d+$/.test(text) ? Number(text) : null;
}

/** The view-only mode, the employees a manager may view, the feedback page and the password change. */
export const shellRoutes: RouteModule = (api) => {
  api.get('/app/view-user', (c) => c.json(ok(viewRecord(c, requireUser(c)))));

  api.post('/app/view-user/switch', async (c) => {
    const user = requireUser(c);
    const form = await c.req.parseBody();
    const target = formInt(form.userId);
    if (target === null) throw new Refusal('参数错误：userId');
    const id = sessionId(c) ?? '';
    const state = c.var.state;
    // An id of 0 or less, or the user's own, ends the viewing. This comes before the rights
    // checks, so returning to oneself needs no right to switch.
    if (target <= 0 || target === user.userId) {
      sessionViews(state).delete(id);
    } else {
      // A user with nobody to view gets a different message from one who picks an employee outside
      // the permitted list.
      if (viewableIds(state, user).length === 0) throw new Refusal(NO_SWITCH_RIGHT_MSG);
      if (!viewableIds(state, user).includes(target) || !state.userById(target))
        throw new Refusal(NOT_VIEWABLE_MSG);
      sessionViews(state).set(id, target);
    }
    return c.json(ok(viewRecord(c, user)));
  });

  api.get('/app/promoter/performance/users', (c) => {
    const user = requireUser(c);
    const state = c.var.state;
    const keyword = (c.req.query('keyword') ?? '').trim().toLowerCase();
    const ids = viewableIds(state, user);
    // The user's own row comes first, followed by the viewable employees; ids without a user are
    // dropped before the keyword filter.
    const rows = [user.userId, ...ids]
      .map((id) => state.userById(id))
      .filter((u) => u !== undefined)
      .filter(
        (u) =>
          keyword === '' ||
          u.userName.toLowerCase().includes(keyword) ||
          u.loginName.toLowerCase().includes(keyword),
      )
      .map((u) => ({ userId: u.userId, userName: u.userName, loginName: u.loginName, deptName: u.deptName }));
    // A user who may view nobody gets an empty list, not a list holding only their own row.
    return c.json(ok(ids.length === 0 ? [] : rows));
  });

  api.post('/system/feedback/add', async (c) => {
    const user = requireUser(c);
    const content = formText((await c.req.parseBody()).content).trim();
    if (content === '') throw new Refusal(EMPTY_FEEDBACK_MSG);
    // The limit applies to the trimmed text and counts UTF-16 units, so an emoji can take two or
    // more.
    if (content.length > 1000) throw new Refusal(LONG_FEEDBACK_MSG);
    const state = c.var.state;
    state.data.shell.feedback.push({
      userId: user.userId,
      content,
      createTime: timeText(new Date(state.now())),
    });
    return c.json(ok(null));
  });

  api.post('/system/user/profile/resetPwd', async (c) => {
    const user = requireUser(c);
    const form = await c.req.parseBody();
    const oldPassword = formText(form.oldPassword);
    const newPassword = formText(form.newPassword);
    // The old password is checked first, then sameness, then length, so a short new password sent
    // with a wrong old one gets the old-password message.
    if (oldPassword !== user.password) throw new Refusal(WRONG_OLD_PASSWORD_MSG);
    if (newPassword === oldPassword) throw new Refusal(SAME_PASSWORD_MSG);
    if (newPassword.length < 5 || newPassword.length > 20) throw new Refusal(PASSWORD_LENGTH_MSG);
    // Takes effect for the next login; this handler does not end the present session.
    user.password = newPassword;
    return c.json(ok(null));
  });
};
