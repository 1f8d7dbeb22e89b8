/*
 * Serves the office tab: clock-in records, notices, and a badge that adds the daily report to
 * both. Handlers find the user with requireUser, read or change the request's ServerState in
 * place, and answer with ok(...) or throw a Refusal. Slot states are not stored: slotViews derives
 * them from the user's rule and today's records, and the today view, the badge and the check-in
 * build on that one result. A notice starts as a draft of its author, is fixed once published, and
 * collects reader ids when its detail is opened. Days and times come from state.now(), so the
 * results move with that clock.
 */
import type { Context } from 'hono';
import { chinaDate, chinaDateDaysAgo, chinaMinuteOfDay, chinaTime, minutesOf } from '../china_time';
import type { RouteModule, ServerEnv } from '../env';
import { ok, Refusal, requireUser } from '../route_helpers';
import type { ServerUser } from '../scenarios';
import type {
  ClockRecordSeed,
  ClockRule,
  ClockSlotRule,
  NoticeSeed,
  NoticeTarget,
} from '../scenarios/office_seed';
import type { ServerState } from '../state';
import { dailyDue, dailyRoutes } from './office_daily';

export const NO_PHOTO_MSG = '请至少上传一张现场照片';
export const SLOT_DONE_MSG = '该时段今日已打卡';
export const NO_SLOT_MSG = '打卡时段不存在';
export const NOT_FOUND_MSG = '打卡记录不存在';
export const NOTICE_NOT_FOUND_MSG = '通知不存在或已删除';
export const NOTICE_NO_RIGHT_MSG = '没有操作通知的权限';
export const NOTICE_PUBLISHED_MSG = '已发布的通知不能修改或删除';
export const NOTICE_TITLE_MSG = '请填写通知标题';
export const NOTICE_CONTENT_MSG = '请输入通知内容';

/**
 * A type without an entry here is labelled '外勤' by recordRow.
 */
const CLOCK_TYPE_LABELS: Record<string, string> = { '0': '上班', '1': '下班', '2': '到店', '3': '离店' };

/**
 * The keys are the three results of grantedScope; a new scope needs an entry here too.
 */
const SCOPE_LABELS: Record<string, string> = { self: '我的打卡', dept: '本部门打卡', all: '全公司打卡' };

type Ctx = Context<ServerEnv>;

/**
 * A user without a rule of their own gets defaultRule. The slots and the rule name both come
 * through here, so they belong to the same rule.
 */
function ruleOf(state: ServerState, userId: number): ClockRule {
  return state.data.office.rules[userId] ?? state.data.office.defaultRule;
}

/**
 * A fixed clockDate wins over the relative daysAgo, and a record with neither counts as today's.
 * Check-ins posted below store clockDate, so they stay on their day while relative ones move along
 * with state.now().
 */
function recordDate(state: ServerState, record: ClockRecordSeed): string {
  return record.clockDate ?? chinaDateDaysAgo(state.now(), record.daysAgo ?? 0);
}

/** A seeded stamp "D-n HH:mm:ss" is n days before the server's today. */
function stamp(state: ServerState, text: string): string {
  // "D-3 09:15:00" becomes the date three days ago followed by 09:15:00. Text without that prefix,
  // such as the output of nowStamp, passes through unchanged.
  const m = /^D-(\d+) (.*)$/.exec(text);
  return m ? `${chinaDateDaysAgo(state.now(), Number(m[1]))} ${m[2]}` : text;
}

/**
 * Has the same "date time" shape that stamp produces, so new and resolved stamps can be sorted
 * together as text.
 */
function nowStamp(state: ServerState): string {
  const now = state.now();
  return `${chinaDate(now)} ${chinaTime(now)}`;
}

/**
 * A slot as seen at this minute. The field minutes holds how long an open slot is overdue and
 * stays 0 for a done one, even if it was done late. startsIn is zero or negative once the window
 * has begun; clockToday strips it from its answer.
 */
type SlotView = {
  slotNo: number;
  slotName: string;
  endTime: string;
  windowText: string;
  done: boolean;
  clockTime: string | null;
  state: string;
  minutes: number;
  startsIn: number;
};

