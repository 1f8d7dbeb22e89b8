/*
 * Answers the read side of reconciliation from the in-memory state and changes nothing in it. Most
 * handlers begin with `requestScope`, which parses the form and settles whose statements count,
 * then filter the seeds by that owner set and turn them into rows. The receipt list instead works
 * from the customers a user may see. Relative days in the seeds become calendar dates through
 * `dayText` and one `now` per calculation, and amounts are rounded after summing.
 */
import type { Context } from 'hono';
import type { RouteModule, ServerEnv } from '../env';
import {
  customerOwner,
  dayText,
  pendingOverdueDays,
  reconCountsFor,
  reconScopeOf,
  round2,
  statementOverdueDays,
  statementPayable,
  statementUnsettled,
  teamOwnerIds,
} from '../recon_figures';
import {
  queryUser,
  NOT_VIEWABLE_MSG,
  ok,
  paged,
  Refusal,
  UNKNOWN_CUSTOMER_MSG,
  viewableIds,
  visibleCustomers,
} from '../route_helpers';
import type { ServerUser } from '../scenarios';
import type { ReconStatementSeed } from '../scenarios/recon_seed';
import type { ServerState } from '../state';

/**
 * Reconciliation reads: the user's scope and the owners of the team view, the counters, the money totals,
 * the customers due for a statement, the statements (rows at the top level) and the collection receipts.
 * Without "team" a request covers the user's own statements; "team" = "true" covers the department (or
 * everybody, in the "all" scope); an owner id outside that is refused.
 */

type Form = Record<string, string | File | (string | File)[]>;

/**
 * Anything but a text, such as a missing field, a file or an array, becomes '', and spaces around
 * a text are dropped, so filters can test for '' alone.
 */
export function formText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Null stands for both absent and malformed input: '7' gives 7, but '' and '7.5' give null.
 * Callers test for a positive number on top, since '0' and '-1' do parse.
 */
export function formInt(value: unknown): number | null {
  const text = formText(value);
  return /^-?\d+$/.test(text) ? Number(text) : null;
}

/** The owners a request covers, checked against the user's scope. */
function ownersOf(state: ServerState, user: ServerUser, form: Form): number[] {
  // The set removes ids that appear both in the team and among the viewable employees.
  const team = [...new Set([...teamOwnerIds(state.data, user), ...viewableIds(state, user)])];
  const ownerId = formInt(form.ownerId);
  // An explicit owner takes precedence over the "team" flag and narrows the request to that one
  // person. With zero, a negative number or no id, the flag decides.
  if (ownerId !== null && ownerId > 0) {
    if (ownerId !== user.userId && !team.includes(ownerId)) throw new Refusal(NOT_VIEWABLE_MSG);
    return [ownerId];
  }
  return formText(form.team) === 'true' ? team : [user.userId];
}

/**
 * Returns the parsed form together with the owners, so handlers take their other filters from the
 * same object. A refused owner id throws here, before any data is read.
 */
async function requestScope(c: Context<ServerEnv>): Promise<{ form: Form; owners: Set<number> }> {
  const user = queryUser(c);
  const form = (await c.req.parseBody()) as Form;
  return { form, owners: new Set(ownersOf(c.var.state, user, form)) };
}

function userName(state: ServerState, userId: number): string {
  return state.userById(userId)?.userName ?? '';
}

function customerName(state: ServerState, customerId: number | null): string {
  // Both a null id and an id without a customer end in an empty name, so a row is still produced.
  if (customerId === null) return '';
  return state.data.customers.customers.find((c) => c.customerId === customerId)?.customerName ?? '';
}

/**
 * The seed keeps the day relative to now and the clock time apart; joined they give a text such as
 * '2025-01-05 10:00:00', which `settledIn` can match by its month prefix.
 */
function settleTimeText(s: ReconStatementSeed, now: number): string | null {
  return s.settleTime === null ? null : `${dayText(s.settleTime.day, now)} ${s.settleTime.time}`;
}

/**
 * Only an unsettled statement gets overdue days; for a settled one the field is null rather than
 * 0. A missing prepay date becomes '', while a missing settle time stays null.
 */
