/*
 * Checks how the notice and clock methods of the client read answers and build requests. Most
 * cases plant a canned answer on one path, call the client method and compare the parsed result,
 * which covers shapes a regular server would not send. Two outcomes are kept apart: endpoints that
 * must reject a wrong shape with AnswerShapeError, and those that fall back on defaults. The
 * remaining cases parse plain objects without a request, or read the logged requests to pin the
 * order and presence of their fields.
 */
import { describe, expect, it } from 'vitest';
import { AnswerShapeError } from '../../core/api_exception';
import { useClientOnStandIn } from '../../testing/client_on_stand_in';
import { ClockDetail, ClockRecord, ClockRecordPage, ClockSlotStatus } from './clock';
import { NoticeDetail, NoticeItem, NoticePage } from './notice';
import { savedNoticeId } from './notice_api';

const standIn = useClientOnStandIn();
/**
 * A function instead of a constant: the it.each tables are built while tests are being collected,
 * before any of them runs, so the client has to be fetched at the moment of the call.
 */
const client = () => standIn.client();

/**
 * Logs in first and plants the answer afterwards, so that the login itself is unaffected. The data
 * is wrapped in a success envelope, which leaves its shape as the one thing under test.
 */
async function answer(path: string, data: unknown): Promise<void> {
  await client().login('manager', 'manager123');
  await standIn.fault({ kind: 'answer', path, body: JSON.stringify({ code: 0, msg: 'ok', data }) });
}

/**
 * Parses the body of the latest request on the path. A request without a body reads as an empty
 * object; with no request logged at all the lookup throws and the test fails.
 */
function lastJson(path: string): Record<string, unknown> {
  const logged = standIn.requests(path);
  return JSON.parse(logged[logged.length - 1].body ?? '{}') as Record<string, unknown>;
}

