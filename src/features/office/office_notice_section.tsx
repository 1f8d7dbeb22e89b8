// The 通知 section of the office tab: the published notices with the reader's state, the user's drafts, a
// notice read in a sheet, and the form for a new notice or a draft.
import { useEffect, useState } from 'react';
import { IonContent } from '@ionic/react';
import { add, trashOutline } from 'ionicons/icons';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient, ApiException } from '../../core/api_client';
import { BadgeState, type CurrentUser } from '../../core/session_state';
import { IconButton, PrimaryButton, SecondaryButton, TextButton } from '../../widgets/buttons';
import { confirmDialog } from '../../widgets/confirm_dialog';
import { IonRefresher, IonRefresherContent } from '../../widgets/ion_refresher';
import { ListLoading } from '../../widgets/list_states';
import { presentModal } from '../../widgets/overlay_modal';
import { PillChip } from '../../widgets/pill_chip';
import { SectionCard } from '../../widgets/section_card';
import { showSnack } from '../../widgets/snack';
import { NoticePerms, type NoticeDetail, type NoticeDraftItem, type NoticeItem } from './notice';
import { openNoticeForm, type NoticeFormResult } from './notice_form_screen';
import './office.css';

/**
 * The effects the state has outside its own fields, passed in so that they can be replaced one by
 * one. `openForm` resolves with undefined when there is no result to act on, and the section then
 * stays as it is.
 */
export type NoticeSectionDeps = {
  notify: (message: string) => void;
  showDetail: (notice: NoticeDetail) => Promise<void>;
  confirmDelete: (draft: NoticeDraftItem) => Promise<boolean>;
  openForm: (user: CurrentUser, noticeId: number | undefined) => Promise<NoticeFormResult | undefined>;
};

const defaultDeps: NoticeSectionDeps = {
  notify: (message) => void showSnack(message),
  showDetail: showNoticeDetail,
  confirmDelete: (draft) =>
    confirmDialog({
      title: '删除草稿',
      message: `确定删除「${draft.title}」吗？`,
      confirmLabel: '删除',
      destructive: true,
    }),
  openForm: openNoticeForm,
};

/**
 * Holds the notices and the drafts side by side and shows one of them according to `draftMode`.
 * Both kinds of load share `loading` and `error`, but each has its own counter for spotting
 * outdated answers. Answers are checked against `disposed` after every wait, so nothing is written
 * once the section is gone.
 */
export class _OfficeNoticeSectionState {
  readonly _api = ApiClient.instance;
  notices: NoticeItem[] = [];
  drafts: NoticeDraftItem[] = [];
  /**
   * No rights until the server has answered, so buttons appear late rather than appear and vanish.
   */
  perms = new NoticePerms(false, false, false);
  draftMode = false;
  page = 1;
  /**
   * Taken from the server's answer, not counted from the loaded rows, so it also covers pages that
   * were not fetched yet.
   */
  unread = 0;
  hasMore = false;
  /**
   * Starts as true so that the first render shows the loading state instead of the text for an
   * empty list.
   */
  loading = true;
  loadingMore = false;
  error: string | null = null;
  private disposed = false;
  /** Bumped by every reset, so a page asked before it is dropped. */
  private generation = 0;
  /**
   * Kept apart from `generation`, so that loading drafts does not discard a page of notices still
   * on its way.
   */
  private draftGeneration = 0;
  private readonly deps: NoticeSectionDeps;

  constructor(
    readonly user: CurrentUser,
    deps: Partial<NoticeSectionDeps> = {},
  ) {
    this.deps = { ...defaultDeps, ...deps };
    // The private names have to be listed as a type argument before MobX's typings accept them as
    // keys. Marked false, these fields are plain values whose changes trigger no render. Methods
    // become actions, but only up to their first `await`; that is why later writes are wrapped in
    // `runInAction`.
    makeAutoObservable<_OfficeNoticeSectionState, 'disposed' | 'generation' | 'draftGeneration' | 'deps'>(
      this,
      {
        _api: false,
        user: false,
        disposed: false,
        generation: false,
        draftGeneration: false,
        deps: false,
      },
    );
  }

  /**
   * Starts both requests without waiting for either, so slow permissions do not hold up the list.
   */
  start(): void {
    void this._loadPerms().catch(() => undefined);
    void this._load().catch(() => undefined);
  }

