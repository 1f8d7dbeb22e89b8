import { describe, expect, it, vi } from 'vitest';
import { clock } from '../../core/clock';
import { ManualClock } from '../../testing/manual_clock';
import { useStandInSession } from '../../testing/stand_in_session';
import { ApiClient } from '../../core/api_client';
import { CultureDetail, CultureDraftDetail, CultureTypeItem } from './culture';
import {
  MAX_CULTURE_PHOTOS,
  NO_TITLE_TEXT,
  _CultureFormScreenState,
  type CultureFormDeps,
} from './culture_form_screen';
import { OfficeDisplayGroup, OfficeDisplayPage, type DisplayCustomer } from './display';
import {
  NO_CUSTOMER_TEXT,
  NO_PHOTO_TEXT,
  _CustomerSearchSheetState,
  _DisplayUploadSheetState,
} from './display_upload_sheet';
import { BAD_ID_TEXT } from './notice_form_screen';
import { UPLOADED_TEXT, _OfficeDisplaySectionState } from './office_display_section';
import { _OfficeCultureSectionState } from './office_culture_section';

/**
 * Shared by all the cases. The exact upload lists and request counts below hold only if a test
 * starts without the files and log entries of an earlier one.
 */
const session = useStandInSession();

const BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

/** Re-encodes "bad" paths to nothing, every other one to a few bytes. */
const compress = async (path: string) => (path.startsWith('bad') ? new Uint8Array(0) : BYTES);

/**
 * Keeps the last path segment of each stored upload key, so a key such as
 * "profile/upload/x/culture_5.jpg" gives "culture_5.jpg" and the folders in between do not matter
 * to the checks.
 */
function uploadedNames(): string[] {
  return [...session.server().state.data.files.keys()]
    .filter((k) => k.startsWith('profile/upload/'))
    .map((k) => k.split('/').pop()!);
}

/**
 * Without an id the form counts as loaded at once and can be submitted directly; with one,
 * _loadDetail has to run first. The deps are spread last, so a test can replace notify or compress
 * too.
 */
function cultureForm(cultureId?: number, deps: Partial<CultureFormDeps> = {}) {
  const notes: string[] = [];
  const state = new _CultureFormScreenState([new CultureTypeItem('activity', '企业活动')], cultureId, {
    notify: (m) => void notes.push(m),
    compress,
    ...deps,
  });
  return { state, notes };
}

/**
 * Parsed from the JSON text that was really sent, so a field that was undefined in the arguments
 * is missing here altogether.
 */
function saveBodies(): Record<string, unknown>[] {
  return session.bodiesOf('app/culture/save').map((b) => JSON.parse(b) as Record<string, unknown>);
}

describe('culture records', () => {
  // Anything but a list gives no pictures. Inside a list the empty text and null are dropped and
  // the number 3 becomes "3".
  it.each([
    [null, []],
    [{ a: 1 }, []],
    ['a.jpg', []],
    [
      ['', null, '/p/a.jpg', 3],
      ['/p/a.jpg', '3'],
    ],
  ])('a published post with images %j has %j', (images, refs) => {
    expect(CultureDetail.fromJson({ images }).images).toEqual(refs);
  });

  it('reads a null picture of a draft as "null", which the form then skips', async () => {
    expect(CultureDraftDetail.fromJson({ images: ['/p/a.jpg', null] }).images).toEqual(['/p/a.jpg', 'null']);
    await session.loginAs();
    // Changes the stored draft on the server, so the null travels through the real request and not
    // just through fromJson. The cast is needed because the record type admits only strings.
    session.server().state.data.officeDocs.cultures.find((c) => c.cultureId === 704)!.images = [
      '/p/a.jpg',
      null as unknown as string,
    ];
    const { state } = cultureForm(704);
    await state._loadDetail();
    expect(state.pictures).toEqual(['/p/a.jpg']);
  });
});