describe('notice answers', () => {
  // The columns are the case name, the answered data, the id that was sent and the id expected
  // back.
  it.each<[string, unknown, number | undefined, number]>([
    ['null for a new notice', null, undefined, 0],
    ['null for draft 42', null, 42, 42],
    ['a text', '57', 42, 57],
    ['a real', 12.9, undefined, 12],
    ['a text that is no number', 'abc', 7, 7],
  ])('the saved id of %s', (_name, data, sent, id) => {
    // The cast lets the table pass loosely typed values to a parameter typed as JSON.
    expect(savedNoticeId(data as never, sent)).toBe(id);
  });

  // Covers both steps of the reading: the list fails the object check, the other cases reach the
  // conversion of the unread member. 3.9 is cut to 3, not rounded to 4.
  it.each<[string, unknown, number]>([
    ['a real', { unread: 3.9 }, 3],
    ['a text', { unread: '5' }, 5],
    ['a text that is no number', { unread: 'x' }, 0],
    ['no member', {}, 0],
    ['a list', [1], 0],
  ])('the unread count from %s', async (_name, data, count) => {
    await answer('app/notice/unreadCount', data);
    expect(await client().noticeUnreadCount()).toBe(count);
  });

  // Tells an absent notice from one with id 0: null in the last column means no notice, 0 means
  // one was returned.
  it.each<[string, unknown, number | null]>([
    ['an id of null', { noticeId: null, title: 'x' }, null],
    ['an id of 0', { noticeId: 0, title: 'x' }, 0],
    ['a list', [], null],
  ])('the pending acknowledgement with %s', async (_name, data, id) => {
    await answer('app/notice/pendingAck', data);
    const pending = await client().noticePendingAck();
    expect(pending === null ? null : pending.noticeId).toBe(id);
  });

  // The third column is the path the canned answer is planted on. For the detail it includes the
  // id, as the request does.
  it.each<[string, () => Promise<unknown>, string]>([
    ['noticeList', () => client().noticeList(1), 'app/notice/list'],
    ['noticeDrafts', () => client().noticeDrafts(), 'app/notice/drafts'],
    ['noticeDetail', () => client().noticeDetail(3), 'app/notice/detail/3'],
  ])('%s fails with a type failure on an answer that is not an object', async (_name, call, path) => {
    // A list is used because it is valid JSON and a JavaScript object, yet not the keyed object
    // these readers need.
    await answer(path, [1, 2]);
    await expect(call()).rejects.toBeInstanceOf(AnswerShapeError);
  });

  it('reads rights and a draft of another shape as empty', async () => {
    await answer('app/notice/perms', 'yes');
    // Falling back to no rights means that a malformed answer hides actions instead of offering
    // them.
    expect(await client().noticePerms()).toEqual({ canAdd: false, canEdit: false, canRemove: false });
    await standIn.fault({ kind: 'answer', path: 'app/notice/draft/', body: '{"code":0,"data":3}' });
    // The number 3 is no draft, yet the result has usable defaults: an empty title, level '0' and
    // scope 'all'.
    expect(await client().noticeDraftDetail(5)).toMatchObject({ title: '', noticeLevel: '0', scope: 'all' });
  });

  it('reads records leniently: levels, flags and rows', () => {
    // A row that is no object is left out, a null title becomes an empty text, and the text '2' is
    // read as the number 2.
    const page = NoticePage.fromJson({ list: [{ noticeId: 1, title: null, x: 'y' }, 'no'], unread: '2' });
    expect(page.list).toHaveLength(1);
    expect(page.list[0]).toMatchObject({ title: '', noticeLevel: '0', readFlag: false, urged: false });
    expect(page.unread).toBe(2);
    // Neither an unknown level, nor an empty one, nor a missing one marks a notice as important;
    // '1' does, as checked below.
    for (const level of ['2', '', undefined])
      expect(NoticeItem.fromJson({ noticeLevel: level }).isImportant).toBe(false);
    // The text 'true' and the number 1 do not set these flags, so look-alikes of true are not
    // taken for it.
    expect(NoticeItem.fromJson({ readFlag: 'true', urged: 1 })).toMatchObject({
      readFlag: false,
      urged: false,
    });
    expect(NoticeDetail.fromJson({ noticeLevel: '1' }).isImportant).toBe(true);
  });

  it('sends the save body in its order, the id only when given', async () => {
    await client().login('manager', 'manager123');
    // The id comes from the answer and is used for the second save, which turns that one into an
    // update.
    const id = await client().noticeSave({
      title: 'T',
      content: 'C',
      noticeLevel: '1',
      targets: [{ targetType: '2', targetValue: 101 }],
    });
    // Object.keys keeps the order in which the parsed text listed the keys, so this checks the
    // order on the wire.
    expect(Object.keys(lastJson('app/notice/save'))).toEqual(['title', 'content', 'noticeLevel', 'targets']);
    await client().noticeSave({ title: 'T2', content: 'C', noticeLevel: '0', targets: [], noticeId: id });
    expect(Object.keys(lastJson('app/notice/save'))).toEqual([
      'noticeId',
      'title',
      'content',
      'noticeLevel',
      'targets',
    ]);
    // The draft list shows the new title under the same id, so the second save changed the first
    // draft.
    expect((await client().noticeDrafts()).list.find((d) => d.noticeId === id)?.title).toBe('T2');
  });
});