export function statementRow(state: ServerState, s: ReconStatementSeed): Record<string, unknown> {
  const now = state.now();
  return {
    reconId: s.reconId,
    reconNo: s.reconNo,
    customerId: s.customerId,
    customerName: customerName(state, s.customerId),
    ownerId: s.ownerId,
    ownerName: userName(state, s.ownerId),
    saleAmount: s.saleAmount,
    payableAmount: statementPayable(s),
    receivedAmount: round2(s.receivedAmount),
    reconDate: dayText(s.reconDate, now),
    prepayDate: s.prepayDate === null ? '' : dayText(s.prepayDate, now),
    settleStatus: s.settleStatus,
    settleTime: settleTimeText(s, now),
    remark: s.remark,
    receiptUrls: s.receiptUrls,
    overdueDays: s.settleStatus === '1' ? null : statementOverdueDays(s, now),
  };
}

/**
 * An empty month accepts every settled statement, even one without a settle time. The added hyphen
 * makes the month match as a whole: '2025-1' does not pick up '2025-10-03'.
 */
function settledIn(s: ReconStatementSeed, month: string, now: number): boolean {
  if (s.settleStatus !== '1') return false;
  const time = settleTimeText(s, now) ?? '';
  return month === '' || time.startsWith(month + '-');
}

/**
 * The first seven characters of today's date are its month, so 2025-01-05 gives '2025-01', the
 * form `settledIn` expects.
 */
function thisMonth(now: number): string {
  return dayText(0, now).slice(0, 7);
}

function pageOf<T>(rows: T[], form: Form): T[] {
  const num = Math.max(1, formInt(form.pageNum) ?? 1);
  // Keeps the size between 1 and 200, with 10 when it is missing: a request for 500 rows gets 200,
  // and page 2 then starts at row 200.
  const size = Math.min(200, Math.max(1, formInt(form.pageSize) ?? 10));
  return rows.slice((num - 1) * size, num * size);
}