describe('the culture form', () => {
  it('refuses a blank title before any request and sends title and content trimmed, images as one text', async () => {
    await session.loginAs();
    const { state, notes } = cultureForm();
    state.setTitle('   ');
    // The refusal comes before a busy flag is set, so the same state can be submitted again below.
    expect(await state._submit(false)).toBeUndefined();
    expect(notes).toEqual([NO_TITLE_TEXT]);
    state.setTitle('  门店评比 ');
    state.setContent(' 内容 ');
    state.pictures = ['/p/a.jpg', '/p/b.jpg'];
    expect(await state._submit(false)).toBe('saved');
    // One body in the list also proves that the refused attempt sent nothing. There is no
    // cultureId in it because the post had not been saved before.
    expect(saveBodies()).toEqual([
      {
        cultureType: 'activity',
        title: '门店评比',
        content: '内容',
        images: '/p/a.jpg,/p/b.jpg',
        happenDate: '',
      },
    ]);
    // Reads the post back by the id the save answered: the comma-joined text has to come out as
    // the same two references.
    const saved = await ApiClient.instance.cultureDraftDetail(state.savedId!);
    expect(saved.images).toEqual(['/p/a.jpg', '/p/b.jpg']);
  });

  it('publishes again after a failed publish by updating the draft it saved', async () => {
    await session.loginAs();
    const { state, notes } = cultureForm();
    state.setTitle('团建');
    // Only the publish request is refused, and only once. The save before it succeeds, so savedId
    // is already set when the first submit fails.
    await session.fault({ kind: 'refuse', path: 'app/culture/publish', message: '发布失败', times: 1 });
    expect(await state._submit(true)).toBeUndefined();
    expect(await state._submit(true)).toBe('published');
    expect(notes).toEqual(['发布失败']);
    // The first body creates the post and the second carries its id. Without that id the retry
    // would leave two posts with this title.
    const [first, second] = saveBodies();
    expect(first.cultureId).toBeUndefined();
    expect(second.cultureId).toBe(state.savedId);
    const posts = session.server().state.data.officeDocs.cultures.filter((c) => c.title === '团建');
    // A single true covers two facts: there is one post with the title, and it is published.
    expect(posts.map((c) => c.published)).toEqual([true]);
  });

  it('saves a new post once when the first answer was lost', async () => {
    await session.loginAs();
    const { state } = cultureForm();
    state.setTitle('读书会');
    // The server carries out the save but its answer never arrives, so the form does not learn the
    // id. The second submit therefore sends equal arguments, and only the request key can mark it
    // as the same save.
    await session.fault({ kind: 'dropAfter', path: 'app/culture/save', times: 1 });
    expect(await state._submit(true)).toBeUndefined();
    expect(await state._submit(true)).toBe('published');
    const posts = session.server().state.data.officeDocs.cultures.filter((c) => c.title === '读书会');
    expect(posts.map((c) => c.published)).toEqual([true]);
  });

  it('takes a saved id below 1 for a failure and publishes nothing', async () => {
    await session.loginAs();
    const { state, notes } = cultureForm();
    state.setTitle('t');
    await session.fault({
      kind: 'answer',
      path: 'app/culture/save',
      body: '{"code":0,"msg":"ok","data":"x"}',
    });
    expect(await state._submit(true)).toBeUndefined();
    expect(notes).toEqual([BAD_ID_TEXT]);
    // The bad id is thrown before the publish step, so no publish request may appear at all.
    expect(session.bodiesOf('app/culture/publish')).toEqual([]);
  });

  it('uploads only up to nine pictures, skipping those that cannot be re-encoded, with no index in names', async () => {
    await session.loginAs();
    const { state } = cultureForm(undefined, {
      pickPhotos: async () => ['bad0', 'p1', 'p2', 'p3', 'p4'],
      takePhoto: async () => undefined,
    });
    // Seven held pictures leave room for two. "bad0" takes up none of that room: were the five
    // picks cut to two before the skipping, only one upload would follow.
    state.pictures = Array.from({ length: 7 }, (_, i) => `/p/${i}.jpg`);
    await state._pickImages('gallery');
    expect(state.pictures).toHaveLength(MAX_CULTURE_PHOTOS);
    expect(uploadedNames()).toHaveLength(2);
    for (const name of uploadedNames()) expect(name).toMatch(/^culture_\d+(_\d+)?\.jpg$/);
    // a cancelled camera uploads nothing
    state.removePicture(0);
    // One picture was removed first, because with nine held _pickImages would return before it
    // asked the camera and the cancelled shot would not be tested.
    await state._pickImages('camera');
    expect(state).toMatchObject({ uploading: false });
    expect(state.pictures).toHaveLength(8);
  });

  it('drops the whole batch when an upload is refused', async () => {
    await session.loginAs();
    const { state, notes } = cultureForm(undefined, { pickPhotos: async () => ['p1', 'p2'] });
    // The refusal makes the batch throw before its result is assigned, so the pictures stay as
    // they were. The note is the server's message without the form's own prefix for other errors.
    await session.fault({ kind: 'refuse', path: 'common/upload', message: '文件上传超时，请重试' });
    await state._pickImages('gallery');
    expect(state.pictures).toEqual([]);
    expect(notes).toEqual(['文件上传超时，请重试']);
  });

  it('starts the date picker on the stored date within 2000 and the end of next year', async () => {
    const asked: Date[][] = [];
    const { state } = cultureForm(undefined, {
      pickDate: async (initial, min, max) => {
        asked.push([initial, min, max]);
        return new Date(2024, 0, 5);
      },
    });
    // Month 05 has to become month index 4 of a local date, as the first expected day below shows.
    state.date = '2023-05-07';
    await state._pickDate();
    const year = new Date(clock().now()).getFullYear();
    // toDateString compares local days and ignores the time. The upper bound follows the clock: in
    // 2026 it would be 31 December 2027.
    expect(asked[0].map((d) => d.toDateString())).toEqual([
      new Date(2023, 4, 7).toDateString(),
      new Date(2000, 0, 1).toDateString(),
      new Date(year + 1, 11, 31).toDateString(),
    ]);
    expect(state.date).toBe('2024-01-05');
  });
});

