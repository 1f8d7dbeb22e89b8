/*
 * Serves three areas of the office section from the in-memory scenario data: shared documents,
 * culture posts and display photos grouped by customer. Handlers first resolve the user and check
 * the section permission, then check rights or visibility, and only then read or change the
 * records in state.data.officeDocs. A failed check throws a Refusal carrying a message for the
 * user, except in the download route, which answers with a login page or a 404. Records found by
 * the lookup helpers are the stored objects themselves, so assigning to them is what saves a
 * change.
 */
import type { Context } from 'hono';
import { chinaDate, chinaDateDaysAgo, chinaTime } from '../china_time';
import type { RouteModule, ServerEnv } from '../env';
import { contentTypeFor } from '../mime';
import {
  currentUser,
  effectiveUser,
  ok,
  Refusal,
  requireNoView,
  requireUser,
  visibleCustomer,
  visibleCustomers,
} from '../route_helpers';
import type { ServerUser } from '../scenarios';
import type { CultureSeed, DocTargetSeed, OfficeDocSeed, OfficeRights } from '../scenarios/office_docs_seed';
import type { ServerState } from '../state';
import { LOGIN_PAGE } from './files';

export const DOC_SECTION_MSG = '没有查看公司文件的权限';
export const DOC_NO_RIGHT_MSG = '没有维护公司文件的权限';
export const DOC_NOT_FOUND_MSG = '文件不存在或已删除';
export const DOC_NAME_MSG = '请填写文件名称';
export const DOC_FILE_MSG = '请先选择文件';
export const DOC_TARGETS_MSG = '请选择可见范围';
export const DOC_DEPT_MSG = '只能设置全部人员或本部门可见';
export const CULTURE_SECTION_MSG = '没有查看企业文化的权限';
export const CULTURE_NO_RIGHT_MSG = '没有维护企业文化的权限';
export const CULTURE_NOT_FOUND_MSG = '内容不存在或已删除';
export const CULTURE_PUBLISHED_MSG = '已发布的内容不能修改或删除';
export const CULTURE_TITLE_MSG = '请填写标题';
export const CULTURE_DATE_MSG = '日期格式不正确';
export const CULTURE_IMAGES_MSG = '图片最多 9 张';
export const DISPLAY_SECTION_MSG = '没有超市陈列的权限';
export const DISPLAY_NO_IMAGE_MSG = '请至少上传 1 张陈列图片';
export const DISPLAY_REMARK_MSG = '备注不能超过200个字符';

type Ctx = Context<ServerEnv>;
type Api = Parameters<RouteModule>[0];

/**
 * Used for users without an entry in a rights table, so a missing entry means no rights at all.
 * The object is shared by all such users and must not be changed.
 */
const NO_RIGHTS: OfficeRights = { canAdd: false, canEdit: false, canRemove: false };

/** A section the user's permissions leave out (false) is refused; a key not sent counts as allowed. */
function sectionUser(user: ServerUser, key: string, message: string): ServerUser {
  if (user.perms[key] === false) throw new Refusal(message);
  return user;
}

/** A seeded stamp "D-n HH:mm:ss" is n days before the server's today. */
function stamp(state: ServerState, text: string): string {
  // With "D-3 09:15:00" the date becomes the one three days before today and the time is kept.
  // Text of another form is returned unchanged, which lets stamps written by nowStamp pass through
  // the same function.
  const m = /^D-(\d+) (.*)$/.exec(text);
  return m ? `${chinaDateDaysAgo(state.now(), Number(m[1]))} ${m[2]}` : text;
}

/**
 * Gives new records a fixed date and time, whereas seeded "D-n" stamps move along with the
 * server's today.
 */
function nowStamp(state: ServerState): string {
  return `${chinaDate(state.now())} ${chinaTime(state.now())}`;
}

/**
 * A missing parameter becomes NaN and an empty one becomes 0, so both give the fallback, as do
 * fractions and negative numbers.
 */
function positiveInt(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return Number.isInteger(n) && n >= 1 ? n : fallback;
}

/**
 * Text that is not purely digits gives 0, so a malformed id goes through the same lookup as an
 * unknown one instead of needing its own error.
 */
function idParam(c: Ctx): number {
  const text = c.req.param('id') ?? '';
  return /^\d+$/.test(text) ? Number(text) : 0;
}