  dispose(): void {
    this.disposed = true;
  }

  /**
   * Someone who may only add sees no chips; switching to the drafts needs the right to edit or to
   * remove.
   */
  get showChips(): boolean {
    return this.perms.canEdit || this.perms.canRemove;
  }

  async _loadPerms(): Promise<void> {
    try {
      const perms = await this._api.noticePerms();
      if (!this.disposed) runInAction(() => (this.perms = perms));
    } catch (error) {
      // A refusal by the API leaves the permissions as they were, which at first means none. Other
      // errors go on to the caller.
      if (!(error instanceof ApiException)) throw error;
    }
  }

  /**
   * Loads the first page and replaces the list, or with `reset` false appends the next page. A
   * reset may start at any time and overtakes whatever is running: if page 3 was asked in
   * generation 1 and a refresh raises it to 2, the answer for page 3 no longer matches and is
   * dropped instead of being added to the fresh list.
   */
  async _load(reset = true): Promise<void> {
    // Ignores a second tap on the button, which would fetch the same page twice and duplicate its
    // rows, and any tap while a reset is replacing the list.
    if (!reset && (this.loadingMore || this.loading)) return;
    const generation = reset ? ++this.generation : this.generation;
    if (reset) {
      this.loading = true;
      this.error = null;
    } else this.loadingMore = true;
    // `page` moves on only once an answer is accepted, so after a failed page 3 it is still 2 and
    // the next attempt asks for 3 again.
    const pageNum = reset ? 1 : this.page + 1;
    const current = () => !this.disposed && generation === this.generation;
    try {
      const page = await this._api.noticeList(pageNum);
      if (!current()) return;
      runInAction(() => {
        this.notices = reset ? [...page.list] : [...this.notices, ...page.list];
        this.page = pageNum;
        this.hasMore = page.hasMore;
        this.unread = page.unread;
      });
      // Passes the count to the shared badge, and only from a current answer, so an outdated one
      // cannot set it back.
      BadgeState.instance.updateNotice(page.unread);
    } catch (error) {
      // Only a failed reset shows its message. When a further page fails, the rows already loaded
      // stay and the button can be tapped again.
      if (current() && reset && error instanceof ApiException) runInAction(() => (this.error = error.msg));
    } finally {
      // An overtaken load must not lower flags that now belong to the newer one. The newer reset
      // clears both, including a `loadingMore` left up by the page it overtook.
      if (current())
        runInAction(() => {
          this.loading = false;
          this.loadingMore = false;
        });
    }
  }

  /**
   * Fetches the drafts in one request and replaces the whole list; there is no further page to
   * append. Of two overlapping calls, only the later one may write its result, its error or the
   * end of loading.
   */
  async _loadDrafts(): Promise<void> {
    const generation = ++this.draftGeneration;
    const current = () => !this.disposed && generation === this.draftGeneration;
    this.loading = true;
    this.error = null;
    try {
      const page = await this._api.noticeDrafts();
      if (current()) runInAction(() => (this.drafts = [...page.list]));
    } catch (error) {
      if (current() && error instanceof ApiException) runInAction(() => (this.error = error.msg));
    } finally {
      if (current()) runInAction(() => (this.loading = false));
    }
  }

  _switchMode(draftMode: boolean): void {
    // A tap on the chip already selected must not cause another request.
    if (draftMode === this.draftMode) return;
    this.draftMode = draftMode;
    this.error = null;
    void (draftMode ? this._loadDrafts() : this._load()).catch(() => undefined);
  }

  /**
   * Returns the promise of the load so that the pull gesture can end when the data is there.
   */
  _refresh(): Promise<void> {
    return this.draftMode ? this._loadDrafts() : this._load();
  }

  /**
   * Fetches the full notice, shows it, and reloads the list once the sheet is closed, so that read
   * marks and the unread count come from the server again. The reload is a reset, so after loading
   * three pages the user is back to the first. If the detail fails, a message is shown and the
   * list is left alone.
   */
  async _open(notice: NoticeItem): Promise<void> {
    let detail: NoticeDetail;
    try {
      detail = await this._api.noticeDetail(notice.noticeId);
    } catch (error) {
      if (!this.disposed && error instanceof ApiException) this.deps.notify(error.msg);
      return;
    }
    if (this.disposed) return;
    await this.deps.showDetail(detail);
    if (!this.disposed) await this._load();
  }

