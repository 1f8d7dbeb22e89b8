/*
 * Tests the office routes, namely clock-in, notices and daily reports, through clients logged in
 * as different users. Tests that depend on the day or slot set the server clock first, and
 * expected dates and times are those of Shanghai, not UTC. Many of them follow one action through
 * several routes: a check-in, a published notice or a saved report must also show in the lists,
 * counts and badge that depend on it. Others ask for the same data as users with different rights
 * and compare what each gets.
 */
import { describe, expect, it } from 'vitest';
import { withStandIn, type TestClient } from '../test_support';
import { NOTICE_NO_RIGHT_MSG, NO_PHOTO_MSG, SLOT_DONE_MSG } from './office';
import { APPROVED_MSG, EMPTY_WORK_MSG } from './office_daily';

const standIn = withStandIn('small');

/** 2026-03-09 08:30 in Shanghai. */
const MORNING = Date.UTC(2026, 2, 9, 0, 30);

/**
 * Freezes the server at one moment; time does not move on between the requests of a test.
 */
function at(ms: number): void {
  standIn.server().state.now = () => ms;
}

/**
 * Relies on the test users' passwords being their login name followed by 123.
 */
async function loggedIn(name = 'demo'): Promise<TestClient> {
  const client = standIn.client();
  await client.login(name, `${name}123`);
  return client;
}

/**
 * Sends a JSON body. Routes that take form fields are called with the client's postForm instead.
 */
function post(client: TestClient, path: string, body: unknown) {
  return client.json(path, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'content-type': 'application/json' },
  });
}

/**
 * Just the fields the tests read by name. The answers hold more, such as slotCount, which
 * toMatchObject can still check.
 */
type Today = {
  nextSlotNo: number | null;
  doneCount: number;
  slots: { slotNo: number; done: boolean; state: string }[];
};

describe('clock-in', () => {
  it('takes the company day and slot from the server clock, and a check-in marks its slot done', async () => {
    at(MORNING);
    const client = await loggedIn();
    const before = (await client.json('kwm/app/business/clock/today')).data as Today;
    expect(before).toMatchObject({ nextSlotNo: 1, doneCount: 0, slotCount: 3 });
    expect((await client.json('kwm/app/office/badge')).data).toMatchObject({ clock: 1 });

    // The refused check-in must not use up the slot: the next request books the same slot 1 and
    // succeeds.
    const refused = await post(client, 'kwm/app/business/clock', { slotNo: 1, clockType: '0', images: [] });
    expect(refused).toMatchObject({ code: 500, msg: NO_PHOTO_MSG });
    const done = await post(client, 'kwm/app/business/clock', {
      slotNo: 1,
      clockType: '0',
      latitude: 31.2,
      longitude: 121.4,
      remark: '早会',
      images: ['/profile/upload/x.jpg'],
    });
    expect(done).toMatchObject({ code: 0, data: { tip: '打卡成功' } });
    const after = (await client.json('kwm/app/business/clock/today')).data as Today;
    expect(after).toMatchObject({ nextSlotNo: 2, doneCount: 1 });
    // 00:30 UTC plus eight hours is 08:30, so the stored time follows the company's zone, whatever
    // zone the test machine is in.
    expect(after.slots[0]).toMatchObject({ done: true, state: '正常', clockTime: '08:30' });
    // This request does carry an image, so the refusal can only be about the slot already being
    // done.
    expect(
      await post(client, 'kwm/app/business/clock', { slotNo: 1, clockType: '0', images: ['a'] }),
    ).toMatchObject({ msg: SLOT_DONE_MSG });
    const page = (await client.json('kwm/app/business/clock/records?page=1&size=20&scope=self')).data as {
      list: { clockDate: string; remark: string }[];
    };
    // Found by its remark, since the list may also hold records the scenario came with.
    expect(page.list.find((r) => r.remark === '早会')).toMatchObject({ clockDate: '2026-03-09' });
  });

  it('narrows the scope to what the user may see', async () => {
    at(MORNING);
    const demo = await loggedIn();
    // Asking for more than allowed is not an error: the answer drops to the user's own records,
    // and says so in scope and its label.
    const asked = (
      await demo.json('kwm/app/business/clock/records?page=1&size=20&scope=dept&date=2026-03-09')
    ).data as Record<string, unknown>;
    expect(asked).toMatchObject({
      scope: 'self',
      scopeLabel: '我的打卡',
      canViewDept: false,
      canViewAll: false,
    });

    const manager = await loggedIn('manager');
    const dept = (
      await manager.json('kwm/app/business/clock/records?page=1&size=20&scope=dept&date=2026-03-09')
    ).data as { scope: string; list: { userName: string; clockDate: string }[] };
    expect(dept.scope).toBe('dept');
    // Compares the whole list, so a record of another day or another employee would fail the test.
    expect(dept.list.map((r) => [r.userName, r.clockDate])).toEqual([['赵丽', '2026-03-09']]);
    // A record of the day before supplies an id for the detail route, which the manager may open.
    const id = (
      (await manager.json('kwm/app/business/clock/records?page=1&size=20&scope=dept&date=2026-03-08'))
        .data as {
        list: { clockId: number }[];
      }
    ).list[0].clockId;
    expect((await manager.json(`kwm/app/business/clock/records/${id}`)).code).toBe(0);
    const zhaoli = await loggedIn('zhaoli');
    const own = (
      (await zhaoli.json('kwm/app/business/clock/records?page=1&size=20&scope=self')).data as {
        list: { clockId: number }[];
      }
    ).list;
    // The detail route checks rights by itself: knowing another employee's id is not enough to
    // read the record.
    expect((await demo.json(`kwm/app/business/clock/records/${own[0].clockId}`)).code).toBe(500);
  });

  it('follows the control clock', async () => {
    const client = await loggedIn();
    // Moves the clock through the control call instead of replacing state.now as at does, which
    // proves that the clock-in routes follow it. The client used here has not logged in.
    await standIn.client().control('clock', { at: '2026-03-09T10:30:00Z' });
    const today = (await client.json('kwm/app/business/clock/today')).data as Today;
    // 18:30 in Shanghai: every slot has passed
    expect(today.slots.map((s) => s.state)).toEqual(['已超时未打卡', '已超时未打卡', '已超时未打卡']);
  });
});

