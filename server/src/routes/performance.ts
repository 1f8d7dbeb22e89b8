/*
 * Answers one search route: the ids a user may view are resolved to user records, filtered by
 * keyword and reduced to four fields. Ids without a user record are dropped.
 */
import { ok } from '../envelope';
import type { RouteModule } from '../env';
import { requireUser } from '../session';
import { viewableIds } from './core';

/** The employees a manager may view, with a name or employee-number search; the user is listed too. */
export const performanceRoutes: RouteModule = (api) => {
  api.get('/app/promoter/performance/users', (c) => {
    const user = requireUser(c);
    const state = c.var.state;
    const keyword = (c.req.query('keyword') ?? '').trim().toLowerCase();
    const ids = viewableIds(state, user);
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
    // Depends on the viewable ids, not on the search result: somebody with nobody to view gets an
    // empty list, without even their own entry.
    return c.json(ok(ids.length === 0 ? [] : rows));
  });
};