/** Today's slots of the user with their done state, as the company clock sees them now. */
function slotViews(state: ServerState, user: ServerUser): SlotView[] {
  const today = chinaDate(state.now());
  const minute = chinaMinuteOfDay(state.now());
  // Records without a slotNo are left out, so a check-in made outside the slots never marks one as
  // done.
  const mine = state.data.office.clockRecords.filter(
    (r) => r.userId === user.userId && r.slotNo !== undefined && recordDate(state, r) === today,
  );
  // The result keeps the order of the rule's slots; clockToday relies on it for its first and last
  // slot.
  return ruleOf(state, user.userId).slots.map((slot: ClockSlotRule) => {
    const record = mine.find((r) => r.slotNo === slot.slotNo);
    const start = minutesOf(slot.startTime);
    // Both ends belong to the window. For 08:30-09:00 a record at 09:00 is '正常', at 09:01 '超时' and
    // at 08:29 '未到时间'. With no record, 09:10 gives '已超时未打卡' and 10 minutes. The comparison expects
    // start and end on the same day.
    const end = minutesOf(slot.endTime);
    let text = '待打卡';
    let minutes = 0;
    if (record) {
      const at = minutesOf(record.clockTime);
      text = at > end ? '超时' : at < start ? '未到时间' : '正常';
    } else if (minute > end) {
      text = '已超时未打卡';
      minutes = minute - end;
    }
    return {
      slotNo: slot.slotNo,
      slotName: slot.slotName,
      endTime: slot.endTime,
      windowText: `${slot.startTime}-${slot.endTime}`,
      done: record !== undefined,
      clockTime: record ? record.clockTime.slice(0, 5) : null,
      state: text,
      minutes,
      startsIn: start - minute,
    };
  });
}

function clockToday(state: ServerState, user: ServerUser): Record<string, unknown> {
  const slots = slotViews(state, user);
  // With no slots in the rule this is empty too, so allDone is then true.
  const open = slots.filter((s) => !s.done);
  const minute = chinaMinuteOfDay(state.now());
  // Prefers the first open slot that has not ended, else the first open one. With open slots
  // ending 09:00 and 18:00, noon proposes the second and 19:00 the first again. An end equal to
  // the current minute still counts as running.
  const proposed = open.find((s) => minutesOf(s.endTime) >= minute) ?? open[0];
  // Morning and evening go by position, not by slot name. With a single slot both describe that
  // slot; with none they fall back to false and null.
  const first = slots[0];
  const last = slots[slots.length - 1];
  // lateCount matches the state texts set in slotViews, so a change of wording there has to be
  // made here as well. It covers both late check-ins and missed slots.
  return {
    morningDone: first?.done ?? false,
    eveningDone: last?.done ?? false,
    morningTime: first?.clockTime ?? null,
    eveningTime: last?.clockTime ?? null,
    ruleName: ruleOf(state, user.userId).ruleName,
    slotCount: slots.length,
    doneCount: slots.length - open.length,
    lateCount: slots.filter((s) => s.state === '已超时未打卡' || s.state === '超时').length,
    allDone: open.length === 0,
    nextSlotNo: proposed?.slotNo ?? null,
    slots: slots.map(({ startsIn: _startsIn, ...slot }) => slot),
  };
}

/** Open slots whose window has begun: what the clock-in tile counts. */
function clockDue(state: ServerState, user: ServerUser): number {
  // A startsIn of 0 is the opening minute and already counts. Overdue slots stay in the count
  // until they are done or the day changes.
  return slotViews(state, user).filter((s) => !s.done && s.startsIn <= 0).length;
}

/**
 * Returns the whole user; callers also take the department from it.
 */
function userName(state: ServerState, userId: number): ServerUser | undefined {
  return state.userById(userId);
}

/**
 * Shared by the list and the single record. Only the number of images is given here; the detail
 * route adds the images themselves. A user who is not found leaves both names empty.
 */
function recordRow(state: ServerState, r: ClockRecordSeed): Record<string, unknown> {
  const who = userName(state, r.userId);
  return {
    clockId: r.clockId,
    clockDate: recordDate(state, r),
    clockTime: r.clockTime,
    clockType: r.clockType,
    clockTypeLabel: CLOCK_TYPE_LABELS[r.clockType] ?? '外勤',
    slotNo: r.slotNo ?? null,
    place: r.place,
    userName: who?.userName ?? '',
    deptName: who?.deptName ?? '',
    remark: r.remark,
    imageCount: r.images.length,
  };
}

/** The scope the user asked for, narrowed to what they may see. */
function grantedScope(state: ServerState, user: ServerUser, asked: string): 'self' | 'dept' | 'all' {
  // No entry for the user means no right beyond their own records.
  const rights = state.data.office.clockScopes[user.userId] ?? { dept: false, all: false };
  // A scope that is unknown or not granted drops to 'self' instead of being refused. The records
  // route returns the scope in force, so the client can see the difference.
  if (asked === 'all' && rights.all) return 'all';
  if (asked === 'dept' && rights.dept) return 'dept';
  return 'self';
}