describe('notices', () => {
  it('lets an important notice published from the app wait for acknowledgement until its detail is read', async () => {
    const demo = await loggedIn();
    // Starts from nothing to acknowledge, so the notice found later must be the one published
    // here.
    expect((await demo.json('kwm/app/notice/pendingAck')).data).toBeNull();
    const manager = await loggedIn('manager');
    // Saving gives back the id; a separate publish request sends the notice out.
    const id = (
      await post(manager, 'kwm/app/notice/save', {
        title: '紧急',
        content: '今晚检查',
        noticeLevel: '1',
        targets: [],
      })
    ).data as number;
    await manager.postForm('kwm/app/notice/publish', { noticeId: String(id) });
    expect(((await demo.json('kwm/app/notice/pendingAck')).data as { noticeId: number }).noticeId).toBe(id);
    // The new notice is one of the 3. Reading it below brings the count to 2, so two others were
    // unread before.
    expect((await demo.json('kwm/app/notice/unreadCount')).data).toEqual({ unread: 3 });
    // The answer is ignored on purpose: fetching the detail is what marks the notice as read and
    // acknowledged.
    await demo.json(`kwm/app/notice/detail/${id}`);
    expect((await demo.json('kwm/app/notice/pendingAck')).data).toBeNull();
    expect((await demo.json('kwm/app/notice/unreadCount')).data).toEqual({ unread: 2 });
    // The badge must give the same number as the unread count.
    expect((await demo.json('kwm/app/office/badge')).data).toMatchObject({ notice: 2 });
  });

  it('lets only users with the right write, and publishes to one department', async () => {
    const demo = await loggedIn();
    const refused = await post(demo, 'kwm/app/notice/save', {
      title: 't',
      content: 'c',
      noticeLevel: '0',
      targets: [],
    });
    expect(refused).toMatchObject({ code: 500, msg: NOTICE_NO_RIGHT_MSG });

    const manager = await loggedIn('manager');
    // Targets department 101. Below, demo finds the notice in the list and the delivery user does
    // not.
    const saved = await post(manager, 'kwm/app/notice/save', {
      title: '部门例会',
      content: '周五下午三点',
      noticeLevel: '0',
      targets: [{ targetType: '2', targetValue: 101 }],
    });
    const id = saved.data as number;
    expect(id).toBeGreaterThan(0);
    // Looked up before publishing, while the notice is still a draft.
    const drafts = (await manager.json('kwm/app/notice/drafts?page=1&size=50')).data as {
      list: { noticeId: number }[];
    };
    expect(drafts.list.map((d) => d.noticeId)).toContain(id);
    expect((await manager.postForm('kwm/app/notice/publish', { noticeId: String(id) })).code).toBe(0);

    // Reads one page of up to 20 titles as the given user, so the same check can run for a reader
    // inside the department and one outside.
    const titles = async (client: TestClient) =>
      (
        (await client.json('kwm/app/notice/list?page=1&size=20')).data as { list: { title: string }[] }
      ).list.map((n) => n.title);
    expect(await titles(demo)).toContain('部门例会');
    expect(await titles(await loggedIn('delivery'))).not.toContain('部门例会');
  });
});

describe('daily reports', () => {
  it('takes today’s report once, refuses an empty one and a change of an approved one', async () => {
    at(MORNING);
    const demo = await loggedIn();
    // The badge shows 1 while today's report is missing and falls to 0 after the save below.
    expect((await demo.json('kwm/app/office/badge')).data).toMatchObject({ daily: 1 });
    // Blanks alone count as empty work content.
    expect(
      (await demo.postForm('kwm/app/daily/save', { reportDate: '2026-03-09', workContent: '  ' })).msg,
    ).toBe(EMPTY_WORK_MSG);
    const saved = await demo.postForm('kwm/app/daily/save', {
      reportDate: '2026-03-09',
      workContent: '巡店',
      visitCount: '1',
      customerIds: '1001',
      customerNames: '鸿运便利店',
    });
    expect(saved.code).toBe(0);
    const today = (await demo.json('kwm/app/daily/today')).data as {
      report: { status: string; visitCount: number };
    };
    // The count was sent as form text, '1', and comes back as a number.
    expect(today.report).toMatchObject({ status: '1', visitCount: 1 });
    expect((await demo.json('kwm/app/office/badge')).data).toMatchObject({ daily: 0 });
    // A different day from the one saved above: the report of 7 March is already approved in the
    // scenario, so changing it is refused.
    const approved = await demo.postForm('kwm/app/daily/save', {
      reportDate: '2026-03-07',
      workContent: '改',
    });
    expect(approved).toMatchObject({ code: 500, msg: APPROVED_MSG });
  });

  it('lists the department only for who may see it', async () => {
    at(MORNING);
    const manager = await loggedIn('manager');
    const page = (await manager.json('kwm/app/daily/records?pageNum=1&pageSize=20&scope=dept')).data as {
      scope: string;
      list: { userName: string }[];
    };
    expect(page.scope).toBe('dept');
    // Compared as sets, because one employee may have several reports and the order does not
    // matter here. Anyone missing or extra still fails.
    expect(new Set(page.list.map((r) => r.userName))).toEqual(new Set(['张晓明', '赵丽', '陈刚']));
  });
});
