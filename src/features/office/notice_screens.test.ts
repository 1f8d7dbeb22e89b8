/*
 * Drives the state classes of the notice form and the notice section directly, without rendering a
 * component. Requests go through a test session that records their bodies and can be told to
 * refuse, replace or delay an answer. Messages, dialogs and child pages are replaced by callbacks,
 * so each test compares three things: what the state holds, what the user was told and what was
 * sent. The faults are set right before the call they are meant for.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api_client';
import { BadgeState, CurrentUser } from '../../core/session_state';
import { useStandInSession } from '../../testing/stand_in_session';
import { NoticeDraftItem } from './notice';
import { BAD_ID_TEXT, NO_DEPT_TEXT, NO_TITLE_TEXT, _NoticeFormScreenState } from './notice_form_screen';
import { _OfficeNoticeSectionState } from './office_notice_section';

const session = useStandInSession();

/**
 * Replaces the snack bar by a list, so a test can check the messages and their order. Without a
 * noticeId the form is a new one and counts as loaded.
 */
function formFor(user: CurrentUser, noticeId?: number) {
  const notes: string[] = [];
  const state = new _NoticeFormScreenState(user, noticeId, (m) => void notes.push(m));
  return { state, notes };
}

/**
 * The bodies of the saves that were sent, in order; an empty list shows that none was.
 */
function saveBodies(): Record<string, unknown>[] {
  return session.bodiesOf('app/notice/save').map((b) => JSON.parse(b) as Record<string, unknown>);
}

describe('the notice form', () => {
  it('refuses a blank title and a department notice without a department before any request', async () => {
    // This user has no deptId, and no login is needed because both refusals come before any
    // request.
    const { state, notes } = formFor(CurrentUser.fromJson({ userId: 102 }));
    state.setTitle('   ');
    expect(await state._submit(false)).toBeUndefined();
    state.setTitle('例会');
    state.setScope('dept');
    expect(await state._submit(true)).toBeUndefined();
    // One message per refusal: the title is checked first, so the department text appears only
    // once the title is filled in.
    expect(notes).toEqual([NO_TITLE_TEXT, NO_DEPT_TEXT]);
    expect(saveBodies()).toEqual([]);
  });

  it('publishes again after a failed publish by updating the draft it saved', async () => {
    const manager = await session.loginAs('manager', 'manager123');
    const { state, notes } = formFor(manager);
    state.setTitle('  周五例会  ');
    state.setContent('三点开始');
    state.setScope('dept');
    // Refuses just the next publish. The save before it goes through, which leaves a stored draft
    // behind the failed attempt.
    await session.fault({ kind: 'refuse', path: 'app/notice/publish', message: '发布失败', times: 1 });
    expect(await state._submit(true)).toBeUndefined();
    expect(notes).toEqual(['发布失败']);
    expect(await state._submit(true)).toBe('published');
    // The first body has no noticeId and the title trimmed; the second must name the draft that
    // the first one created.
    const [first, second] = saveBodies();
    expect(first).toEqual({
      title: '周五例会',
      content: '三点开始',
      noticeLevel: '0',
      targets: [{ targetType: '2', targetValue: 101 }],
    });
    expect(second.noticeId).toBe(state.savedId);
    // Looks into the server's data: exactly one notice of this title, and published. A retry that
    // created a second draft would give two entries here.
    const mine = session.server().state.data.office.notices.filter((n) => n.title === '周五例会');
    expect(mine.map((n) => n.published)).toEqual([true]);
  });

  it('takes a saved id below 1 for a failure', async () => {
    const manager = await session.loginAs('manager', 'manager123');
    const { state, notes } = formFor(manager);
    state.setTitle('t');
    // The envelope reports success while the id is 0, so the request itself does not fail; the
    // form has to notice the id.
    await session.fault({ kind: 'answer', path: 'app/notice/save', body: '{"code":0,"msg":"ok","data":0}' });
    expect(await state._submit(true)).toBeUndefined();
    expect(notes).toEqual([BAD_ID_TEXT]);
    // The failure must stop the sequence, since there is no valid id to publish.
    expect(session.bodiesOf('app/notice/publish')).toEqual([]);
  });

  it('saves an edited draft only after it has loaded, keeping a custom audience', async () => {
    const manager = await session.loginAs('manager', 'manager123');
    // Written straight into the server's data, because the form offers no way to choose a custom
    // audience.
    session.server().state.data.office.notices.find((n) => n.noticeId === 303)!.scope = 'custom';
    const { state } = formFor(manager, 303);
    // Nothing has loaded yet, so this submit is dropped; the single body expected at the end
    // proves that it sent nothing.
    expect(await state._submit(false)).toBeUndefined();
    await state._loadDetail();
    expect([state.title, state.scope]).toEqual(['草稿：值班表', 'custom']);
    expect(await state._submit(false)).toBe('saved');
    // The custom scope goes out as an empty target list, next to the fields exactly as they were
    // loaded.
    expect(saveBodies()).toEqual([
      { noticeId: 303, title: '草稿：值班表', content: '待定', noticeLevel: '0', targets: [] },
    ]);
  });
});

