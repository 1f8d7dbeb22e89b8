import { describe, expect, it } from 'vitest';
import { useClientOnStandIn } from '../../testing/client_on_stand_in';
import { FollowRecord, FollowRecordPage, splitImages } from './follow_record';
import { _CustomerFollowFormState, type FollowFormDeps } from './customer_follow_form_state';
import { thumbnailsOf, _CustomerFollowListScreenState } from './customer_follow_list_screen';

const standIn = useClientOnStandIn();

describe('follow-up records', () => {
  // Entries are trimmed and blank ones dropped, so ' a.jpg , ,b.jpg ' gives two names; a missing
  // field reads as an empty list.
  it.each([
    [' a.jpg , ,b.jpg ', ['a.jpg', 'b.jpg']],
    ['', []],
    [undefined, []],
    ['a.jpg', ['a.jpg']],
  ])('reads the images %j as %j', (text, list) => {
    expect(splitImages(text)).toEqual(list);
    expect(FollowRecord.fromJson({ images: text }).images).toEqual(list);
  });

  it('reads a page leniently and shows three thumbnails with the rest counted', () => {
    // The text 'true' does not count as true for hasMore, while the page given as the text '2' is
    // read as a number and the missing total becomes 0.
    expect(FollowRecordPage.fromJson({ list: [1, {}], hasMore: 'true', page: '2' })).toMatchObject({
      page: 2,
      total: 0,
      hasMore: false,
    });
    expect(thumbnailsOf(['1', '2', '3', '4', '5'])).toEqual({ shown: ['1', '2', '3'], more: 2 });
    expect(thumbnailsOf(['1', '2', '3'])).toEqual({ shown: ['1', '2', '3'], more: 0 });
  });
});

describe('follow-up list', () => {
  it('pages by 20 with 加载更多 and reloads after the form returns true', async () => {
    await standIn.client().login('demo', 'demo123');
    // Read by the openForm stub at each call: the first form closes without a save, the second
    // with one.
    let answer: boolean | undefined = undefined;
    const state = new _CustomerFollowListScreenState(1001, '鸿运便利店', { openForm: async () => answer });
    await state._load();
    expect([state.records.length, state.total, state.hasMore, state.header]).toEqual([
      20,
      25,
      true,
      '鸿运便利店 · 共 25 条跟进记录',
    ]);
    await state._load(false);
    expect([state.records.length, state.hasMore]).toEqual([25, false]);
    // hasMore is already false, so this call sends nothing; the page list at the end would
    // otherwise hold a fourth entry.
    await state._load(false);
    await state._openForm();
    answer = true;
    await state._openForm();
    await expect.poll(() => state.loading).toBe(false);
    const pages = standIn
      .requests('app/customer/follows')
      .map((r) => new URLSearchParams(r.query).get('page'));
    // Pages 1 and 2 come from the first two loads, the last 1 from the form that answered true.
    expect(pages).toEqual(['1', '2', '1']);
  });

  it('shows a further page that fails in place of the list until a reload succeeds', async () => {
    await standIn.client().login('demo', 'demo123');
    const state = new _CustomerFollowListScreenState(1001, '鸿运便利店', { openForm: async () => undefined });
    await state._load();
    // times: 1 spends the fault on the page 2 request, so the reload after it succeeds.
    await standIn.fault({ kind: 'refuse', path: 'app/customer/follows', message: '系统繁忙', times: 1 });
    await state._load(false);
    expect([state.error, state.loadingMore]).toEqual(['系统繁忙', false]);
    await state._load();
    // The reload clears the error and replaces the list, giving 20 records and not 20 more.
    expect([state.error, state.records.length]).toEqual([null, 20]);
  });
});

type Setup = { state: _CustomerFollowFormState; notes: string[]; closed: boolean[] };

/**
 * Default stubs choose the second type, pick no date or images, shrink each file to 3 bytes and
 * confirm a delete; deps is spread last, so a test overrides just what it needs.
 */
async function openForm(record?: FollowRecord, deps: Partial<FollowFormDeps> = {}): Promise<Setup> {
  await standIn.client().login('demo', 'demo123');
  const notes: string[] = [];
  const closed: boolean[] = [];
  const state = new _CustomerFollowFormState(1001, '鸿运便利店', record, {
    notify: (t) => notes.push(t),
    chooseType: async (types) => types[1],
    pickDate: async () => undefined,
    pickImages: async () => [],
    compress: async () => new Uint8Array([1, 2, 3]),
    confirmDelete: async () => true,
    close: (c) => closed.push(c),
    ...deps,
  });
  state.initState();
  // The types must have arrived before a test picks one or reads typeLabel.
  await expect.poll(() => state.typesLoading).toBe(false);
  return { state, notes, closed };
}

function uploadedNames(state: _CustomerFollowFormState): string[] {
  // Reduces an uploaded name to its index in the batch, so follow_1234567890123_3.jpg becomes '3';
  // names set by a test, such as 'h1', pass through unchanged.
  return state.pictures.map((p) => /follow_\d{13}_(\d+)\.jpg$/.exec(p)?.[1] ?? p);
}