describe('the culture section', () => {
  it('filters by type, shows drafts, and after a save enters draft mode', async () => {
    await session.loginAs();
    const notes: string[] = [];
    // openForm only claims a save and stores nothing, so the checks below see just the section's
    // reaction to the result.
    const state = new _OfficeCultureSectionState({
      notify: (m) => void notes.push(m),
      openForm: async () => 'saved',
      confirmDelete: async () => true,
    });
    await Promise.all([state._loadPerms(), state._loadTypes(), state._load()]);
    expect(state.count).toBe(3);
    state._selectType('honor');
    // _selectType is not awaited, so the filtered list is polled until its loading flag falls.
    await vi.waitFor(() => expect(state.list.loading).toBe(false));
    expect(state.list.items.map((p) => p.title)).toEqual(['荣获年度优秀经销商']);
    await state._openForm();
    expect(notes).toEqual(['已保存草稿']);
    expect(state.draftMode).toBe(true);
    await vi.waitFor(() => expect(state.drafts.map((d) => d.cultureId)).toEqual([704]));
    await state._deleteDraft(state.drafts[0]);
    await vi.waitFor(() => expect(state.drafts).toEqual([]));
    expect(notes).toEqual(['已保存草稿', '已删除']);
  });
});

describe('display records', () => {
  // The cover image stands in only when the list yields no picture. In turn the cover of a group
  // is its first picture, even where the JSON names none, as in the first row.
  it.each([
    [{ images: ['', '/p/a.jpg', null] }, ['/p/a.jpg']],
    [{ images: [], coverImage: '/p/c.jpg' }, ['/p/c.jpg']],
    [{ images: 'x', coverImage: null }, []],
  ])('a group %j has the images %j', (json, images) => {
    const group = OfficeDisplayGroup.fromJson(json);
    expect(group.images).toEqual(images);
    expect(group.coverImage).toBe(images[0] ?? '');
  });

  it('reads the page the server answered', () => {
    // Numeric text is read as a number and 2.9 is cut to 2, but the text "true" does not count as
    // true.
    expect(OfficeDisplayPage.fromJson({ list: [{}], total: '45', page: 2.9, hasMore: 'true' })).toMatchObject(
      {
        total: 45,
        page: 2,
        hasMore: false,
      },
    );
  });
});

