/*
 * Serves the daily reports: today's state, a paged list by scope, and a save. Saving keeps one
 * report per user and date: it looks the date up first, then overwrites what it finds or appends a
 * new report. Check-in times are read from the clock records in the same shared state, and a new
 * report for today keeps a copy of them. dailyDue uses the same lookup as the today route, so the
 * badge and the page agree.
 */
import { chinaDate, chinaDateDaysAgo, chinaTime } from '../china_time';
import type { RouteModule } from '../env';
import { ok, Refusal, requireUser } from '../route_helpers';
import type { ServerUser } from '../scenarios';
import type { DailyReportSeed } from '../scenarios/office_seed';
import type { ServerState } from '../state';

export const EMPTY_WORK_MSG = '请填写今日工作';
export const APPROVED_MSG = '该日报已审核通过，不能修改';
export const DATE_MSG = '日报日期不正确';

const SCOPE_LABELS: Record<string, string> = { self: '我的日报', dept: '本部门日报', all: '全公司日报' };

/**
 * A stored date wins over the relative daysAgo; with neither, the report counts as today's.
 */
function reportDate(state: ServerState, r: DailyReportSeed): string {
  return r.reportDate ?? chinaDateDaysAgo(state.now(), r.daysAgo ?? 0);
}

/** A seeded stamp "D-n HH:mm:ss" is n days before the server's today. */
function stamp(state: ServerState, text: string | null): string | null {
  if (text === null) return null;
  const m = /^D-(\d+) (.*)$/.exec(text);
  return m ? `${chinaDateDaysAgo(state.now(), Number(m[1]))} ${m[2]}` : text;
}

function reportJson(state: ServerState, r: DailyReportSeed): Record<string, unknown> {
  const who = state.userById(r.userId);
  // The spread comes first so that the resolved values below replace the raw ones. Setting daysAgo
  // to undefined makes JSON leave it out.
  return {
    ...r,
    daysAgo: undefined,
    reportDate: reportDate(state, r),
    userName: who?.userName ?? '',
    deptName: who?.deptName ?? '',
    auditTime: stamp(state, r.auditTime),
    createTime: stamp(state, r.createTime),
  };
}

function todayReport(state: ServerState, user: ServerUser): DailyReportSeed | undefined {
  const today = chinaDate(state.now());
  return state.data.office.dailyReports.find(
    (r) => r.userId === user.userId && reportDate(state, r) === today,
  );
}

/** The day's figures: the first opening and the last closing check-in of today. */
function todayRefs(state: ServerState, user: ServerUser): Record<string, unknown> {
  const today = chinaDate(state.now());
  // Sorted by time as text, earliest first, so the two searches below find the first opening and
  // the last closing.
  const mine = state.data.office.clockRecords
    .filter(
      (r) =>
        r.userId === user.userId && (r.clockDate ?? chinaDateDaysAgo(state.now(), r.daysAgo ?? 0)) === today,
    )
    .sort((a, b) => a.clockTime.localeCompare(b.clockTime));
  const opening = mine.find((r) => r.clockType === '0');
  // reverse works in place, hence the copy. Closings at 12:00:00 and 18:05:10 give '18:05'.
  const closing = [...mine].reverse().find((r) => r.clockType === '1');
  return {
    clockIn: opening ? opening.clockTime.slice(0, 5) : null,
    clockOut: closing ? closing.clockTime.slice(0, 5) : null,
    // collections and statements are booked in the back office; none are made on the stand-in's day
    receiptAmount: 0,
    reconCount: 0,
  };
}

/** Whether the user still owes today's report: what the daily tile counts. */
export function dailyDue(state: ServerState, user: ServerUser): number {
  // Only an explicit false switches the duty off; a permission that is not set still counts.
  if (user.perms.officeDaily === false) return 0;
  return todayReport(state, user) ? 0 : 1;
}

function positiveInt(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return Number.isInteger(n) && n >= 1 ? n : fallback;
}

/**
 * Missing fields and uploaded files read as an empty string, so the save below deals with text
 * only.
 */
function field(form: Record<string, unknown>, name: string): string {
  const value = form[name];
  return typeof value === 'string' ? value : '';
}