describe('clock answers', () => {
  it('today must be an object', async () => {
    // Unlike the records below, today's answer has no empty default and must fail.
    await answer('app/business/clock/today', [1]);
    await expect(client().businessClockToday()).rejects.toBeInstanceOf(AnswerShapeError);
  });

  it.each([
    ['a list', []],
    ['a number', 3],
    ['null', null],
  ])('a records answer of %s is an empty own page', async (_n, data) => {
    // The request asks for the department, but the expected page says 'self': the scope and its
    // label come from the answer's defaults, not from what was asked.
    await answer('app/business/clock/records', data);
    expect(await client().businessClockRecords({ scope: 'dept', size: 20, date: '2026-03-09' })).toEqual(
      new ClockRecordPage([], false, 'self', '我的打卡', false, false),
    );
  });

  it('sends the date only when it is given and not empty', async () => {
    await client().login('manager', 'manager123');
    // The empty date must vanish from the query, and the page that was not given goes out as 1.
    await client().businessClockRecords({ scope: 'self', size: 20, date: '' });
    await client().businessClockRecords({ scope: 'dept', size: 20, date: '2026-03-09', page: 2 });
    // Compared as whole texts, so the order of the parameters is pinned as well.
    expect(standIn.requests('app/business/clock/records').map((r) => r.query)).toEqual([
      'page=1&size=20&scope=self',
      'page=2&size=20&scope=dept&date=2026-03-09',
    ]);
  });

  it('reads slots, records and details leniently', () => {
    // A null time becomes undefined, and a slot without a state counts as not clocked in.
    expect(ClockSlotStatus.fromJson({ clockTime: null })).toMatchObject({
      state: '待打卡',
      clockTime: undefined,
    });
    // Three cases for the slot number: '3' is read as 3, an unreadable text gives 0, and null
    // stays undefined so that no slot can be told from slot 0.
    expect(ClockRecord.fromJson({ slotNo: '3' }).slotNo).toBe(3);
    expect(ClockRecord.fromJson({ slotNo: 'x' }).slotNo).toBe(0);
    expect(ClockRecord.fromJson({ slotNo: null }).slotNo).toBeUndefined();
    // Spaces around a coordinate are tolerated. In the text, coordinates get six decimals and the
    // accuracy is rounded, 12.6 to 13.
    const detail = ClockDetail.fromJson({ latitude: ' 31.25 ', longitude: 121.5, accuracy: 12.6 });
    expect(detail.latitude).toBe(31.25);
    expect(detail.locationText).toBe('31.250000, 121.500000（精度 13 米）');
    // One unreadable coordinate is enough to leave the location text empty.
    expect(ClockDetail.fromJson({ latitude: 'north', longitude: 121.5 }).locationText).toBe('');
    // Paths are trimmed, blank ones dropped and the number 5 turned into text; a value that is no
    // list gives no images.
    expect(ClockDetail.fromJson({ images: [' /a.jpg ', '   ', 5] }).images).toEqual(['/a.jpg', '5']);
    expect(ClockDetail.fromJson({ images: 'x' }).images).toEqual([]);
  });

  // The columns are the case name, the members added to a basic check-in and the keys expected in
  // the body, in order.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'everything',
      { customerId: 7, remark: '早会', latitude: 31.2, longitude: 121.4, accuracy: 9 },
      ['slotNo', 'clockType', 'latitude', 'longitude', 'accuracy', 'remark', 'customerId', 'images'],
    ],
    ['an empty remark and customer 0', { customerId: 0, remark: '' }, ['slotNo', 'clockType', 'images']],
  ])('the check-in body with %s', async (_name, extra, keys) => {
    // a morning of another day: slot 2 is still open
    standIn.server().state.now = () => Date.UTC(2026, 2, 9, 2, 30);
    // Logs in after the server's clock was moved, so the whole case runs at that time.
    await client().login('demo', 'demo123');
    // The extra members are spread last and so override the empty remark above them.
    await client().businessClockSubmit({
      slotNo: 2,
      clockType: '0',
      remark: '',
      images: ['/p.jpg'],
      ...extra,
    });
    // The second case shows what is left out: missing coordinates, an empty remark and customer 0.
    // The images are sent in both.
    expect(Object.keys(lastJson('app/business/clock'))).toEqual(keys);
  });

  it.each([
    ['an empty tip', { tip: '' }],
    ['no tip', {}],
    ['a list', [1]],
  ])('answers 打卡成功 for %s', async (_n, data) => {
    // In none of these cases is there a tip to show, so the client has to supply the success text
    // itself.
    await answer('app/business/clock', data);
    expect(await client().businessClockSubmit({ clockType: '2', remark: '', images: [] })).toBe('打卡成功');
  });
});
