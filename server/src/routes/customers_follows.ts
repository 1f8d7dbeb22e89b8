/*
 * Serves the follow-up notes in state.data.customers.follows, which the save and delete routes
 * change in place. Listing and saving first pass the customer id through visibleCustomer, so that
 * another user's customer is refused before a record is touched. Reading goes by customer, whoever
 * wrote the record, while changing and deleting also require that the effective user owns it. Bad
 * input throws a Refusal before anything is written.
 */
import type { RouteModule } from '../env';
import { effectiveUser, ok, Refusal, requireUser, timeText, visibleCustomer } from '../route_helpers';
import type { FollowSeed } from '../scenarios/customers_seed';

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const MAX_IMAGES = 9;

function positiveInt(value: unknown): number | null {
  // JSON bodies can bring numbers while query strings bring text, so both are taken: 12 and " 12 "
  // give 12, while 0, 1.5 and "abc" give null.
  if (typeof value === 'number' && Number.isInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\d+$/.test(value.trim()) && Number(value) > 0) return Number(value);
  return null;
}

async function jsonBody(c: { req: { json(): Promise<unknown> } }): Promise<Record<string, unknown>> {
  // Broken JSON becomes null and so ends in the same refusal as a body that is no object. Arrays
  // need their own check because typeof calls them objects too.
  const body = await c.req.json().catch(() => null);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Refusal('请求格式不正确');
  return body as Record<string, unknown>;
}

function followRow(f: FollowSeed, label: string): Record<string, unknown> {
  const { ownerId: _ownerId, images, ...row } = f;
  // the company server joins the references into one text
  return { ...row, followTypeLabel: label, images: images.join(',') };
}

/** The follow-up records of the user's customers: pages of them, the type dictionary, saving and deleting. */
export const followRoutes: RouteModule = (api) => {
  api.get('/app/customer/follows', (c) => {
    const user = effectiveUser(c);
    const state = c.var.state;
    const customerId = positiveInt(c.req.query('customerId'));
    if (customerId === null) throw new Refusal('客户不存在或不属于您');
    // Called for its refusal; the returned customer is not needed.
    visibleCustomer(state, user, customerId);
    const page = positiveInt(c.req.query('page')) ?? 1;
    const size = Math.min(50, positiveInt(c.req.query('size')) ?? 20);
    const types = state.data.customers.followTypes;
    // Newest first. The createTime texts sort as times while they keep one fixed-width format, and
    // followId decides within the same second.
    const rows = state.data.customers.follows
      .filter((f) => f.customerId === customerId)
      .sort((a, b) => b.createTime.localeCompare(a.createTime) || b.followId - a.followId);
    const start = (page - 1) * size;
    const list = rows
      .slice(start, start + size)
      .map((f) => followRow(f, types.find((t) => t.value === f.followType)?.label ?? ''));
    return c.json(ok({ list, page, size, total: rows.length, hasMore: start + size < rows.length }));
  });

  api.get('/app/customer/follow/types', (c) => {
    requireUser(c);
    return c.json(ok(c.var.state.data.customers.followTypes));
  });

  api.post('/app/customer/follow/save', async (c) => {
    const user = effectiveUser(c);
    const state = c.var.state;
    const body = await jsonBody(c);
    const customerId = positiveInt(body.customerId);
    if (customerId === null) throw new Refusal('客户不存在或不属于您');
    visibleCustomer(state, user, customerId);
    const followType = typeof body.followType === 'string' ? body.followType.trim() : '';
    if (!state.data.customers.followTypes.some((t) => t.value === followType))
      throw new Refusal('请选择跟进类型');
    const content = typeof body.content === 'string' ? body.content.trim() : '';
    if (content === '') throw new Refusal('请填写跟进描述');
    if (content.length > 1000) throw new Refusal('跟进描述不能超过 1000 字');
    const next = typeof body.nextFollowDate === 'string' ? body.nextFollowDate.trim() : '';
    if (next !== '' && !DATE.test(next)) throw new Refusal('下次跟进日期格式不正确');
    // Entries that are not strings are dropped before the limit is checked, so they do not count
    // towards the nine.
    const images = Array.isArray(body.images)
      ? body.images.filter((x): x is string => typeof x === 'string')
      : [];
    if (images.length > MAX_IMAGES) throw new Refusal('最多上传9张图片');
    const follows = state.data.customers.follows;
    const fields = { customerId, followType, content, nextFollowDate: next, images };
    // Just a missing followId means a new record. A null or malformed one is treated as an edit,
    // finds no record and is refused.
    if (body.followId === undefined) {
      // The floor of 9000 makes the first id 9001 and also covers an empty list, where the maximum
      // would otherwise be -Infinity.
      const followId = Math.max(9000, ...follows.map((f) => f.followId)) + 1;
      follows.push({
        followId,
        ownerId: user.userId,
        createByName: user.userName,
        createTime: timeText(new Date(state.now())),
        ...fields,
      });
      return c.json(ok({ followId }));
    }
    const followId = positiveInt(body.followId);
    const record = follows.find((f) => f.followId === followId && f.ownerId === user.userId);
    if (!record) throw new Refusal('跟进记录不存在或不属于您');
    // Owner, author name and creation time stay as they were. customerId is among the fields, so
    // an edit can move the record to another visible customer.
    Object.assign(record, fields);
    return c.json(ok({ followId }));
  });

  api.post('/app/customer/follow/delete', async (c) => {
    const user = effectiveUser(c);
    const state = c.var.state;
    const followId = positiveInt((await jsonBody(c)).followId);
    const follows = state.data.customers.follows;
    const index = follows.findIndex((f) => f.followId === followId && f.ownerId === user.userId);
    // Must come before splice, which takes -1 as the last element and would remove a different
    // record.
    if (index < 0) throw new Refusal('跟进记录不存在或不属于您');
    follows.splice(index, 1);
    return c.json(ok(null));
  });
};
