import type { RouteModule } from '../env';
import { NOT_VIEWABLE_MSG, queryUser, ok, Refusal, viewableIds } from '../route_helpers';
import type { ReconCountsSeed } from '../scenarios/recon_seed';
import type { ServerState } from '../state';

const NO_RECON: ReconCountsSeed = {
  pendingCustomerCount: 0,
  overduePendingCount: 0,
  overdueUnsettledCount: 0,
};

function reconOf(state: ServerState, userId: number): ReconCountsSeed {
  return state.data.recon.counts[userId] ?? NO_RECON;
}

function formText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function formInt(value: unknown): number | null {
  const text = formText(value);
  return /^-?\d+$/.test(text) ? Number(text) : null;
}

/** The reconciliation counters of the user, of an employee, or of the user's team. */
export const reconRoutes: RouteModule = (api) => {
  api.post('/expense/recon/appCounts', async (c) => {
    const user = queryUser(c);
    const state = c.var.state;
    const form = await c.req.parseBody();
    const ownerId = formInt(form.ownerId);
    if (ownerId !== null && ownerId > 0) {
      if (ownerId !== user.userId && !viewableIds(state, user).includes(ownerId))
        throw new Refusal(NOT_VIEWABLE_MSG);
      return c.json(ok(reconOf(state, ownerId)));
    }
    if (formText(form.team) !== 'true') return c.json(ok(reconOf(state, user.userId)));
    const team = [user.userId, ...viewableIds(state, user)].map((id) => reconOf(state, id));
    return c.json(
      ok({
        pendingCustomerCount: team.reduce((n, r) => n + r.pendingCustomerCount, 0),
        overduePendingCount: team.reduce((n, r) => n + r.overduePendingCount, 0),
        overdueUnsettledCount: team.reduce((n, r) => n + r.overdueUnsettledCount, 0),
      }),
    );
  });
};