/**
 * Applies to a single record the same rights that grantedScope applies to the list; change both
 * together or a listed record may not open. The user's own records need no right.
 */
function canSeeRecord(state: ServerState, user: ServerUser, r: ClockRecordSeed): boolean {
  if (r.userId === user.userId) return true;
  const rights = state.data.office.clockScopes[user.userId] ?? { dept: false, all: false };
  if (rights.all) return true;
  return rights.dept && userName(state, r.userId)?.deptId === user.deptId;
}

/**
 * Builds a comparator bound to the state, because relative dates must be resolved before
 * comparing. Date and time are joined and compared as text, and equal stamps put the higher
 * clockId first.
 */
function newestFirst(state: ServerState) {
  return (a: ClockRecordSeed, b: ClockRecordSeed) =>
    (recordDate(state, b) + b.clockTime).localeCompare(recordDate(state, a) + a.clockTime) ||
    b.clockId - a.clockId;
}

/**
 * Missing, non-numeric, fractional, zero and negative input all give the fallback: "3" gives 3,
 * while "2.5" and "0" do not count.
 */
function positiveInt(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return Number.isInteger(n) && n >= 1 ? n : fallback;
}

/**
 * Anything but plain digits becomes 0, which matches nothing as long as ids start at 1; the lookup
 * then ends in the usual not-found refusal.
 */
function idParam(c: Ctx): number {
  const text = c.req.param('id') ?? '';
  return /^\d+$/.test(text) ? Number(text) : 0;
}

/**
 * Takes JSON numbers only: the string "5" is treated as if the field were absent.
 */