describe('follow-up form pictures', () => {
  it('processes only as many picked files as fit in nine; a skipped file keeps its index', async () => {
    // With seven pictures held there are two places left. f0 fills one, f1 (0 bytes) and f2 (one
    // byte over 2 MB) are skipped, f3 fills the last, and f4 is never compressed.
    const sizes = [3, 0, 2 * 1024 * 1024 + 1, 3, 3];
    let n = 0;
    const { state, notes } = await openForm(undefined, {
      pickImages: async () => ['f0', 'f1', 'f2', 'f3', 'f4'],
      compress: async () => new Uint8Array(sizes[n++]),
    });
    state.pictures = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'h7'];
    await state._pickImages();
    expect(n).toBe(4);
    expect(uploadedNames(state).slice(7)).toEqual(['0', '3']);
    // Only the oversized file is announced; the empty one is skipped silently.
    expect(notes).toEqual(['图片超过 2M，已跳过']);
    expect(state.uploading).toBe(false);
  });

  it('keeps the pictures as before a pick that fails, and one removed during a batch stays removed', async () => {
    let n = 0;
    // The stub needs the state before openForm has returned it, so it reaches it through this
    // holder, filled in before the pick.
    const held: { state?: _CustomerFollowFormState } = {};
    const { state, notes } = await openForm(undefined, {
      pickImages: async () => ['f0', 'f1'],
      compress: async () => {
        // Removes 'a' while the first file is still being processed. n keeps counting, so the
        // second pick below removes nothing.
        if (n++ === 0) held.state!.removePicture(0);
        return new Uint8Array([1]);
      },
    });
    held.state = state;
    state.pictures = ['a', 'b'];
    await state._pickImages();
    expect(state.pictures.slice(0, 1)).toEqual(['b']);
    expect(uploadedNames(state).slice(1)).toEqual(['0', '1']);
    await standIn.fault({ kind: 'refuse', path: 'common/upload', message: '存储已满' });
    await state._pickImages();
    // Still 'b' and the two earlier uploads: the refused batch added nothing.
    expect(state.pictures).toHaveLength(3);
    expect(notes).toEqual(['存储已满']);
  });
});

describe('follow-up form saving', () => {
  it('checks type and text, then sends a new record without followId', async () => {
    const { state, notes, closed } = await openForm();
    // Three submits in turn: no type yet, then a type with blank text, then a complete record.
    // Only the last one closes the form.
    await state._submit();
    await state._pickType();
    state.setContent('   ');
    await state._submit();
    state.setContent('  拜访了店长  ');
    state.pictures = ['/p/a.jpg'];
    await state._submit();
    expect(notes).toEqual(['请选择跟进类型', '请填写跟进描述']);
    expect(closed).toEqual([true]);
    const body = standIn.requests('app/customer/follow/save')[0].body ?? '';
    // Comparing the raw text pins the key order and the absence of followId as well as the trimmed
    // content.
    expect(body).toBe(
      JSON.stringify({
        customerId: 1001,
        followType: 'phone',
        content: '拜访了店长',
        nextFollowDate: '',
        images: ['/p/a.jpg'],
      }),
    );
  });

  it('edits with followId first, fills the label from the types and deletes after the question', async () => {
    const record = FollowRecord.fromJson({
      followId: 9025,
      followType: 'visit',
      content: '旧',
      images: 'x.jpg',
    });
    const { state, closed } = await openForm(record, {
      // Months count from 0 in Date, so this is 5 January 2026.
      pickDate: async () => new Date(2026, 0, 5),
    });
    // The record carries only the code 'visit'; its label comes from the loaded types.
    expect(state.typeLabel).toBe('上门拜访');
    await state._pickDate();
    await state._submit();
    const body = JSON.parse(standIn.requests('app/customer/follow/save')[0].body ?? '{}') as Record<
      string,
      unknown
    >;
    expect(Object.keys(body)[0]).toBe('followId');
    expect(body).toMatchObject({ followId: 9025, nextFollowDate: '2026-01-05', images: ['x.jpg'] });
    expect(closed).toEqual([true]);
    // after a save the page is going: a delete there is ignored
    await state._delete();
    expect(closed).toEqual([true]);
    // A fresh form on the same record, since the first has already saved and ignores a delete.
    const other = await openForm(record);
    await other.state._delete();
    expect(other.closed).toEqual([true]);
    const again = await openForm(record);
    await again.state._delete();
    expect(again.notes).toEqual(['跟进记录不存在或不属于您']);
    expect(again.state.submitting).toBe(false);
  });

  it('says there are no types after a failed type load', async () => {
    await standIn.client().login('demo', 'demo123');
    await standIn.fault({
      kind: 'refuse',
      path: 'app/customer/follow/types',
      message: '字典不可用',
      times: 1,
    });
    // The single fault hits the type request made while the form opens, giving the first notice;
    // picking from the empty list gives the second.
    const { state, notes } = await openForm();
    await state._pickType();
    expect(notes).toEqual(['字典不可用', '暂无跟进类型，请先在系统字典维护']);
  });
});