  async _deleteDraft(draft: NoticeDraftItem): Promise<void> {
    // The second check matters because the dialog can stay open for long: if the section was
    // closed meanwhile, nothing is deleted even after a yes.
    if (!(await this.deps.confirmDelete(draft)) || this.disposed) return;
    try {
      await this._api.noticeRemove(draft.noticeId);
    } catch (error) {
      if (!this.disposed && error instanceof ApiException) this.deps.notify(error.msg);
      return;
    }
    if (this.disposed) return;
    this.deps.notify('已删除');
    // The row is not taken out locally; it disappears when the reloaded list arrives.
    void this._loadDrafts().catch(() => undefined);
  }

  /**
   * Opens the form for a new notice, or for a draft when an id is given, and then shows the list
   * in which the result can be found: published notices for `published`, drafts for any other
   * result.
   */
  async _openForm(noticeId?: number): Promise<void> {
    const result = await this.deps.openForm(this.user, noticeId);
    if (result === undefined || this.disposed) return;
    this.deps.notify(result === 'published' ? '发布成功' : '已保存草稿');
    void this._loadPerms().catch(() => undefined);
    // Sets the mode directly because `_switchMode` returns early when the mode is unchanged, and
    // saving a draft from the draft list would then not reload it.
    runInAction(() => (this.draftMode = result !== 'published'));
    void (result === 'published' ? this._load() : this._loadDrafts()).catch(() => undefined);
  }
}

function ImportantTag() {
  return <span className="kwm-tag-important">重要</span>;
}

export function _NoticeRow({ notice, onTap }: { notice: NoticeItem; onTap: () => void }) {
  return (
    <div className="kwm-notice-row" role="button" tabIndex={0} onClick={onTap}>
      <span className={notice.readFlag ? 'kwm-notice-dot kwm-notice-dot-read' : 'kwm-notice-dot'} />
      <div className="kwm-notice-text">
        <div className="kwm-notice-title-row">
          {notice.isImportant && <ImportantTag />}
          {notice.urged && <span className="kwm-tag-urged">催办</span>}
          <span className={notice.readFlag ? 'kwm-notice-title' : 'kwm-notice-title kwm-notice-unread'}>
            {notice.title}
          </span>
        </div>
        <div className="kwm-muted-text">{notice.publishTime}</div>
      </div>
      <span className={notice.readFlag ? 'kwm-notice-state' : 'kwm-notice-state kwm-notice-state-unread'}>
        {notice.readFlag ? '已读' : '未读'}
      </span>
    </div>
  );
}

/**
 * Without `onTap` the row loses its button role and its tab stop, and without `onDelete` it has no
 * icon, so a reader without those rights gets plain text.
 */
function _NoticeDraftRow({
  draft,
  onTap,
  onDelete,
}: {
  draft: NoticeDraftItem;
  onTap?: () => void;
  onDelete?: () => void;
}) {
  return (
    <div
      className="kwm-notice-row"
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap}
    >
      <div className="kwm-notice-text">
        <div className="kwm-notice-title-row">
          {draft.isImportant && <ImportantTag />}
          <span className="kwm-tag-draft">草稿</span>
        </div>
        <div className="kwm-notice-title kwm-notice-draft-title">{draft.title}</div>
        <div className="kwm-muted-text">{draft.createTime}</div>
      </div>
      {onDelete && (
        // the row's own tap is not run by the delete button
        <span onClick={(e) => e.stopPropagation()}>
          <IconButton icon={trashOutline} label="删除" tooltip="删除" onClick={onDelete} />
        </span>
      )}
    </div>
  );
}

function _NoticeDetailSheet({ notice, onClose }: { notice: NoticeDetail; onClose: () => void }) {
  return (
    <div className="kwm-ack kwm-notice-sheet" role="dialog" aria-label={notice.title}>
      <div className="kwm-ack-head">
        {notice.isImportant && <ImportantTag />}
        <h2 className="kwm-ack-title">{notice.title}</h2>
      </div>
      <div className="kwm-ack-time">{notice.publishTime}</div>
      <div className="kwm-ack-divider" />
      <div className="kwm-ack-content">{notice.content}</div>
      <PrimaryButton height={44} onClick={onClose}>
        知道了
      </PrimaryButton>
    </div>
  );
}

