import { describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiException } from '../../core/api_client';
import { uploadPhotoBatch } from '../../core/photo_batch';
import { ManualClock } from '../../testing/manual_clock';
import { useStandInSession } from '../../testing/stand_in_session';
import { DailyRefs, DailyReport, DailyToday, _dateText, dailyStatusLook } from './daily';
import { _CustomerPickerDialogState } from './daily_customer_picker';
import { _DailyFormScreenState, EMPTY_WORK_TEXT } from './daily_form_screen';
import { _OfficeDailySectionState, _todayButtons } from './office_daily_section';

const session = useStandInSession();

describe('daily records', () => {
  // The milliseconds are built from a local afternoon, so the expected day holds in any time zone.
  // Zero and negative numbers are not taken for times and come back as text.
  it.each<[string, unknown, string]>([
    ['a date with hyphens', '2026-03-09', '2026-03-09'],
    ['epoch milliseconds', new Date(2026, 2, 9, 15).getTime(), '2026-03-09'],
    ['zero', 0, '0'],
    ['a negative number', -5, '-5'],
    ['a text without digits', '昨天', '昨天'],
    ['nothing', undefined, ''],
  ])('_dateText of %s', (_name, value, text) => {
    expect(_dateText(value)).toBe(text);
  });

  // A missing or unknown status reads as pending. Only an approved report, status 2, is closed to
  // editing.
  it.each([
    [undefined, '待审核', true],
    ['0', '草稿', true],
    ['1', '待审核', true],
    ['2', '已通过', false],
    ['3', '已驳回', true],
    ['9', '待审核', true],
  ])('status %s reads %s (editable %s)', (status, label, canEdit) => {
    const report = DailyReport.fromJson({ status });
    expect([dailyStatusLook(report.status).label, report.canEdit]).toEqual([label, canEdit]);
  });

  it('reads lists, figures and today leniently', () => {
    // The images arrive as one comma-separated text; parts are trimmed, and blank ones and the
    // word "null" are dropped.
    expect(DailyReport.fromJson({ images: ' /a.jpg , ,/b.jpg ,null' }).imageList).toEqual([
      '/a.jpg',
      '/b.jpg',
    ]);
    // toBe asks for the very same object: input that is no record gives the shared empty instance,
    // not a fresh copy.
    expect(DailyRefs.fromJson('x')).toBe(DailyRefs.empty);
    expect(DailyRefs.fromJson({ receiptAmount: '12.5' }).receiptAmount).toBe(12.5);
    expect(DailyRefs.fromJson({ receiptAmount: 'abc' }).receiptAmount).toBe(0);
    expect(DailyToday.fromJson({ reportDate: '2026-03-09', report: null }).report).toBeUndefined();
  });
});

describe('the today card', () => {
  // A null status stands for no report at all, which is different from a report without a status.
  it.each<[string, string | null, string[]]>([
    ['no report', null, ['写日报']],
    ['a pending report', '1', ['查看', '修改']],
    ['an approved report', '2', ['查看']],
    ['a rejected report', '3', ['查看', '修改重提']],
  ])('offers with %s: %j', (_name, status, buttons) => {
    expect(_todayButtons(status === null ? undefined : DailyReport.fromJson({ status }))).toEqual(buttons);
  });
});

/**
 * The fake compress gives a non-empty result for every path, so no picture is skipped unless a
 * test replaces it.
 */
function form(editing?: DailyReport, deps = {}): _DailyFormScreenState {
  return new _DailyFormScreenState('2026-03-09', editing, {
    compress: async () => new Uint8Array([1, 2, 3]),
    ...deps,
  });
}