async function jsonObject(c: Ctx): Promise<Record<string, unknown>> {
  // Unparsable JSON becomes null and so gets the same refusal as a body that is a bare value or an
  // array.
  const body: unknown = await c.req.json().catch(() => null);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Refusal('请求内容不正确');
  return body as Record<string, unknown>;
}

/**
 * A form field can also arrive as a file or be absent; both give 0, as does text with anything but
 * digits.
 */
async function formId(c: Ctx, name: string): Promise<number> {
  const value = (await c.req.parseBody())[name];
  const text = typeof value === 'string' ? value.trim() : '';
  return /^\d+$/.test(text) ? Number(text) : 0;
}

/**
 * Values of another type become empty text instead of being converted, so a number sent as a name
 * counts as not filled in.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Cuts one page out of rows that are already filtered and sorted. With 45 rows, page 3 and size 20
 * it returns rows 41 to 45, and hasMore is false because 60 is not below 45. A page past the end
 * is empty but still reports the full total. Sizes above 100 are cut to 100.
 */
function page<T>(rows: readonly T[], c: Ctx) {
  const pageNo = positiveInt(c.req.query('page'), 1);
  const size = Math.min(positiveInt(c.req.query('size'), 20), 100);
  return {
    rows: rows.slice((pageNo - 1) * size, pageNo * size),
    page: pageNo,
    total: rows.length,
    hasMore: pageNo * size < rows.length,
  };
}

// ---- company documents ----

function docRights(state: ServerState, user: ServerUser): OfficeRights {
  return state.data.officeDocs.docRights[user.userId] ?? NO_RIGHTS;
}

/**
 * One matching target is enough: type "1" reaches everybody, "2" the members of a department and
 * "4" a single user. An empty list reaches nobody. The null check keeps users without a department
 * from matching a department target.
 */
function docReaches(targets: readonly DocTargetSeed[], user: ServerUser): boolean {
  return targets.some(
    (t) =>
      t.targetType === '1' ||
      (t.targetType === '2' && user.deptId !== null && t.targetValue === user.deptId) ||
      (t.targetType === '4' && t.targetValue === user.userId),
  );
}

function visibleDocs(state: ServerState, user: ServerUser): OfficeDocSeed[] {
  // filter makes a new array, so the sort leaves the stored order alone, but its elements are
  // still the stored documents. Stamps are resolved before comparing, because a raw "D-n" text
  // would not sort by date. Equal times put the higher docId first.
  return state.data.officeDocs.docs
    .filter((d) => docReaches(d.targets, user))
    .sort(
      (a, b) => stamp(state, b.createTime).localeCompare(stamp(state, a.createTime)) || b.docId - a.docId,
    );
}

function visibleDoc(state: ServerState, user: ServerUser, docId: number): OfficeDocSeed {
  const found = visibleDocs(state, user).find((d) => d.docId === docId);
  // A hidden document and one that does not exist give the same message, so the answer does not
  // reveal which it was.
  if (!found) throw new Refusal(DOC_NOT_FOUND_MSG);
  return found;
}

function docTypeLabel(state: ServerState, docType: string): string {
  return state.data.officeDocs.docTypes.find((t) => t.docType === docType)?.docTypeLabel ?? '';
}

/**
 * The units step at 1024: 1023 gives "1023 B", 1536 gives "1.5 KB" and 1572864 gives "1.50 MB".
 */
