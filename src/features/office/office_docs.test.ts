import { afterEach, describe, expect, it, vi } from 'vitest';
import { CurrentUser } from '../../core/session_state';
import { installFakeFilePicker } from '../../testing/fake_file_picker';
import { ManualClock } from '../../testing/manual_clock';
import { useStandInSession } from '../../testing/stand_in_session';
import { ApiClient } from '../../core/api_client';
import { DocTypeItem, OfficeDoc, OfficeDocDetail } from './office_doc';
import { UNSUPPORTED_TYPE_TEXT, _fileName, openableMimeType } from './office_doc_files';
import {
  MAX_DOC_BYTES,
  NO_DEPT_TEXT,
  NO_FILE_TEXT,
  NO_NAME_TEXT,
  TOO_LARGE_TEXT,
  UNREADABLE_TEXT,
  _OfficeDocFormScreenState,
  _extOf,
  _sizeText,
} from './office_doc_form_screen';
import { EMPTY_FILE_TEXT, NO_READER_TEXT, OPENED_TEXT, _OfficeDocSectionState } from './office_doc_section';

const session = useStandInSession();

// Runs after a failed test too, so a clock installed halfway through one case does not stay in
// place for the next.
afterEach(() => ManualClock.uninstall());

/** Waits until no page of the list is on its way. */
function settled(state: _OfficeDocSectionState): Promise<void> {
  // The `||` gives false only when both flags are down, so this waits for a first page and for a
  // further page alike.
  return vi.waitFor(() => expect(state.list.loading || state.list.loadingMore).toBe(false));
}

function doc(fields: Partial<Record<string, unknown>>): OfficeDoc {
  // The given fields are spread last and win over the defaults. The default id 9 is what appears
  // in the fallback name `document_9` below.
  return OfficeDoc.fromJson({ docId: 9, docName: '文件', ...fields });
}

function listQueries(): URLSearchParams[] {
  // Entries stay in the order they were sent, so a test can check the number and the sequence of
  // list requests. Parsing the query decodes it, which lets a Chinese keyword be compared as plain
  // text.
  return session
    .server()
    .state.requestLog.filter((r) => r.path === '/kwm/app/doc/list')
    .map((r) => new URLSearchParams(r.query));
}

function sectionFor(user: CurrentUser) {
  const notes: string[] = [];
  const opened: { path: string; mimeType: string }[] = [];
  // The callback reads this variable at call time, so `setOpenAnswer` changes the outcome of the
  // next download on the same state.
  let openAnswer = { done: true, message: '' };
  const state = new _OfficeDocSectionState(user, {
    notify: (m) => void notes.push(m),
    openFile: async (path, mimeType) => {
      opened.push({ path, mimeType });
      return openAnswer;
    },
  });
  return { state, notes, opened, setOpenAnswer: (a: typeof openAnswer) => (openAnswer = a) };
}