describe('the notice section', () => {
  it('keeps the badge on the unread count and reloads after a notice was read', async () => {
    const demo = await session.loginAs();
    let shown = 0;
    // Stands in for the detail page and counts how often it was opened.
    const state = new _OfficeNoticeSectionState(demo, { showDetail: async () => void shown++ });
    await Promise.all([state._loadPerms(), state._load()]);
    // The section's own count and the app-wide badge must agree, here at 2; this user gets neither
    // chips nor the right to add.
    expect([state.unread, BadgeState.instance.notice, state.showChips, state.perms.canAdd]).toEqual([
      2,
      2,
      false,
      false,
    ]);
    await state._open(state.notices.find((n) => !n.readFlag)!);
    // Opening one unread notice takes both numbers from 2 to 1, so the section must have loaded
    // again after the detail closed.
    expect([shown, state.unread, BadgeState.instance.notice]).toEqual([1, 1, 1]);
  });

  it('drops a further page overtaken by a reload', async () => {
    const demo = await session.loginAs();
    const state = new _OfficeNoticeSectionState(demo);
    await state._load();
    // Set by hand so that a further page can be requested whatever the first answer said.
    state.hasMore = true;
    // Holds back one list answer by 300 ms. The further page is requested first and so gets the
    // delay, while the reload started after it finishes earlier.
    await session.fault({ kind: 'delay', path: 'app/notice/list', ms: 300, times: 1 });
    const more = state._load(false);
    await state._load();
    await more;
    // The late answer must neither append rows nor move the page number on.
    expect(state.notices.map((n) => n.noticeId)).toEqual([301, 302]);
    expect(state.page).toBe(1);
  });

  it('after a saved draft shows the drafts, and deletes one only when confirmed', async () => {
    const manager = await session.loginAs('manager', 'manager123');
    const notes: string[] = [];
    // Read by confirmDelete at call time, so changing it later changes the user's choice without
    // building a new state.
    let confirm = false;
    const state = new _OfficeNoticeSectionState(manager, {
      notify: (m) => void notes.push(m),
      openForm: async () => 'saved',
      confirmDelete: async () => confirm,
    });
    await state._openForm();
    await ApiClient.instance.noticeDrafts();
    expect([state.draftMode, notes]).toEqual([true, ['已保存草稿']]);
    const draft = new NoticeDraftItem(303, '草稿：值班表', '0', '');
    await state._deleteDraft(draft);
    // A declined confirmation must not reach the server.
    expect(session.bodiesOf('app/notice/remove')).toEqual([]);
    confirm = true;
    await state._deleteDraft(draft);
    expect(notes).toEqual(['已保存草稿', '已删除']);
    // One request in form encoding, although _deleteDraft ran twice.
    expect(session.bodiesOf('app/notice/remove')).toEqual(['noticeId=303']);
  });
});