/** Daily reports: today's state, the list by scope, and a save of today's (or an unapproved own) report. */
export const dailyRoutes: RouteModule = (api) => {
  api.get('/app/daily/today', (c) => {
    const user = requireUser(c);
    const state = c.var.state;
    const report = todayReport(state, user);
    return c.json(
      ok({
        reportDate: chinaDate(state.now()),
        report: report ? reportJson(state, report) : null,
        refs: todayRefs(state, user),
      }),
    );
  });

  api.get('/app/daily/records', (c) => {
    const user = requireUser(c);
    const state = c.var.state;
    const rights = state.data.office.dailyScopes[user.userId] ?? { dept: false, all: false };
    const asked = c.req.query('scope') ?? 'self';
    // A scope that is unknown or not granted falls back to 'self', and the answer names the scope
    // actually used.
    const scope = asked === 'all' && rights.all ? 'all' : asked === 'dept' && rights.dept ? 'dept' : 'self';
    const page = positiveInt(c.req.query('pageNum'), 1);
    const size = Math.min(positiveInt(c.req.query('pageSize'), 20), 100);
    const rows = state.data.office.dailyReports
      .filter((r) => {
        if (scope === 'self') return r.userId === user.userId;
        if (scope === 'dept') return state.userById(r.userId)?.deptId === user.deptId;
        // Reached only with scope 'all', which needs rights.all above.
        return true;
      })
      .sort((a, b) => reportDate(state, b).localeCompare(reportDate(state, a)) || b.reportId - a.reportId);
    return c.json(
      ok({
        list: rows.slice((page - 1) * size, page * size).map((r) => reportJson(state, r)),
        total: rows.length,
        hasMore: page * size < rows.length,
        scope,
        scopeLabel: SCOPE_LABELS[scope],
        canViewDept: rights.dept,
        canViewAll: rights.all,
      }),
    );
  });

  api.post('/app/daily/save', async (c) => {
    const user = requireUser(c);
    const state = c.var.state;
    const form = (await c.req.parseBody()) as Record<string, unknown>;
    const date = field(form, 'reportDate').trim();
    // The fixed year-month-day shape is what makes the text comparison with today a date
    // comparison, so it is tested first. Today and earlier days pass, later ones are refused.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || date > chinaDate(state.now())) throw new Refusal(DATE_MSG);
    const work = field(form, 'workContent').trim();
    if (work === '') throw new Refusal(EMPTY_WORK_MSG);
    const existing = state.data.office.dailyReports.find(
      (r) => r.userId === user.userId && reportDate(state, r) === date,
    );
    // Status '2' marks an approved report; the refusal comes before anything is changed.
    if (existing?.status === '2') throw new Refusal(APPROVED_MSG);
    const now = state.now();
    // Empty text gives 0, and so do values like "-1" or "2.5" through the check below.
    const visits = Number(field(form, 'visitCount'));
    // Every save sets status '1' and clears the audit fields, so an edited report no longer
    // carries an earlier audit result. createTime is renewed as well.
    const content = {
      workContent: work,
      planNext: field(form, 'planNext'),
      issue: field(form, 'issue'),
      customerIds: field(form, 'customerIds'),
      customerNames: field(form, 'customerNames'),
      visitCount: Number.isInteger(visits) && visits >= 0 ? visits : 0,
      images: field(form, 'images'),
      status: '1',
      auditBy: null,
      auditTime: null,
      auditRemark: null,
      createTime: `${chinaDate(now)} ${chinaTime(now)}`,
    };
    if (existing) {
      // Only the fields in content are overwritten; reportId, the date and the check-in times
      // copied at creation stay as they were.
      Object.assign(existing, content);
      return c.json(ok(null));
    }
    // Today's check-ins say nothing about another day, so a report for an earlier date starts
    // without clock times.
    const refs = date === chinaDate(now) ? todayRefs(state, user) : { clockIn: null, clockOut: null };
    state.data.office.dailyReports.push({
      reportId: state.data.office.nextReportId++,
      userId: user.userId,
      reportDate: date,
      refClockIn: (refs.clockIn as string | null) ?? null,
      refClockOut: (refs.clockOut as string | null) ?? null,
      refReceiptAmount: 0,
      refReconCount: 0,
      ...content,
    });
    return c.json(ok(null));
  });
};