/**
 * Waits for the modal call to finish, because `_open` reloads the list as soon as this resolves.
 */
export async function showNoticeDetail(notice: NoticeDetail): Promise<void> {
  await presentModal<void>({ className: 'kwm-sheet' }, (dismiss) => (
    <_NoticeDetailSheet notice={notice} onClose={() => dismiss()} />
  ));
}

/**
 * Observes the state, so a change to any field read here renders it again. The loading view
 * appears only while the list on show is empty; during a reload the old rows stay visible, and an
 * error is placed above them rather than in their stead.
 */
const _Body = observer(function _Body({ state }: { state: _OfficeNoticeSectionState }) {
  const list = state.draftMode ? state.drafts : state.notices;
  if (state.loading && list.length === 0) return <ListLoading />;
  const perms = state.perms;
  return (
    <div className="kwm-ck-list">
      {state.error !== null && (
        <SectionCard>
          <div className="kwm-error-text" role="alert">
            {state.error}
          </div>
        </SectionCard>
      )}
      <div className="kwm-notice-head">
        <span className="kwm-ck-list-title">{state.draftMode ? '我的草稿' : '通知'}</span>
        {!state.draftMode && state.unread >= 1 && (
          <span className="kwm-notice-unread-pill">{`${state.unread} 条未读`}</span>
        )}
        <span className="kwm-notice-head-end">
          <span className="kwm-ck-list-count">{`共 ${list.length} 条`}</span>
          {perms.canAdd && (
            <TextButton icon={add} onClick={() => void state._openForm().catch(() => undefined)}>
              新增
            </TextButton>
          )}
        </span>
      </div>
      {state.showChips && (
        <div className="kwm-ck-scope-chips">
          <PillChip label="已发布" selected={!state.draftMode} onTap={() => state._switchMode(false)} />
          <PillChip label="我的草稿" selected={state.draftMode} onTap={() => state._switchMode(true)} />
        </div>
      )}
      {state.draftMode ? (
        state.drafts.length === 0 ? (
          <SectionCard>
            <div className="kwm-ck-empty">暂无草稿，点击右上角「新增」创建</div>
          </SectionCard>
        ) : (
          <SectionCard padding={0}>
            {state.drafts.map((draft) => (
              <_NoticeDraftRow
                key={draft.noticeId}
                draft={draft}
                onTap={
                  perms.canEdit
                    ? () => void state._openForm(draft.noticeId).catch(() => undefined)
                    : undefined
                }
                onDelete={
                  perms.canRemove ? () => void state._deleteDraft(draft).catch(() => undefined) : undefined
                }
              />
            ))}
          </SectionCard>
        )
      ) : state.notices.length === 0 ? (
        <SectionCard>
          <div className="kwm-ck-empty">暂无通知</div>
        </SectionCard>
      ) : (
        <SectionCard padding={0}>
          {state.notices.map((notice) => (
            <_NoticeRow
              key={notice.noticeId}
              notice={notice}
              onTap={() => void state._open(notice).catch(() => undefined)}
            />
          ))}
        </SectionCard>
      )}
      {!state.draftMode && state.hasMore && (
        <SecondaryButton
          busy={state.loadingMore}
          busyLabel="加载中…"
          spinner={false}
          onClick={() => void state._load(false).catch(() => undefined)}
        >
          加载更多
        </SecondaryButton>
      )}
    </div>
  );
});

/** The 通知 section; created each time it is opened. */
export const OfficeNoticeSection = observer(function OfficeNoticeSection({ user }: { user: CurrentUser }) {
  // The initializer runs once per mount, so re-rendering keeps the lists and the counters. A
  // different `user` passed later does not reach the existing state.
  const [state] = useState(() => new _OfficeNoticeSectionState(user));
  useEffect(() => {
    state.start();
    // Marks the state as gone on unmount, so that answers still on their way are ignored.
    return () => state.dispose();
  }, [state]);
  return (
    <IonContent className="kwm-ck-content">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => {
          // Completion sits in `finally` after the catch, so the refresher closes after a failed
          // load as well; otherwise its spinner would stay open.
          void state
            ._refresh()
            .catch(() => undefined)
            .finally(() => void e.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <_Body state={state} />
    </IonContent>
  );
});