const HONGYUN: DisplayCustomer = {
  customerId: 1001,
  customerName: '鸿运便利店',
  customerNo: 'KH01001',
  customerTypeLabel: '月结客户',
  isDisabled: '0',
};

describe('the display upload sheet', () => {
  it('names the uploads by their position among the picked files, also past one that cannot be compressed', async () => {
    await session.loginAs();
    const state = new _DisplayUploadSheetState(HONGYUN, {
      pickPhotos: async () => ['p0', 'bad1', 'p2'],
      compress,
    });
    await state._pickFromAlbum();
    // The milliseconds vary from run to run and are masked. The last number is the place among the
    // picks: 2 for the third file, although only one upload came before it.
    expect(uploadedNames().map((n) => n.replace(/_\d{10,}_/, '_MS_'))).toEqual([
      'display_MS_0.jpg',
      'display_MS_2.jpg',
    ]);
    expect(state.refs).toHaveLength(2);
  });

  it('keeps the uploads before a refused one and drops the rest', async () => {
    await session.loginAs();
    // Counts finished compressions. Three means p2 was still prepared and then refused, while p3
    // was never touched.
    let uploads = 0;
    const state = new _DisplayUploadSheetState(HONGYUN, {
      pickPhotos: async () => ['p0', 'p1', 'p2', 'p3'],
      compress: async (path) => {
        // Setting the fault while p2 is being compressed makes it hit exactly the upload that
        // follows, the third one. The two before it stay, unlike in the culture form, where a
        // refused upload drops the batch.
        if (path === 'p2')
          await session.fault({ kind: 'refuse', path: 'common/upload', message: '存储已满', times: 1 });
        uploads++;
        return BYTES;
      },
    });
    await state._pickFromAlbum();
    expect(state.refs).toHaveLength(2);
    expect(state.error).toBe('存储已满');
    expect(uploads).toBe(3);
  });

  it('takes two of five picks onto seven photos', async () => {
    await session.loginAs();
    const state = new _DisplayUploadSheetState(HONGYUN, {
      pickPhotos: async () => ['p0', 'p1', 'p2', 'p3', 'p4'],
      compress,
    });
    state.refs = Array.from({ length: 7 }, (_, i) => `/p/${i}.jpg`);
    await state._pickFromAlbum();
    expect(state.refs).toHaveLength(9);
    // The numbers run from 0 by the place among the picks, not from 7 by the place among the
    // photos on the sheet.
    expect(uploadedNames().map((n) => n.replace(/_\d{10,}_/, '_MS_'))).toEqual([
      'display_MS_0.jpg',
      'display_MS_1.jpg',
    ]);
  });

  it('asks for a customer, then a photo, keeping what was entered; a blank remark goes as empty', async () => {
    await session.loginAs();
    const state = new _DisplayUploadSheetState(null, { pickCustomer: async () => HONGYUN });
    // The blank remark survives both refusals unchanged, as checked below, and becomes empty only
    // in the request body.
    state.setRemark('   ');
    expect(await state._submit()).toBe(false);
    expect(state.error).toBe(NO_CUSTOMER_TEXT);
    await state._pickCustomer();
    expect(state._customerLabel).toBe('鸿运便利店（KH01001）');
    expect(await state._submit()).toBe(false);
    expect(state.error).toBe(NO_PHOTO_TEXT);
    expect(state.remark).toBe('   ');
    state.refs = ['/p/a.jpg'];
    expect(await state._submit()).toBe(true);
    // A single body shows that neither refusal reached the server. The pictures go as a list here,
    // whereas the culture form sends one comma-joined text.
    expect(session.bodiesOf('app/display/save').map((b) => JSON.parse(b) as unknown)).toEqual([
      { customerId: 1001, images: ['/p/a.jpg'], remark: '' },
    ]);
  });

  it('sends a retry after a lost answer under the same request key, so one record is made', async () => {
    await session.loginAs();
    const state = new _DisplayUploadSheetState(HONGYUN);
    state.refs = ['/p/a.jpg'];
    await session.fault({ kind: 'dropAfter', path: 'app/display/save', times: 1 });
    expect(await state._submit()).toBe(false);
    expect(state.error).not.toBeNull();
    expect(await state._submit()).toBe(true);
    // Counted on the server, since the sheet alone cannot tell one record from two. This works
    // because customer 1001 starts without displays.
    expect(session.server().state.data.officeDocs.displays.filter((d) => d.customerId === 1001)).toHaveLength(
      1,
    );
  });

  it('searches customers after the pause and drops overtaken answers', async () => {
    const asked: string[] = [];
    const answers: ((rows: DisplayCustomer[]) => void)[] = [];
    const state = new _CustomerSearchSheetState(
      (keyword) =>
        new Promise((resolve) => {
          // Both arrays grow together, so answers[i] settles the search for asked[i] and the test
          // can answer them in any order.
          asked.push(keyword);
          answers.push(resolve);
        }),
    );
    // Installed before start, so that the pause after typing runs on the manual clock.
    const manual = new ManualClock(Date.now()).install();
    try {
      state.start();
      for (const text of ['鸿', '鸿运', '鸿运便', '鸿运便利']) state._onChanged(text);
      // Each change restarts the pause of 350 ms. At 349 only the first search with an empty
      // keyword has gone out; one more millisecond sends the last text, and the three before it
      // are never asked.
      manual.advance(349);
      expect(asked).toEqual(['']);
      manual.advance(1);
      expect(asked).toEqual(['', '鸿运便利']);
    } finally {
      // Runs even when an expectation above fails; otherwise later tests would inherit a clock
      // that stands still.
      ManualClock.uninstall();
    }
    answers[1]([HONGYUN]);
    await new Promise((r) => setTimeout(r, 20));
    expect(state.rows.map((c) => c.customerId)).toEqual([1001]);
    state._onChanged('x');
    // This is the late answer to the very first search. If it were accepted, its empty list would
    // wipe out the row found since.
    answers[0]([]);
    await Promise.resolve();
    expect(state.rows.map((c) => c.customerId)).toEqual([1001]);
    state.dispose();
  });
});