function finiteOrUndefined(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

async function jsonObject(c: Ctx): Promise<Record<string, unknown>> {
  // A parse failure becomes null, so broken JSON and a body that is not an object end in the same
  // refusal. Arrays need their own test because typeof reports them as 'object'.
  const body: unknown = await c.req.json().catch(() => null);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Refusal('请求内容不正确');
  return body as Record<string, unknown>;
}

/** The clock-in records: today's slots, the record list by scope, one record, and a check-in. */
function clockRoutes(api: Parameters<RouteModule>[0]): void {
  api.get('/app/business/clock/today', (c) => c.json(ok(clockToday(c.var.state, requireUser(c)))));

  api.get('/app/business/clock/records', (c) => {
    const user = requireUser(c);
    const state = c.var.state;
    const scope = grantedScope(state, user, c.req.query('scope') ?? 'self');
    const page = positiveInt(c.req.query('page'), 1);
    // A page holds 20 rows by default and at most 100, whatever the client asks for.
    const size = Math.min(positiveInt(c.req.query('size'), 20), 100);
    const date = c.req.query('date') ?? '';
    const rows = state.data.office.clockRecords
      .filter((r) => {
        // An empty date means no date filter; otherwise the text must equal the resolved date
        // exactly.
        if (date !== '' && recordDate(state, r) !== date) return false;
        if (scope === 'self') return r.userId === user.userId;
        if (scope === 'dept') return userName(state, r.userId)?.deptId === user.deptId;
        return true;
      })
      .sort(newestFirst(state));
    const rights = state.data.office.clockScopes[user.userId] ?? { dept: false, all: false };
    // Pages count from 1: page 2 of size 20 takes rows 20 to 39, and hasMore then asks whether
    // there are more than 40. A page past the end gives an empty list.
    const slice = rows.slice((page - 1) * size, page * size);
    return c.json(
      ok({
        list: slice.map((r) => recordRow(state, r)),
        total: rows.length,
        hasMore: page * size < rows.length,
        scope,
        scopeLabel: SCOPE_LABELS[scope],
        canViewDept: rights.dept,
        canViewAll: rights.all,
      }),
    );
  });

  api.get('/app/business/clock/records/:id', (c) => {
    const user = requireUser(c);
    const state = c.var.state;
    const record = state.data.office.clockRecords.find((r) => r.clockId === idParam(c));
    // A missing record and one the user may not see get the same message.
    if (!record || !canSeeRecord(state, user, record)) throw new Refusal(NOT_FOUND_MSG);
    return c.json(
      ok({
        ...recordRow(state, record),
        customerName: record.customerName,
        latitude: record.latitude ?? null,
        longitude: record.longitude ?? null,
        accuracy: record.accuracy ?? null,
        address: record.address,
        images: record.images,
      }),
    );
  });

  api.post('/app/business/clock', async (c) => {
    const user = requireUser(c);
    const state = c.var.state;
    const body = await jsonObject(c);
    // Blank and non-string entries are dropped before counting, so a list made only of those is
    // refused like an empty one.
    const images = Array.isArray(body.images)
      ? body.images.filter((i): i is string => typeof i === 'string' && i.trim() !== '')
      : [];
    if (images.length === 0) throw new Refusal(NO_PHOTO_MSG);
    // Without a numeric slotNo the check-in belongs to no slot: it is never late and can be
    // repeated on the same day.
    const slotNo = finiteOrUndefined(body.slotNo);
    let late = 0;
    if (slotNo !== undefined) {
      // The done state is derived afresh here. No await follows before the push, so two requests
      // for one slot cannot both pass this check.
      const slot = slotViews(state, user).find((s) => s.slotNo === slotNo);
      if (!slot) throw new Refusal(NO_SLOT_MSG);
      if (slot.done) throw new Refusal(SLOT_DONE_MSG);
      // Ending 09:00 and clocked at 09:12 gives 12; anything up to the end gives 0. An early
      // check-in is accepted and later shown as '未到时间'.
      late = Math.max(0, chinaMinuteOfDay(state.now()) - minutesOf(slot.endTime));
    }
    const customerId = finiteOrUndefined(body.customerId);
    // The lookup only supplies the name; without a match place and customerName stay empty and the
    // check-in still goes through.
    const customer =
      customerId === undefined
        ? undefined
        : state.data.customers.customers.find((cu) => cu.customerId === customerId);
    // One reading serves both date and time, so a check-in around midnight cannot combine two
    // different days.
    const now = state.now();
    state.data.office.clockRecords.push({
      clockId: state.data.office.nextClockId++,
      userId: user.userId,
      clockDate: chinaDate(now),
      clockTime: chinaTime(now),
      clockType: typeof body.clockType === 'string' ? body.clockType : '0',
      slotNo,
      place: customer?.customerName ?? '',
      remark: typeof body.remark === 'string' ? body.remark : '',
      customerId,
      customerName: customer?.customerName ?? '',
      images,
      latitude: finiteOrUndefined(body.latitude),
      longitude: finiteOrUndefined(body.longitude),
      accuracy: finiteOrUndefined(body.accuracy),
      address: '',
    });
    return c.json(ok({ tip: late > 0 ? `打卡成功（超时 ${late} 分钟）` : '打卡成功' }));
  });
}

/**
 * Type '1' reaches everyone, type '2' the department given in targetValue. A user without a
 * department is reached by type '1' alone, and an empty target list reaches nobody.
 */
function targetsReach(targets: readonly NoticeTarget[], user: ServerUser): boolean {
  return targets.some(
    (t) =>
      t.targetType === '1' || (t.targetType === '2' && user.deptId !== null && t.targetValue === user.deptId),
  );
}

/**
 * The common base of the list, the unread count, the pending acknowledgement and the detail.
 * Stamps are resolved before sorting because the raw text would order "D-10" before "D-2". Equal
 * times put the higher noticeId first.
 */
function publishedFor(state: ServerState, user: ServerUser): NoticeSeed[] {
  return state.data.office.notices
    .filter((n) => n.published && targetsReach(n.targets, user))
    .sort(
      (a, b) =>
        stamp(state, b.publishTime).localeCompare(stamp(state, a.publishTime)) || b.noticeId - a.noticeId,
    );
}

function unreadOf(state: ServerState, user: ServerUser): number {
  return publishedFor(state, user).filter((n) => !n.readBy.includes(user.userId)).length;
}

/**
 * A user without an entry may neither add, edit nor remove.
 */
function rightsOf(state: ServerState, user: ServerUser) {
  return state.data.office.noticeRights[user.userId] ?? { canAdd: false, canEdit: false, canRemove: false };
}

/**
 * Gate for reading, editing, publishing and removing a draft. Another author's notice looks like a
 * missing one, while the user's own published notice gets its own message. Because it throws,
 * callers can change the result without further checks.
 */
function ownDraft(state: ServerState, user: ServerUser, noticeId: number): NoticeSeed {
  const found = state.data.office.notices.find((n) => n.noticeId === noticeId && n.authorId === user.userId);
  if (!found) throw new Refusal(NOTICE_NOT_FOUND_MSG);
  if (found.published) throw new Refusal(NOTICE_PUBLISHED_MSG);
  return found;
}

function noticeDetail(state: ServerState, n: NoticeSeed): Record<string, unknown> {
  return {
    noticeId: n.noticeId,
    title: n.title,
    content: n.content,
    noticeLevel: n.noticeLevel,
    publishTime: stamp(state, n.publishTime),
  };
}

/**
 * Malformed entries are dropped without a refusal, and only the two known properties are copied.
 * An empty result means to the save route that no targets were given.
 */
function readTargets(value: unknown): NoticeTarget[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((t) => {
    if (typeof t !== 'object' || t === null) return [];
    const { targetType, targetValue } = t as Record<string, unknown>;
    if ((targetType !== '1' && targetType !== '2') || typeof targetValue !== 'number') return [];
    return [{ targetType, targetValue }];
  });
}

/**
 * For the routes that take a form instead of JSON. A missing field or an uploaded file gives an
 * empty string.
 */
async function formField(c: Ctx, name: string): Promise<string> {
  const value = (await c.req.parseBody())[name];
  return typeof value === 'string' ? value : '';
}

/** Notices: the published list with each reader's read state, drafts, rights, save, publish and remove. */
function noticeRoutes(api: Parameters<RouteModule>[0]): void {
  api.get('/app/notice/pendingAck', (c) => {
    const user = requireUser(c);
    const state = c.var.state;
    // The list is sorted newest first, so find returns the newest notice still to be acknowledged.
    // The next one shows up once this one has been opened through the detail route.
    const waiting = publishedFor(state, user).find(
      (n) => n.requireAck && n.noticeLevel === '1' && !n.ackBy.includes(user.userId),
    );
    return c.json(ok(waiting ? noticeDetail(state, waiting) : null));
  });

  api.get('/app/notice/detail/:id', (c) => {
    const user = requireUser(c);
    const state = c.var.state;
    const id = idParam(c);
    // The second lookup lets authors open their own notices even when these are drafts or are not
    // addressed to them.
    const found =
      publishedFor(state, user).find((n) => n.noticeId === id) ??
      state.data.office.notices.find((n) => n.noticeId === id && n.authorId === user.userId);
    if (!found) throw new Refusal(NOTICE_NOT_FOUND_MSG);
    // Opening a notice both reads and acknowledges it, so this GET changes state. The includes
    // tests keep each user id from being added twice.
    if (!found.readBy.includes(user.userId)) found.readBy.push(user.userId);
    if (!found.ackBy.includes(user.userId)) found.ackBy.push(user.userId);
    return c.json(ok(noticeDetail(state, found)));
  });

  api.get('/app/notice/unreadCount', (c) => {
    const user = requireUser(c);
    return c.json(ok({ unread: unreadOf(c.var.state, user) }));
  });

  api.get('/app/notice/list', (c) => {
    const user = requireUser(c);
    const state = c.var.state;
    const page = positiveInt(c.req.query('page'), 1);
    const size = Math.min(positiveInt(c.req.query('size'), 20), 100);
    // Kept whole so that total and hasMore cover all pages; unread is likewise counted over the
    // full list.
    const all = publishedFor(state, user);
    return c.json(
      ok({
        list: all.slice((page - 1) * size, page * size).map((n) => ({
          noticeId: n.noticeId,
          title: n.title,
          noticeLevel: n.noticeLevel,
          publishTime: stamp(state, n.publishTime),
          readFlag: n.readBy.includes(user.userId),
          urged: n.urged,
        })),
        total: all.length,
        unread: unreadOf(state, user),
        hasMore: page * size < all.length,
      }),
    );
  });

  api.get('/app/notice/drafts', (c) => {
    const user = requireUser(c);
    const state = c.var.state;
    const drafts = state.data.office.notices
      .filter((n) => !n.published && n.authorId === user.userId)
      .sort((a, b) => b.noticeId - a.noticeId);
    return c.json(
      ok({
        list: drafts.map((n) => ({
          noticeId: n.noticeId,
          title: n.title,
          noticeLevel: n.noticeLevel,
          createTime: stamp(state, n.createTime),
        })),
        total: drafts.length,
      }),
    );
  });

  api.get('/app/notice/perms', (c) => c.json(ok(rightsOf(c.var.state, requireUser(c)))));

  api.get('/app/notice/draft/:id', (c) => {
    const user = requireUser(c);
    const draft = ownDraft(c.var.state, user, idParam(c));
    return c.json(
      ok({ title: draft.title, content: draft.content, noticeLevel: draft.noticeLevel, scope: draft.scope }),
    );
  });

  api.post('/app/notice/save', async (c) => {
    const user = requireUser(c);
    const state = c.var.state;
    const body = await jsonObject(c);
    const id = finiteOrUndefined(body.noticeId);
    const rights = rightsOf(state, user);
    // No id means a new notice and needs canAdd; an id means an edit and needs canEdit.
    if (id === undefined ? !rights.canAdd : !rights.canEdit) throw new Refusal(NOTICE_NO_RIGHT_MSG);
    const title = typeof body.title === 'string' ? body.title.trim() : '';
    const content = typeof body.content === 'string' ? body.content : '';
    if (title === '') throw new Refusal(NOTICE_TITLE_MSG);
    if (content.trim() === '') throw new Refusal(NOTICE_CONTENT_MSG);
    // Any value other than '1' becomes '0'. Level '1' also switches requireAck on, which
    // pendingAck tests together with the level.
    const level = body.noticeLevel === '1' ? '1' : '0';
    const targets = readTargets(body.targets);
    // A department target must be the user's own department. A user without one cannot use type
    // '2' at all, since targetValue is a number here.
    for (const t of targets)
      if (t.targetType === '2' && t.targetValue !== user.deptId) throw new Refusal('只能向本部门发布通知');
    if (id !== undefined) {
      const draft = ownDraft(state, user, id);
      draft.title = title;
      draft.content = content;
      draft.noticeLevel = level;
      draft.requireAck = level === '1';
      // An edit without usable targets keeps the stored targets and scope. One target of type '1'
      // is enough to make the scope 'all'.
      if (targets.length > 0) {
        draft.targets = targets;
        draft.scope = targets.some((t) => t.targetType === '1') ? 'all' : 'dept';
      }
      return c.json(ok(draft.noticeId));
    }
    const noticeId = state.data.office.nextNoticeId++;
    // A new notice without targets is addressed to everyone.
    const kept = targets.length > 0 ? targets : [{ targetType: '1', targetValue: 0 }];
    state.data.office.notices.push({
      noticeId,
      authorId: user.userId,
      title,
      content,
      noticeLevel: level,
      published: false,
      publishTime: '',
      createTime: nowStamp(state),
      targets: kept,
      scope: kept.some((t) => t.targetType === '1') ? 'all' : 'dept',
      urged: false,
      requireAck: level === '1',
      readBy: [],
      ackBy: [],
    });
    return c.json(ok(noticeId));
  });

  api.post('/app/notice/publish', async (c) => {
    const user = requireUser(c);
    const state = c.var.state;
    // Either right is enough, so a user who may only add can still publish their own draft.
    if (!rightsOf(state, user).canEdit && !rightsOf(state, user).canAdd)
      throw new Refusal(NOTICE_NO_RIGHT_MSG);
    // Empty or non-numeric text becomes 0 and is then looked up like any other id.
    const draft = ownDraft(state, user, Number((await formField(c, 'noticeId')).trim()) || 0);
    draft.published = true;
    draft.publishTime = nowStamp(state);
    // Both lists start over with just the author, whose own notice therefore never counts as
    // unread or waiting for them.
    draft.readBy = [user.userId];
    draft.ackBy = [user.userId];
    return c.json(ok(null));
  });

  api.post('/app/notice/remove', async (c) => {
    const user = requireUser(c);
    const state = c.var.state;
    if (!rightsOf(state, user).canRemove) throw new Refusal(NOTICE_NO_RIGHT_MSG);
    const draft = ownDraft(state, user, Number((await formField(c, 'noticeId')).trim()) || 0);
    // This replaces the array, so other code should read notices through state.data.office and not
    // hold on to an older reference.
    state.data.office.notices = state.data.office.notices.filter((n) => n !== draft);
    return c.json(ok(null));
  });
}

/** The office tab: its badge counters, the clock-in records and the notices. */
export const officeRoutes: RouteModule = (api) => {
  api.get('/app/office/badge', (c) => {
    const user = requireUser(c);
    const state = c.var.state;
    // Each counter is computed anew per request; daily is 0 or 1, the other two are true counts.
    return c.json(
      ok({ clock: clockDue(state, user), daily: dailyDue(state, user), notice: unreadOf(state, user) }),
    );
  });
  clockRoutes(api);
  noticeRoutes(api);
  dailyRoutes(api);
};