function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(2)} MB`;
}

function docBytes(state: ServerState, d: OfficeDocSeed): Uint8Array | undefined {
  // Bytes held on the record win over the file store. Otherwise the leading slashes are removed
  // for the lookup, so "/profile/upload/a.pdf" is looked up as "profile/upload/a.pdf".
  if (d.content) return d.content;
  return state.file(d.fileUrl.replace(/^\/+/, ''))?.bytes;
}

/** Only the whole-company and own-department targets can be set from the app. */
function readDocTargets(value: unknown, user: ServerUser): DocTargetSeed[] {
  // A missing or malformed list counts as empty. The save route decides what that means: refused
  // for a new document, targets unchanged for an edit.
  if (!Array.isArray(value)) return [];
  // One unacceptable entry refuses the whole save. An entry that is not an object becomes an empty
  // one and is refused the same way.
  return value.map((t) => {
    const { targetType, targetValue } = (typeof t === 'object' && t !== null ? t : {}) as Record<
      string,
      unknown
    >;
    if (targetType === '1' && targetValue === 0) return { targetType, targetValue };
    // The number check matters for a user without a department: a null targetValue would otherwise
    // equal the null deptId.
    if (targetType === '2' && typeof targetValue === 'number' && targetValue === user.deptId)
      return { targetType, targetValue };
    throw new Refusal(DOC_DEPT_MSG);
  });
}

function docRoutes(api: Api): void {
  const reader = (c: Ctx) => sectionUser(requireUser(c), 'officeDoc', DOC_SECTION_MSG);

  api.get('/app/doc/perms', (c) => {
    const { canAdd, canEdit } = docRights(c.var.state, reader(c));
    return c.json(ok({ canAdd, canEdit }));
  });

  api.get('/app/doc/types', (c) => {
    const user = reader(c);
    const state = c.var.state;
    // The counts cover only what this user can see, so two users may get different numbers for the
    // same type.
    const docs = visibleDocs(state, user);
    return c.json(
      ok({
        list: state.data.officeDocs.docTypes.map((t) => ({
          ...t,
          docCount: docs.filter((d) => d.docType === t.docType).length,
        })),
      }),
    );
  });

  api.get('/app/doc/list', (c) => {
    const user = reader(c);
    const state = c.var.state;
    const docType = c.req.query('docType') ?? '';
    const keyword = (c.req.query('keyword') ?? '').trim().toLowerCase();
    // An empty docType or keyword filters nothing, since every name includes the empty string.
    const rows = visibleDocs(state, user).filter(
      (d) => (docType === '' || d.docType === docType) && d.docName.toLowerCase().includes(keyword),
    );
    const p = page(rows, c);
    return c.json(
      ok({
        list: p.rows.map((d) => ({
          docId: d.docId,
          docName: d.docName,
          docType: d.docType,
          docTypeLabel: docTypeLabel(state, d.docType),
          fileName: d.fileName,
          fileSize: d.fileSize,
          fileSizeText: sizeText(d.fileSize),
          fileType: d.fileType,
          createBy: d.createBy,
          createTime: stamp(state, d.createTime),
          downloadCount: d.downloadCount,
        })),
        total: p.total,
        hasMore: p.hasMore,
      }),
    );
  });

  api.get('/app/doc/detail/:id', (c) => {
    const user = reader(c);
    const state = c.var.state;
    const d = visibleDoc(state, user, idParam(c));
    return c.json(
      ok({
        docId: d.docId,
        docName: d.docName,
        docType: d.docType,
        docTypeLabel: docTypeLabel(state, d.docType),
        fileName: d.fileName,
        fileSize: d.fileSize,
        fileType: d.fileType,
        remark: d.remark,
        fileUrl: d.fileUrl,
        scope: d.scope,
      }),
    );
  });

  // Raw bytes, never shown as a page of this origin: the login page without a session, 404 when not visible.
  api.get('/app/doc/download/:id', (c) => {
    // Uses currentUser so that a missing session can be answered here with the login page.
    const user = currentUser(c);
    if (!user) return c.html(LOGIN_PAGE);
    const state = c.var.state;
    // A user without the section permission is treated as if the document were not there, so the
    // answer is a 404 instead of a Refusal.
    const d =
      user.perms.officeDoc === false
        ? undefined
        : visibleDocs(state, user).find((x) => x.docId === idParam(c));
    const bytes = d && docBytes(state, d);
    if (!d || !bytes) return c.json({ status: 404, error: 'Not Found' }, 404);
    // Counted only once the bytes are found, so failed requests leave the number alone. This
    // changes the stored document, and the list shows the new count.
    d.downloadCount += 1;
    // The name serves only to choose the content type; the response does not send it as a file
    // name.
    const name = d.fileName || `${d.docName}.${d.fileType}`;
    // HTML files go out as plain binary, and nosniff stops the browser from guessing another type
    // from the content. Together with the attachment header this makes the browser save such a
    // file instead of rendering it.
    return c.body(bytes as Uint8Array<ArrayBuffer>, 200, {
      'content-type': contentTypeFor(name).startsWith('text/html')
        ? 'application/octet-stream'
        : contentTypeFor(name),
      'content-disposition': 'attachment',
      'x-content-type-options': 'nosniff',
    });
  });

  api.post('/app/doc/save', async (c) => {
    const user = sectionUser(requireNoView(c), 'officeDoc', DOC_SECTION_MSG);
    const state = c.var.state;
    const body = await jsonObject(c);
    // The presence of a numeric docId alone decides between editing and creating; a value of
    // another type counts as absent.
    const docId = typeof body.docId === 'number' ? body.docId : undefined;
    const rights = docRights(state, user);
    // The two rights are independent: creating needs canAdd and editing needs canEdit.
    if (docId === undefined ? !rights.canAdd : !rights.canEdit) throw new Refusal(DOC_NO_RIGHT_MSG);
    const docName = textOf(body.docName).trim();
    if (docName === '') throw new Refusal(DOC_NAME_MSG);
    const fileUrl = textOf(body.fileUrl).trim();
    if (fileUrl === '') throw new Refusal(DOC_FILE_MSG);
    const targets = readDocTargets(body.targets, user);
    const docType = textOf(body.docType);
    if (docType !== '' && !state.data.officeDocs.docTypes.some((t) => t.docType === docType))
      throw new Refusal('文件分类不存在');
    // An edit copies all of these over the stored document, so a field the client leaves out is
    // reset to empty text or 0 and does not keep its old value. A fractional size is cut, 3.7 to
    // 3, and a negative one becomes 0.
    const fields = {
      docName,
      docType,
      fileUrl,
      fileName: textOf(body.fileName),
      fileSize: typeof body.fileSize === 'number' && body.fileSize >= 0 ? Math.trunc(body.fileSize) : 0,
      fileType: textOf(body.fileType).toLowerCase(),
      remark: textOf(body.remark),
    };
    const scope = (t: DocTargetSeed[]) => (t.some((x) => x.targetType === '1') ? 'all' : 'dept');
    if (docId !== undefined) {
      // The edit right is not enough by itself; the user must also be among those the document
      // reaches.
      const d = visibleDoc(state, user, docId);
      // Must be worked out before the assignment below, which overwrites the old address.
      const changedFile = d.fileUrl !== fields.fileUrl;
      Object.assign(d, fields);
      // docBytes prefers content over fileUrl, so keeping it would go on serving the old file's
      // bytes after a new one was chosen.
      if (changedFile) delete d.content;
      // An edit without targets keeps the present ones, including targets for single users, which
      // readDocTargets would refuse. Scope is derived from the targets and has to change with
      // them.
      if (targets.length > 0) {
        d.targets = targets;
        d.scope = scope(targets);
      }
      return c.json(ok(d.docId));
    }
    // Only a new document must name its targets. The check stands before nextDocId is raised, so a
    // refused save uses up no id.
    if (targets.length === 0) throw new Refusal(DOC_TARGETS_MSG);
    const created: OfficeDocSeed = {
      docId: state.data.officeDocs.nextDocId++,
      ...fields,
      createBy: user.userName,
      createTime: nowStamp(state),
      downloadCount: 0,
      targets,
      scope: scope(targets),
    };
    state.data.officeDocs.docs.push(created);
    return c.json(ok(created.docId));
  });
}

// ---- culture posts ----

function cultureRights(state: ServerState, user: ServerUser): OfficeRights {
  return state.data.officeDocs.cultureRights[user.userId] ?? NO_RIGHTS;
}

function cultureTypeLabel(state: ServerState, code: string): string {
  return state.data.officeDocs.cultureTypes.find((t) => t.cultureType === code)?.cultureTypeLabel ?? '';
}

/**
 * Gate for reading, changing, publishing and removing a draft. The author is checked first, so
 * other users get "not found" for a post whether or not it is published; only its author learns
 * that it can no longer be changed.
 */
function ownDraft(state: ServerState, user: ServerUser, cultureId: number): CultureSeed {
  const found = state.data.officeDocs.cultures.find(
    (p) => p.cultureId === cultureId && p.authorId === user.userId,
  );
  if (!found) throw new Refusal(CULTURE_NOT_FOUND_MSG);
  if (found.published) throw new Refusal(CULTURE_PUBLISHED_MSG);
  return found;
}

function cultureRow(state: ServerState, p: CultureSeed) {
  return {
    cultureId: p.cultureId,
    title: p.title,
    cultureType: p.cultureType,
    cultureTypeLabel: cultureTypeLabel(state, p.cultureType),
    coverUrl: p.images[0] ?? '',
    happenDate: p.happenDate,
  };
}

function cultureRoutes(api: Api): void {
  const reader = (c: Ctx) => sectionUser(requireUser(c), 'officeCulture', CULTURE_SECTION_MSG);
  const writer = (c: Ctx) => sectionUser(requireNoView(c), 'officeCulture', CULTURE_SECTION_MSG);
  // Takes the state because relative stamps need the server's today before two posts can be
  // compared. Equal times put the higher cultureId first.
  const newestFirst = (state: ServerState) => (a: CultureSeed, b: CultureSeed) =>
    stamp(state, b.createTime).localeCompare(stamp(state, a.createTime)) || b.cultureId - a.cultureId;

  api.get('/app/culture/perms', (c) => c.json(ok(cultureRights(c.var.state, reader(c)))));

  api.get('/app/culture/types', (c) => {
    // Called only for its checks; the types are the same for every user.
    reader(c);
    return c.json(ok({ list: c.var.state.data.officeDocs.cultureTypes }));
  });

  api.get('/app/culture/list', (c) => {
    reader(c);
    const state = c.var.state;
    const type = c.req.query('cultureType') ?? '';
    const rows = state.data.officeDocs.cultures
      .filter((p) => p.published && (type === '' || p.cultureType === type))
      .sort(newestFirst(state));
    const p = page(rows, c);
    return c.json(ok({ list: p.rows.map((x) => cultureRow(state, x)), total: p.total, hasMore: p.hasMore }));
  });

  // Lists just the user's own unpublished posts, and adds the creation time that the published
  // list leaves out.
  api.get('/app/culture/drafts', (c) => {
    const user = reader(c);
    const state = c.var.state;
    const rows = state.data.officeDocs.cultures
      .filter((p) => !p.published && p.authorId === user.userId)
      .sort(newestFirst(state));
    const p = page(rows, c);
    return c.json(
      ok({
        list: p.rows.map((x) => ({ ...cultureRow(state, x), createTime: stamp(state, x.createTime) })),
        total: p.total,
      }),
    );
  });

  api.get('/app/culture/draft/:id', (c) => {
    const draft = ownDraft(c.var.state, reader(c), idParam(c));
    const { cultureType, title, content, images, happenDate } = draft;
    return c.json(ok({ cultureId: draft.cultureId, cultureType, title, content, images, happenDate }));
  });

  // The digit pattern keeps this route from catching sibling paths such as "list" or "drafts".
  // Authors can also open their own unpublished posts here.
  api.get('/app/culture/:id{[0-9]+}', (c) => {
    const user = reader(c);
    const state = c.var.state;
    const id = idParam(c);
    const found = state.data.officeDocs.cultures.find(
      (p) => p.cultureId === id && (p.published || p.authorId === user.userId),
    );
    if (!found) throw new Refusal(CULTURE_NOT_FOUND_MSG);
    return c.json(
      ok({
        ...cultureRow(state, found),
        content: found.content,
        images: found.images,
        createTime: stamp(state, found.createTime),
      }),
    );
  });

  api.post('/app/culture/save', async (c) => {
    const user = writer(c);
    const state = c.var.state;
    const body = await jsonObject(c);
    const id = typeof body.cultureId === 'number' ? body.cultureId : undefined;
    const rights = cultureRights(state, user);
    if (id === undefined ? !rights.canAdd : !rights.canEdit) throw new Refusal(CULTURE_NO_RIGHT_MSG);
    const title = textOf(body.title).trim();
    if (title === '') throw new Refusal(CULTURE_TITLE_MSG);
    const happenDate = textOf(body.happenDate);
    if (happenDate !== '' && !/^\d{4}-\d{2}-\d{2}$/.test(happenDate)) throw new Refusal(CULTURE_DATE_MSG);
    const cultureType = textOf(body.cultureType);
    if (cultureType !== '' && !state.data.officeDocs.cultureTypes.some((t) => t.cultureType === cultureType))
      throw new Refusal('内容类型不存在');
    // Pictures arrive as one comma-separated text, unlike the array of the display route. Blank
    // parts are dropped, so "/p/a.jpg,,/p/b.jpg" gives two pictures and empty text gives none.
    const images = textOf(body.images)
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
    if (images.length > 9) throw new Refusal(CULTURE_IMAGES_MSG);
    const fields = { cultureType, title, content: textOf(body.content), images, happenDate };
    if (id !== undefined) {
      // Besides the edit right, the user must be the author and the post still unpublished. The
      // original createTime stays, as fields does not contain it.
      const draft = ownDraft(state, user, id);
      Object.assign(draft, fields);
      return c.json(ok(draft.cultureId));
    }
    const cultureId = state.data.officeDocs.nextCultureId++;
    state.data.officeDocs.cultures.push({
      cultureId,
      authorId: user.userId,
      ...fields,
      published: false,
      createTime: nowStamp(state),
    });
    return c.json(ok(cultureId));
  });

  api.post('/app/culture/publish', async (c) => {
    const user = writer(c);
    const state = c.var.state;
    const rights = cultureRights(state, user);
    // Either right is enough to publish, since both those who add and those who edit can have
    // drafts of their own.
    if (!rights.canAdd && !rights.canEdit) throw new Refusal(CULTURE_NO_RIGHT_MSG);
    const draft = ownDraft(state, user, await formId(c, 'cultureId'));
    draft.published = true;
    // The time of publishing replaces the time of drafting, so the post enters the newest-first
    // list at its publication time and not further down.
    draft.createTime = nowStamp(state);
    return c.json(ok(null));
  });

  api.post('/app/culture/remove', async (c) => {
    const user = writer(c);
    const state = c.var.state;
    if (!cultureRights(state, user).canRemove) throw new Refusal(CULTURE_NO_RIGHT_MSG);
    const draft = ownDraft(state, user, await formId(c, 'cultureId'));
    // Comparing by identity works because ownDraft returns the stored object. Published posts
    // never get this far, as ownDraft refuses them.
    state.data.officeDocs.cultures = state.data.officeDocs.cultures.filter((p) => p !== draft);
    return c.json(ok(null));
  });
}

// ---- display photos ----

function displayRoutes(api: Api): void {
  api.get('/app/display/list', (c) => {
    const user = sectionUser(effectiveUser(c), 'officeDisplay', DISPLAY_SECTION_MSG);
    const state = c.var.state;
    // 0 stands for no customer filter; a missing or malformed customerId therefore lists all
    // visible customers.
    const only = positiveInt(c.req.query('customerId'), 0);
    const groups = visibleCustomers(state, user)
      .filter((cu) => only === 0 || cu.customerId === only)
      .flatMap((cu) => {
        const rows = state.data.officeDocs.displays
          .filter((d) => d.customerId === cu.customerId)
          .sort((a, b) => stamp(state, b.createTime).localeCompare(stamp(state, a.createTime)));
        // Customers without displays are left out of the list. The return also guarantees that
        // rows[0] exists below.
        if (rows.length === 0) return [];
        // The rows are newest first, so the cover is the first picture of the newest display that
        // has one.
        const images = rows.flatMap((d) => d.images);
        return [
          {
            customerId: cu.customerId,
            customerNo: cu.customerNo,
            customerName: cu.customerName,
            displayCount: rows.length,
            coverImage: images[0] ?? '',
            images,
            createTime: stamp(state, rows[0].createTime),
          },
        ];
      })
      .sort((a, b) => b.createTime.localeCompare(a.createTime) || a.customerId - b.customerId);
    // Pages and total count customers, not single displays.
    const p = page(groups, c);
    return c.json(ok({ list: p.rows, total: p.total, page: p.page, hasMore: p.hasMore }));
  });

  api.post('/app/display/save', async (c) => {
    const user = sectionUser(requireNoView(c), 'officeDisplay', DISPLAY_SECTION_MSG);
    const state = c.var.state;
    const body = await jsonObject(c);
    const customerId = typeof body.customerId === 'number' ? body.customerId : 0;
    const customer = visibleCustomer(state, user, customerId);
    if (customer.isDisabled === '1') throw new Refusal('该客户已停用');
    // Entries that are blank or not text are dropped before counting, so a list of blanks is
    // refused like an empty one. Nine pictures pass and ten are refused.
    const images = Array.isArray(body.images)
      ? body.images.filter((s): s is string => typeof s === 'string' && s.trim() !== '')
      : [];
    if (images.length === 0) throw new Refusal(DISPLAY_NO_IMAGE_MSG);
    if (images.length > 9) throw new Refusal('陈列图片最多 9 张');
    const remark = textOf(body.remark);
    if (remark.length > 200) throw new Refusal(DISPLAY_REMARK_MSG);
    // Each save adds another display and leaves earlier ones untouched; the list route merges them
    // per customer.
    state.data.officeDocs.displays.push({
      displayId: state.data.officeDocs.nextDisplayId++,
      customerId,
      userId: user.userId,
      images,
      remark,
      createTime: nowStamp(state),
    });
    return c.json(ok(null));
  });
}

/** The office's company documents, culture posts and supermarket display photos. */
export const officeDocRoutes: RouteModule = (api) => {
  docRoutes(api);
  cultureRoutes(api);
  displayRoutes(api);
};