describe('document file names and types', () => {
  // A blank `fileName` makes the name come from `docName` plus the trimmed `fileType`; otherwise
  // `fileName` wins. Characters such as `/`, `\` and `:` each become `_`, while a tab is dropped.
  // When nothing usable remains, as with `..` or all fields empty, the id gives `document_9`.
  it.each([
    [{ docName: '报价/清单', fileType: 'xlsx', fileName: '' }, '报价_清单.xlsx'],
    [{ docName: '说明', fileType: ' pdf ', fileName: '  ' }, '说明.pdf'],
    [{ docName: '无扩展', fileType: '', fileName: '' }, '无扩展'],
    [{ docName: 'x', fileName: ' a\\b:c*d?e"f<g>h|i.txt ' }, 'a_b_c_d_e_f_g_h_i.txt'],
    [{ docName: 'x', fileName: 'a/b' }, 'a_b'],
    [{ docName: 'x', fileName: '..' }, 'document_9'],
    [{ docName: '', fileType: '', fileName: '' }, 'document_9'],
    [{ docName: 'x', fileName: 'tab\tname.pdf' }, 'tabname.pdf'],
  ])('%j is saved as %s', (fields, name) => {
    expect(_fileName(doc(fields))).toBe(name);
  });

  // The type follows from the extension alone, in any letter case. Null means the file is not
  // opened: that holds for the package, the page, the script and the SVG here, and for names
  // without an extension, including the fallback `document_9`.
  it.each([
    ['报价_清单.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['a.PDF', 'application/pdf'],
    ['photo.jpeg', 'image/jpeg'],
    ['pack.zip', 'application/zip'],
    ['kwm_old.apk', null],
    ['page.html', null],
    ['icon.svg', null],
    ['run.js', null],
    ['no_extension', null],
    ['document_9', null],
  ])('%s opens as %s', (name, mime) => {
    expect(openableMimeType(name)).toBe(mime);
  });

  // Missing data has to yield usable values: a detail built from null still has a scope, and a
  // type with a null label shows its code.
  it('reads the type badge, the detail scope and the type label', () => {
    expect(doc({ fileType: ' pdf ' }).typeBadge).toBe('PDF');
    expect(doc({}).typeBadge).toBe('文件');
    expect(OfficeDocDetail.fromJson({ docName: 'a' }).scope).toBe('custom');
    expect(OfficeDocDetail.fromJson(null).scope).toBe('custom');
    expect(DocTypeItem.fromJson({ docType: 'form', docTypeLabel: null }).label).toBe('form');
  });

  // The unit changes exactly at the power of 1024: 1023 stays in bytes, 1024 gets one decimal as
  // KB, and 1,048,576 gets two as MB. Zero gives an empty text instead of `0 B`.
  it.each([
    [0, ''],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1_048_576, '1.00 MB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(_sizeText(bytes)).toBe(text);
  });

  // Only the part after the last dot counts, in lower case, so `archive.tar.GZ` gives `gz`. A
  // trailing dot gives the same empty result as no dot.
  it.each([
    ['Report.PDF', 'pdf'],
    ['archive.tar.GZ', 'gz'],
    ['noext', ''],
    ['ends.', ''],
  ])('%s has the extension %j', (name, ext) => {
    expect(_extOf(name)).toBe(ext);
  });
});

describe('the document section', () => {
  it('asks for all types without docType or keyword, then by type and by the trimmed keyword after 400 ms', async () => {
    const user = await session.loginAs();
    // Installed before any text is typed, so that the search delay runs on this clock and moves
    // only through `advance`.
    const manual = new ManualClock(Date.now()).install();
    const { state } = sectionFor(user);
    await Promise.all([state._loadPerms(), state._loadTypes(), state._load()]);
    expect(state.perms).toMatchObject({ canAdd: true, canEdit: false });
    expect(state.types.map((t) => t.label)).toEqual(['规章制度', '价格政策', '培训资料', 'form']);
    expect(state.rows.map((d) => d.docId)).toContain(501);
    // a custom list's documents are not shown to the salesperson
    expect(state.rows.map((d) => d.docId)).not.toContain(507);
    state._selectType('price');
    await settled(state);
    expect(state.rows.map((d) => d.docName)).toEqual(['报价/清单']);
    state._selectType(null);
    await settled(state);
    // Two changes inside the delay must end in one request. Three list requests exist by now
    // (first load, price, all types); at 399 ms the count is still 3, and the last millisecond
    // sends the fourth.
    state._onSearchChanged(' 制度 ');
    state._onSearchChanged(' 制度  ');
    manual.advance(399);
    expect(listQueries()).toHaveLength(3);
    manual.advance(1);
    await settled(state);
    expect(state.rows.map((d) => d.docName)).toEqual(['2026年度销售管理制度']);
    // Clearing does not wait for the delay: the fifth request goes out although the clock is not
    // advanced again.
    state._clearSearch();
    await settled(state);
    // An unused filter is left out of the query rather than sent empty, and each change of filter
    // starts again at page 1.
    expect(listQueries().map((q) => Object.fromEntries(q))).toEqual([
      { page: '1', size: '20' },
      { docType: 'price', page: '1', size: '20' },
      { page: '1', size: '20' },
      { keyword: '制度', page: '1', size: '20' },
      { page: '1', size: '20' },
    ]);
  });

  it('downloads into the temporary directory and opens it with its type', async () => {
    const user = await session.loginAs();
    const { state, notes, opened, setOpenAnswer } = sectionFor(user);
    await state._load();
    const quote = state.rows.find((d) => d.docId === 501)!;
    await state._download(quote);
    expect(opened).toEqual([
      {
        path: '/tmp/kwm/报价_清单.xlsx',
        mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      },
    ]);
    // Reading back from the path handed to the opener proves that the bytes were written there,
    // not just that a name was built.
    expect(new TextDecoder().decode(await session.fakes().tempFiles.read(opened[0].path))).toContain(
      '报价清单',
    );
    // A failed opening without a message falls back to the general text, while a message that came
    // with the failure is shown unchanged.
    setOpenAnswer({ done: false, message: '' });
    await state._download(quote);
    setOpenAnswer({ done: false, message: 'No Activity found' });
    await state._download(quote);
    expect(notes).toEqual([OPENED_TEXT, NO_READER_TEXT, 'No Activity found']);
    expect(state.downloading).toBeNull();
  });

  it('refuses a package before downloading it, and an empty file after', async () => {
    const user = await session.loginAs();
    const { state, notes, opened } = sectionFor(user);
    await state._load();
    await state._download(state.rows.find((d) => d.docId === 505)!);
    // This check has to come before the next two downloads, which may log the same path. It shows
    // that the type is refused from the list entry, without a request.
    expect(session.server().state.requestLog.some((r) => r.path.startsWith('/kwm/app/doc/download'))).toBe(
      false,
    );
    await state._download(state.rows.find((d) => d.docId === 504)!);
    // An HTML answer with status 200 is not taken for the file's content; it is reported as an
    // expired login. The fault applies to one request only.
    await session.fault({ kind: 'html', path: 'app/doc/download', status: 200, times: 1 });
    await state._download(state.rows.find((d) => d.docId === 502)!);
    expect(notes).toEqual([UNSUPPORTED_TYPE_TEXT, EMPTY_FILE_TEXT, '资源加载失败：登录状态已失效']);
    expect(opened).toEqual([]);
  });

  it('reloads the types and the list after the form saved, and says which', async () => {
    const user = await session.loginAs('manager', 'manager123');
    const notes: string[] = [];
    const state = new _OfficeDocSectionState(user, {
      notify: (m) => void notes.push(m),
      // Answering true plays a form that saved. Without an id the note speaks of adding, with an
      // id of changing.
      openForm: async () => true,
    });
    await state._openForm();
    await state._openForm(501);
    expect(notes).toEqual(['新增成功', '修改成功']);
    // Polled because the reload may still be running when `_openForm` resolves. The test never
    // loads the types itself, so the two requests belong to the two saves.
    await vi.waitFor(() =>
      expect(session.server().state.requestLog.filter((r) => r.path === '/kwm/app/doc/types')).toHaveLength(
        2,
      ),
    );
  });
});

describe('the document form', () => {
  function formFor(user: CurrentUser, docId?: number, types = [new DocTypeItem('policy', '规章制度', 0)]) {
    const notes: string[] = [];
    const state = new _OfficeDocFormScreenState(user, types, docId, { notify: (m) => void notes.push(m) });
    return { state, notes };
  }

  // Parsing keeps the keys in the order they were sent, which the key order test below depends on.
  function saveBodies(): Record<string, unknown>[] {
    return session.bodiesOf('app/doc/save').map((b) => JSON.parse(b) as Record<string, unknown>);
  }

  it('uploads a file of exactly 20 MiB under its own name and refuses one byte more, or an unreadable one', async () => {
    const user = await session.loginAs();
    const picker = installFakeFilePicker();
    const { state, notes } = formFor(user);
    // Over the limit gives one text; null bytes and zero bytes share another. The accepted file
    // comes last and adds no note, hence three notes for four picks. Its folder prefix is dropped
    // from the name, and its extension is stored in lower case.
    picker.answers = [
      { name: 'big.bin', bytes: new Uint8Array(MAX_DOC_BYTES + 1) },
      { name: 'broken.pdf', bytes: null },
      { name: 'empty.pdf', bytes: new Uint8Array(0) },
      { name: 'dir/Report.PDF', bytes: new Uint8Array(MAX_DOC_BYTES) },
    ];
    for (let i = 0; i < 4; i++) await state._pickFile();
    expect(notes).toEqual([TOO_LARGE_TEXT, UNREADABLE_TEXT, UNREADABLE_TEXT]);
    expect(picker.kinds).toEqual(['any', 'any', 'any', 'any']);
    expect(state).toMatchObject({ fileName: 'Report.PDF', fileSize: MAX_DOC_BYTES, fileType: 'pdf' });
    expect(state.fileUrl).toMatch(/^\/profile\/upload\/.*Report\.PDF$/);
    expect(state.uploading).toBe(false);
  }, 20_000);

  // Each step repairs just the check that failed before, so the next one is reached. The user has
  // no department, which is why the `dept` scope is refused, and no save request may leave the
  // form.
  it('checks name, file and department in order, keeping what was entered', async () => {
    const { state, notes } = formFor(CurrentUser.fromJson({ userId: 101 }));
    state.setName('  ');
    expect(await state._save()).toBe(false);
    state.setName('制度');
    expect(await state._save()).toBe(false);
    state.fileUrl = '/profile/upload/a.pdf';
    state.setScope('dept');
    expect(await state._save()).toBe(false);
    expect(notes).toEqual([NO_NAME_TEXT, NO_FILE_TEXT, NO_DEPT_TEXT]);
    expect(state.name).toBe('制度');
    expect(saveBodies()).toEqual([]);
  });

  // Each scope becomes exactly one target: `all` has type `1` with value 0, `dept` has type `2`
  // with the department id 101.
  it.each([
    ['all', [{ targetType: '1', targetValue: 0 }]],
    ['dept', [{ targetType: '2', targetValue: 101 }]],
  ])('sends a new document visible to %s in key order, without docId', async (scope, targets) => {
    const user = await session.loginAs();
    const { state } = formFor(user, undefined, []);
    state.setName(' 新制度 ');
    state.setRemark(' 说明 ');
    // Sets the fields an upload would have filled, so that only the save is tested here.
    Object.assign(state, {
      fileUrl: '/profile/upload/x.pdf',
      fileName: 'x.pdf',
      fileSize: 10,
      fileType: 'pdf',
    });
    state.setScope(scope);
    expect(await state._save()).toBe(true);
    const [body] = saveBodies();
    expect(Object.keys(body)).toEqual([
      'docName',
      'docType',
      'fileUrl',
      'fileName',
      'fileSize',
      'fileType',
      'remark',
      'targets',
    ]);
    expect(body).toMatchObject({ docName: '新制度', docType: '', remark: '说明', targets });
  });

  it('saves an edited document only after it loaded; a custom audience is kept with no targets', async () => {
    const user = await session.loginAs('manager', 'manager123');
    const { state } = formFor(user, 507);
    // Before the detail has loaded the form is still blank, so a save at this point could
    // overwrite the stored document with empty fields.
    expect(await state._save()).toBe(false);
    await state._loadDetail();
    expect(state).toMatchObject({ name: '管理层季度会议纪要', scope: 'custom', docType: 'policy' });
    expect(await state._save()).toBe(true);
    const [body] = saveBodies();
    // The custom audience goes out as an empty target list, and the stored scope must still be
    // `custom` afterwards rather than widen to everyone.
    expect(body).toMatchObject({ docId: 507, targets: [] });
    const kept = session.server().state.data.officeDocs.docs.find((d) => d.docId === 507)!;
    expect(kept.scope).toBe('custom');
  });

  it('shows a refused detail load and stays unsavable', async () => {
    const user = await session.loginAs('manager', 'manager123');
    await session.fault({ kind: 'refuse', path: 'app/doc/detail', message: '文件不存在或已删除', times: 1 });
    const { state } = formFor(user, 501);
    await state._loadDetail();
    expect(state.error).toBe('文件不存在或已删除');
    // A failed load leaves the form without the document's values, so saving stays blocked just as
    // it is before loading.
    expect(await state._save()).toBe(false);
    expect(ApiClient.instance).toBeDefined();
  });
});
