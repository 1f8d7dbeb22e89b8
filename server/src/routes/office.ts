import type { RouteModule } from '../env';
import { ok, requireUser } from '../route_helpers';

/** The office tab's badge counters. */
export const officeRoutes: RouteModule = (api) => {
  api.get('/app/office/badge', (c) => {
    const user = requireUser(c);
    return c.json(ok(c.var.state.data.office.badges[user.userId] ?? { clock: 0, daily: 0, notice: 0 }));
  });
};