describe('the daily form', () => {
  it('sends the optional fields only when filled, and a comma inside a name as "，"', () => {
    const state = form();
    state.setWork('  巡店  ');
    // The visit count is the number of chosen customers, and it is sent as "0" even when there are
    // none.
    expect(state.fields).toEqual({ reportDate: '2026-03-09', workContent: '巡店', visitCount: '0' });
    state.customers = [
      { id: 7, name: '鸿运便利店' },
      { id: 9, name: '佳佳乐,城西店' },
    ];
    state.setPlan(' 跟进 ');
    // Names are joined with commas, so a comma inside a name would split it in two for the reader;
    // it goes out as the full-width form. Ids and names keep the same order.
    expect(state.fields).toMatchObject({
      visitCount: '2',
      planNext: '跟进',
      customerIds: '7,9',
      customerNames: '鸿运便利店,佳佳乐，城西店',
    });
    // Checks that the key itself is absent, which toMatchObject above would not reveal.
    expect(state.fields).not.toHaveProperty('issue');
  });

  it('refuses an empty work text and sends nothing; a refused save keeps every field', async () => {
    await session.loginAs();
    const state = form();
    state.setWork('   ');
    expect(await state._save()).toBe(false);
    expect(state.error).toBe(EMPTY_WORK_TEXT);
    expect(session.bodiesOf('app/daily/save')).toEqual([]);

    state.setWork('拜访');
    state.setIssue('缺货');
    await session.fault({ kind: 'refuse', path: 'app/daily/save', message: '服务器维护中' });
    expect(await state._save()).toBe(false);
    // The message of the server is shown, the entered texts are still there, and saving is false
    // again, so the user can retry.
    expect([state.error, state.work, state.issue, state.saving]).toEqual([
      '服务器维护中',
      '拜访',
      '缺货',
      false,
    ]);
  });

  it('edits a rejected report with its customers and photos, and the server takes it for review again', async () => {
    await session.loginAs();
    const page = await ApiClient.instance.dailyRecords(1, 'self');
    const rejected = page.list.find((r) => r.isRejected)!;
    const state = new _DailyFormScreenState(rejected.reportDate, rejected);
    expect([state.isEdit, state.work, state.customers.map((c) => c.name)]).toEqual([
      true,
      rejected.workContent,
      rejected.customerList,
    ]);
    state.setWork(rejected.workContent + '已补充客户反馈。');
    expect(await state._save()).toBe(true);
    // Fetched anew and found by its date, so the status 1 comes from the server and not from the
    // form's own copy.
    const again = (await ApiClient.instance.dailyRecords(1, 'self')).list.find(
      (r) => r.reportDate === rejected.reportDate,
    )!;
    expect([again.status, again.workContent.endsWith('已补充客户反馈。')]).toEqual(['1', true]);
  });

  it('adds photos up to six, drops the surplus, and adds nothing from a failed batch', async () => {
    await session.loginAs();
    const state = form(undefined, { pickPhotos: async () => ['/p/1.jpg', '/p/2.jpg', '/p/3.jpg'] });
    // Five of six places are taken, so only the first of the three picks is uploaded.
    state.images = ['a', 'b', 'c', 'd', 'e'];
    await state._addImages('gallery');
    expect(state.images).toHaveLength(6);
    expect(session.bodiesOf('common/upload')).toHaveLength(1);
    // The list is full now; the upload count staying at 1 shows that nothing more is sent.
    await state._addImages('gallery');
    expect(session.bodiesOf('common/upload')).toHaveLength(1);

    // Makes room again, since a full list would never reach the refused upload.
    state.images = ['a'];
    await session.fault({ kind: 'refuse', path: 'common/upload', message: '文件过大', times: 1 });
    await state._addImages('gallery');
    expect([state.images, state.error, state.uploading]).toEqual([['a'], '文件过大', false]);
  });

  it('a batch whose second upload fails adds none of it', async () => {
    let n = 0;
    const upload = vi.fn(async (_bytes: Uint8Array, _name: string) => {
      // The counter rises before the check, so the first picture succeeds and the second fails.
      if (++n === 2) throw new ApiException('网络连接失败，请检查网络');
      return `/r/${n}.jpg`;
    });
    await expect(
      uploadPhotoBatch({
        held: ['x'],
        picked: ['1', '2', '3'],
        limit: 6,
        name: (ms) => `daily_${ms}.jpg`,
        now: () => 5,
        compress: async () => new Uint8Array([1]),
        upload,
      }),
    ).rejects.toBeInstanceOf(ApiException);
    // Two calls mean the third picture was never tried. Both names are equal because the clock is
    // fixed at 5 and the name uses nothing but the time.
    expect(upload.mock.calls.map((c) => c[1])).toEqual(['daily_5.jpg', 'daily_5.jpg']);
  });
});

describe('the customer picker', () => {
  it('keeps the customers picked before across searches and names them when found', async () => {
    await session.loginAs();
    // Has to be in place before start, because the search waits 300 ms on this clock.
    const clock = new ManualClock().install();
    // The first customer comes without a name and gets one once a search finds it. The second
    // keeps the name it came with.
    const state = new _CustomerPickerDialogState([
      { id: 1002, name: '' },
      { id: 4242, name: '旧客户' },
    ]);
    state.start();
    clock.advance(300);
    await vi.waitFor(() => expect(state.rows.length).toBeGreaterThan(0));
    await vi.waitFor(() => expect(state.loading).toBe(false));
    state.setKeyword('鸿运');
    clock.advance(300);
    await vi.waitFor(() => expect(state.rows.map((r) => r.name)).toEqual(['鸿运便利店']));
    state.toggle(state.rows[0]);
    expect(state.selection.size).toBe(3);
    // Customers picked earlier stay in front, though the current search shows neither; the new
    // pick is added at the end.
    expect(state.answer.map((c) => c.id)).toEqual([1002, 4242, 1001]);
    expect(state.answer[0].name).not.toBe('');
    ManualClock.uninstall();
  });
});

describe('the daily section', () => {
  it('reads today in its own scope only and follows the server answer; opens the form only with today held', async () => {
    // Pins the day of the server, so that whether today has a report does not depend on when the
    // test runs.
    session.server().state.now = () => Date.UTC(2026, 2, 9, 12);
    await session.loginAs();
    const opened: (DailyReport | undefined)[] = [];
    const state = new _OfficeDailySectionState(await session.loginAs(), {
      openForm: async (_t, editing) => {
        opened.push(editing);
        return true;
      },
      refreshBadges: async () => undefined,
    });
    // Nothing has been loaded yet, so the form must not open: the section does not know whether
    // today already has a report.
    await state._openForm();
    expect(opened).toEqual([]);
    await state._load();
    expect(state.today?.report).toBeUndefined();
    expect(state.rows.map((r) => r.status).slice(-3)).toEqual(['3', '2', '2']);
    expect(state.hasMore).toBe(false);
    state._switchScope('dept');
    await vi.waitFor(() => expect(state.loading).toBe(false));
    // The department scope was asked for, as the log below shows, but the server answered with the
    // own scope and the section takes over that answer.
    expect(state.scope).toBe('self');
    const asked = session.server().state.requestLog.filter((r) => r.path === '/kwm/app/daily/records');
    // Changing the scope starts again at page 1.
    expect(asked.map((r) => r.query)).toEqual([
      'pageNum=1&pageSize=20&scope=self',
      'pageNum=1&pageSize=20&scope=dept',
    ]);
    await state._openForm();
    // The form did open this time; the undefined inside the list means a new report, as today has
    // none.
    expect(opened).toEqual([undefined]);
  });
});