export const reconRoutes: RouteModule = (api) => {
  api.post('/expense/recon/appCounts', async (c) => {
    const { owners } = await requestScope(c);
    return c.json(ok(reconCountsFor(c.var.state.data, [...owners], c.var.state.now())));
  });

  api.post('/expense/recon/appScope', (c) => {
    const user = queryUser(c);
    const scope = reconScopeOf(c.var.state.data, user);
    return c.json(
      ok({
        userId: user.userId,
        userName: user.userName,
        deptId: user.deptId,
        deptName: user.deptName,
        mode: scope.mode,
        isDeptManager: scope.isDeptManager,
        canViewTeam: scope.canViewTeam,
      }),
    );
  });

  api.post('/expense/recon/appOwners', (c) => {
    const user = queryUser(c);
    const state = c.var.state;
    // A user without a team view gets an empty list instead of a refusal, so the client can ask
    // without checking the scope beforehand.
    if (!reconScopeOf(state.data, user).canViewTeam) return c.json(ok([]));
    // Ids that no longer resolve to a user are left out, which also lets the next step read the
    // names without a null check.
    const rows = teamOwnerIds(state.data, user)
      .map((id) => state.userById(id))
      .filter((u) => u !== undefined)
      .map((u) => ({ userId: u.userId, userName: u.userName, deptName: u.deptName }));
    return c.json(ok(rows));
  });

  api.post('/expense/recon/appStats', async (c) => {
    const { form, owners } = await requestScope(c);
    const state = c.var.state;
    const now = state.now();
    const mine = state.data.recon.statements.filter((s) => owners.has(s.ownerId));
    const open = mine.filter((s) => s.settleStatus !== '1');
    // Here an empty month means the current one, unlike in the statement list, where it lifts the
    // month filter.
    const month = formText(form.settleMonth) || thisMonth(now);
    // Rounding once after the addition removes binary noise such as 0.1 + 0.2 =
    // 0.30000000000000004. An empty list sums to 0.
    const sum = (list: ReconStatementSeed[], of: (s: ReconStatementSeed) => number) =>
      round2(list.reduce((n, s) => n + of(s), 0));
    return c.json(
      ok({
        unsettledAmount: sum(open, statementUnsettled),
        overdueUnsettledAmount: sum(
          open.filter((s) => statementOverdueDays(s, now) > 0),
          statementUnsettled,
        ),
        settledAmount: sum(
          mine.filter((s) => settledIn(s, month, now)),
          statementPayable,
        ),
      }),
    );
  });

  api.post('/expense/recon/appPendingCustomers', async (c) => {
    const { owners } = await requestScope(c);
    const state = c.var.state;
    const now = state.now();
    // Each pending entry is paired with the owner of its customer first, because the entry is
    // filtered by that owner; a customer without an owner is dropped.
    const rows = state.data.recon.pending
      .map((p) => ({ p, owner: customerOwner(state.data, p.customerId) }))
      .filter(({ owner }) => owner !== null && owners.has(owner))
      .map(({ p, owner }) => {
        // This measures how late the statement itself is, from the pending entry. The overdue
        // count further down looks at statements that already exist and are unpaid, so the two can
        // differ.
        const days = pendingOverdueDays(p, now);
        const open = state.data.recon.statements.filter(
          (s) => s.customerId === p.customerId && s.settleStatus !== '1',
        );
        return {
          customerId: p.customerId,
          customerName: customerName(state, p.customerId),
          ownerName: userName(state, owner ?? 0),
          reconStartDay: p.reconStartDay,
          reconEndDay: p.reconEndDay,
          dueDate: dayText(p.dueDate, now),
          overdueDays: days,
          status: days > 0 ? 'overdue' : '',
          unsettledCount: open.length,
          unsettledAmount: round2(open.reduce((n, s) => n + statementUnsettled(s), 0)),
          overdueUnsettledCount: open.filter((s) => statementOverdueDays(s, now) > 0).length,
        };
      })
      .sort((a, b) => b.overdueDays - a.overdueDays);
    return c.json(ok(rows));
  });

  api.post('/expense/recon/appList', async (c) => {
    const { form, owners } = await requestScope(c);
    const state = c.var.state;
    const now = state.now();
    // Any value but '1', including none, selects the open statements, and the month is then
    // ignored.
    const wantSettled = formText(form.settleStatus) === '1';
    const month = formText(form.settleMonth);
    // Settled rows are ordered by settle time, latest first. Open rows put the longest overdue
    // first and, for equal days, the later statement date. Sorting comes after mapping because it
    // uses the formatted dates and computed days of the row.
    const rows = state.data.recon.statements
      .filter((s) => owners.has(s.ownerId))
      .filter((s) => (wantSettled ? settledIn(s, month, now) : s.settleStatus !== '1'))
      .map((s) => statementRow(state, s))
      .sort((a, b) =>
        wantSettled
          ? String(b.settleTime).localeCompare(String(a.settleTime))
          : Number(b.overdueDays) - Number(a.overdueDays) ||
            String(b.reconDate).localeCompare(String(a.reconDate)),
      );
    return c.json(paged(pageOf(rows, form), rows.length));
  });

  api.post('/expense/receipt/appList', async (c) => {
    const user = queryUser(c);
    const state = c.var.state;
    const form = (await c.req.parseBody()) as Form;
    const customerId = formInt(form.customerId);
    const name = formText(form.customerName);
    const team = new Set(teamOwnerIds(state.data, user));
    // Joins the customers visible to the user with those owned by the team, so a manager also sees
    // receipts of the team's customers. This set bounds every answer below.
    const visible = new Set([
      ...visibleCustomers(state, user).map((x) => x.customerId),
      ...state.data.customers.customers.filter((x) => team.has(x.ownerId)).map((x) => x.customerId),
    ]);
    // An id outside the visible set is refused instead of giving an empty list. Without a positive
    // id all visible customers are shown.
    if (customerId !== null && customerId > 0 && !visible.has(customerId))
      throw new Refusal(UNKNOWN_CUSTOMER_MSG);
    const shown = customerId !== null && customerId > 0 ? new Set([customerId]) : visible;
    // `filter` yields a new array, so the sort that follows does not reorder the receipts held in
    // the state. The time texts are compared directly, latest first.
    const rows = state.data.recon.receipts
      .filter((r) => shown.has(r.customerId))
      .filter((r) => name === '' || customerName(state, r.customerId).includes(name))
      .sort((a, b) => b.receiptTime.localeCompare(a.receiptTime))
      .map((r) => ({
        receiptId: r.receiptId,
        receiptNo: r.receiptNo,
        customerId: r.customerId,
        customerName: customerName(state, r.customerId),
        receiptAmount: r.receiptAmount,
        arrearsAmount: r.arrearsAmount,
        receiptTime: r.receiptTime,
        receiptBy: r.receiptBy,
        remark: r.remark,
        status: r.status,
      }));
    // The page is cut last and the total counts all matching receipts, so the client can work out
    // the number of pages.
    return c.json(paged(pageOf(rows, form), rows.length));
  });
};