describe('the display section', () => {
  it('counts customers in the office tab and photos on a customer page, and reloads after an upload', async () => {
    await session.loginAs();
    const all = new _OfficeDisplaySectionState(undefined, '');
    await all._load();
    expect(all.total).toBe(0);
    const notes: string[] = [];
    let fixed: DisplayCustomer | null = null;
    const one = new _OfficeDisplaySectionState(1001, '鸿运便利店', {
      notify: (m) => void notes.push(m),
      openUpload: async (customer) => {
        fixed = customer;
        // Stores a real record before answering true, so the reload after the upload has something
        // new to show.
        await ApiClient.instance.officeDisplaySave(1001, ['/p/a.jpg', '/p/b.jpg'], '');
        return true;
      },
    });
    await one._load();
    await one._openUpload();
    expect(fixed).toMatchObject({ customerId: 1001, customerName: '鸿运便利店' });
    expect(notes).toEqual([UPLOADED_TEXT]);
    // One record with two photos gives 2, so a customer page counts photos and not records.
    expect(one.imageCount).toBe(2);
    // The last list request is the reload. It starts again at page 1 and keeps the customer
    // filter.
    const query = session
      .server()
      .state.requestLog.filter((r) => r.path === '/kwm/app/display/list')
      .at(-1);
    expect(Object.fromEntries(new URLSearchParams(query?.query))).toEqual({
      page: '1',
      size: '20',
      customerId: '1001',
    });
  });

  it('neither notes nor reloads when the sheet closes without saving', async () => {
    await session.loginAs();
    const notes: string[] = [];
    const state = new _OfficeDisplaySectionState(undefined, '', {
      notify: (m) => void notes.push(m),
      openUpload: async () => undefined,
    });
    await state._load();
    await state._openUpload();
    expect(notes).toEqual([]);
    // The one request is that of _load; a reload after the closed sheet would make it two.
    expect(session.server().state.requestLog.filter((r) => r.path === '/kwm/app/display/list')).toHaveLength(
      1,
    );
  });
});
