// The 文化 section of the office tab: published culture posts as picture cards by type, a post read in a sheet,
// the user's drafts, and the form for a new post or a draft.
import { useEffect, useState } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { add, imageOutline, trashOutline } from 'ionicons/icons';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient, ApiException } from '../../core/api_client';
import { PagedList } from '../../core/paged_list';
import { IconButton, SecondaryButton, TextButton } from '../../widgets/buttons';
import { confirmDialog } from '../../widgets/confirm_dialog';
import { openImagePreview } from '../../widgets/image_preview';
import { IonRefresher, IonRefresherContent } from '../../widgets/ion_refresher';
import { ListLoading } from '../../widgets/list_states';
import { presentModal } from '../../widgets/overlay_modal';
import { PillChip } from '../../widgets/pill_chip';
import { RemoteImage } from '../../widgets/remote_image';
import { SectionCard } from '../../widgets/section_card';
import { showSnack } from '../../widgets/snack';
import {
  CulturePerms,
  type CultureDetail,
  type CultureDraftItem,
  type CultureItem,
  type CultureTypeItem,
} from './culture';
import { openCultureForm, type CultureFormResult } from './culture_form_screen';
import './office.css';
import './office_docs.css';

/**
 * The state class reaches notices, the sheet, the confirmation and the form through these four
 * functions, so it runs without rendering anything. The constructor takes any subset and fills the
 * rest from defaultDeps.
 */
export type CultureSectionDeps = {
  notify: (message: string) => void;
  showDetail: (post: CultureDetail) => Promise<void>;
  confirmDelete: (draft: CultureDraftItem) => Promise<boolean>;
  /**
   * Without cultureId the form starts a new post; with it, that draft is opened. An answer of
   * undefined means there is nothing to announce or reload, see _openForm.
   */
  openForm: (types: readonly CultureTypeItem[], cultureId?: number) => Promise<CultureFormResult | undefined>;
};

/**
 * showCultureDetail can be named here, ahead of its place in the module, because function
 * declarations are hoisted. Turned into a const arrow function it would fail while the module
 * loads.
 */
const defaultDeps: CultureSectionDeps = {
  notify: (message) => void showSnack(message),
  showDetail: showCultureDetail,
  // The question carries the draft's title so the user can tell which row is about to go. Only a
  // true answer lets _deleteDraft continue.
  confirmDelete: (draft) =>
    confirmDialog({
      title: '删除草稿',
      message: `确定删除「${draft.title}」吗？`,
      confirmLabel: '删除',
      destructive: true,
    }),
  openForm: openCultureForm,
};

/**
 * Holds two separate sources behind one view: published posts in a PagedList, and drafts in a
 * plain array with their own loading and error fields. draftMode decides which of them the getters
 * and _refresh use. Code that continues after an await checks disposed first, and writes
 * observable fields through runInAction, because the part after an await no longer belongs to the
 * MobX action.
 */
export class _OfficeCultureSectionState {
  readonly _api = ApiClient.instance;
  types: CultureTypeItem[] = [];
  drafts: CultureDraftItem[] = [];
  /**
   * With every right false at the start, the add button, the mode chips and the row actions stay
   * hidden until _loadPerms has an answer.
   */
  perms = new CulturePerms(false, false, false);
  draftMode = false;
  /**
   * null stands for no type filter: it selects the 全部 chip and goes to cultureList as it is.
   */
  selectedType: string | null = null;
  draftsLoading = false;
  draftsError: string | null = null;
  readonly list: PagedList<CultureItem>;
  /**
   * Carries the hasMore flag of a page from fetchPage to hasMoreAfter, since fetchPage itself can
   * return nothing but the rows.
   */
  private lastHasMore = false;
  private disposed = false;
  /**
   * Number of the newest drafts request. A request holding a lower number has been overtaken and
   * must not touch the state.
   */
  private draftGeneration = 0;
  private readonly deps: CultureSectionDeps;

  constructor(deps: Partial<CultureSectionDeps> = {}) {
    // Later keys win, so a given function replaces the default one. A key passed explicitly as
    // undefined also wins and leaves no function there, so leave the key out to get the default.
    this.deps = { ...defaultDeps, ...deps };
    this.list = new PagedList<CultureItem>({
      pageSize: 20,
      loadingAtStart: true,
      // selectedType is read when the page is fetched, not when the list is built. That is why one
      // PagedList serves every type and a chip only has to set the field and reload.
      fetchPage: async (page) => {
        const answer = await this._api.cultureList(this.selectedType, page);
        // Must be stored before the rows are returned, as hasMoreAfter reads it once the page has
        // arrived.
        this.lastHasMore = answer.hasMore;
        return [...answer.list];
      },
      hasMoreAfter: () => this.lastHasMore,
      // Deliberately empty: this section adds no notice of its own when a further page fails.
      moreFailed: () => undefined,
    });
    // The type argument names the private fields because keyof leaves them out, and the override
    // map would not compile otherwise. The excluded fields are helpers or bookkeeping that should
    // not trigger renders. The call comes last so that deps and list are already assigned when
    // MobX walks over the instance.
    makeAutoObservable<_OfficeCultureSectionState, 'disposed' | 'draftGeneration' | 'deps' | 'lastHasMore'>(
      this,
      {
        _api: false,
        list: false,
        disposed: false,
        draftGeneration: false,
        deps: false,
        lastHasMore: false,
      },
    );
  }

  /**
   * The three requests run side by side and none waits for another, so posts can appear before the
   * chips or the add button. The empty catches keep a failure in one from becoming an unhandled
   * rejection.
   */
  start(): void {
    void this._loadPerms().catch(() => undefined);
    void this._loadTypes().catch(() => undefined);
    void this._load().catch(() => undefined);
  }

  /**
   * Requests already under way are not cancelled. Their answers are dropped by the disposed checks
   * that follow each await.
   */
  dispose(): void {
    this.disposed = true;
    this.list.dispose();
  }

  get loading(): boolean {
    return this.draftMode ? this.draftsLoading : this.list.loading;
  }

  get error(): string | null {
    return this.draftMode ? this.draftsError : this.list.error;
  }

  /**
   * Counts the rows loaded so far, not a total from the server. If the first page brings 20 posts
   * and more remain, the head shows 20 until 加载更多 is used.
   */
  get count(): number {
    return this.draftMode ? this.drafts.length : this.list.items.length;
  }

  /**
   * The switch to the drafts appears for users who can edit or remove; canAdd alone does not bring
   * it up.
   */
  get showModeChips(): boolean {
    return this.perms.canEdit || this.perms.canRemove;
  }

  /**
   * An ApiException is swallowed and the previous rights stay in force. Any other error is thrown
   * on to the caller, and the callers here discard it.
   */
  async _loadPerms(): Promise<void> {
    try {
      const perms = await this._api.culturePerms();
      if (!this.disposed) runInAction(() => (this.perms = perms));
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
    }
  }

  /**
   * Fails the same way as _loadPerms: the earlier types remain. The 全部 chip is drawn outside this
   * array, so the chip row is usable even when it is empty.
   */
  async _loadTypes(): Promise<void> {
    try {
      const types = await this._api.cultureTypes();
      if (!this.disposed) runInAction(() => (this.types = types));
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
    }
  }

  /**
   * The default starts the list over; false is for the 加载更多 button and appends to what is there.
   */
  _load(reset = true): Promise<void> {
    return reset ? this.list.reload() : this.list.loadMore();
  }

  /**
   * Overlapping calls are settled by number. If call 1 is still waiting when call 2 starts,
   * draftGeneration is 2, so call 1 finds 1 !== 2 and its rows, its error and its end of loading
   * are all ignored, whichever answer arrives first.
   */
  async _loadDrafts(): Promise<void> {
    const generation = ++this.draftGeneration;
    const current = () => !this.disposed && generation === this.draftGeneration;
    // These two writes need no runInAction, since they run before the first await and so still
    // inside the action that makeAutoObservable wraps around the method.
    this.draftsLoading = true;
    this.draftsError = null;
    try {
      const page = await this._api.cultureDrafts();
      // Replaces the whole array on success only. During a reload, or after a failed one, the
      // earlier drafts stay on screen.
      if (current()) runInAction(() => (this.drafts = [...page.list]));
    } catch (error) {
      if (current() && error instanceof ApiException) runInAction(() => (this.draftsError = error.msg));
    } finally {
      // An overtaken call must not clear the flag, or the loading state would end while the newer
      // request is still running.
      if (current()) runInAction(() => (this.draftsLoading = false));
    }
  }

  /**
   * Shared by the pull gesture, the retry button and the mode switch. The promise ends with the
   * request, which the pull gesture needs to know when to stop its spinner.
   */
  _refresh(): Promise<void> {
    return this.draftMode ? this._loadDrafts() : this._load();
  }

  /**
   * The field has to be set before _load, because fetchPage reads it for the request. Tapping the
   * chip that is already selected sends nothing.
   */
  _selectType(code: string | null): void {
    if (code === this.selectedType) return;
    this.selectedType = code;
    void this._load().catch(() => undefined);
  }

  /**
   * draftMode is changed before _refresh, which picks its source by it. Each switch fetches the
   * target side again, so changes made on the other side show up.
   */
  _switchMode(draftMode: boolean): void {
    if (draftMode === this.draftMode) return;
    this.draftMode = draftMode;
    this.draftsError = null;
    void this._refresh().catch(() => undefined);
  }

  /**
   * The detail is fetched before the sheet opens, so a failure gives a notice and no empty sheet.
   * The return in the catch also guarantees that detail is assigned below.
   */
  async _open(post: CultureItem): Promise<void> {
    let detail: CultureDetail;
    try {
      detail = await this._api.cultureDetail(post.cultureId);
    } catch (error) {
      if (!this.disposed && error instanceof ApiException) this.deps.notify(error.msg);
      return;
    }
    // The user may have left the section while the detail was loading; the sheet must not open
    // over another page then.
    if (!this.disposed) await this.deps.showDetail(detail);
  }

  /**
   * Each await can outlast the section, so disposed is checked after the confirmation, after a
   * failure and after the removal. Leaving during the confirmation therefore removes nothing,
   * while a removal already sent is completed without a notice.
   */
  async _deleteDraft(draft: CultureDraftItem): Promise<void> {
    if (!(await this.deps.confirmDelete(draft)) || this.disposed) return;
    try {
      await this._api.cultureRemove(draft.cultureId);
    } catch (error) {
      if (!this.disposed && error instanceof ApiException) this.deps.notify(error.msg);
      return;
    }
    if (this.disposed) return;
    this.deps.notify('已删除');
    // The row goes away through a fresh load and not by editing the array, so the list shows what
    // the server holds.
    void this._loadDrafts().catch(() => undefined);
  }

  /**
   * The form gets the types loaded so far, which may be an empty array if _loadTypes has not
   * succeeded.
   */
  async _openForm(cultureId?: number): Promise<void> {
    const result = await this.deps.openForm(this.types, cultureId);
    if (result === undefined || this.disposed) return;
    this.deps.notify(result === 'published' ? '发布成功' : '已保存草稿');
    void this._loadPerms().catch(() => undefined);
    void this._loadTypes().catch(() => undefined);
    // The view follows the result: after 'published' it shows the published list, after a saved
    // draft the drafts, whichever mode the form was opened from.
    runInAction(() => (this.draftMode = result !== 'published'));
    // _switchMode would not do here, as it returns early when the mode is unchanged: a draft saved
    // from the drafts view would then not be reloaded.
    void (result === 'published' ? this._load() : this._loadDrafts()).catch(() => undefined);
  }
}

/**
 * Returns null for an empty label so that no blank tag is drawn.
 */
function TypeTag({ label }: { label: string }) {
  return label === '' ? null : <span className="kwm-cul-tag">{label}</span>;
}

export function _CultureCard({ post, onTap }: { post: CultureItem; onTap: () => void }) {
  return (
    <div className="kwm-cul-card" role="button" tabIndex={0} onClick={onTap}>
      <div className="kwm-cul-cover">
        {post.coverUrl !== '' ? (
          <RemoteImage url={post.coverUrl} />
        ) : (
          <div className="kwm-cul-placeholder">
            <IonIcon icon={imageOutline} aria-hidden="true" />
          </div>
        )}
      </div>
      <div className="kwm-cul-card-body">
        <div className="kwm-cul-title">{post.title}</div>
        <div className="kwm-cul-meta">
          <TypeTag label={post.cultureTypeLabel} />
          <span className="kwm-cul-date-end">{post.happenDate}</span>
        </div>
      </div>
    </div>
  );
}

/**
 * Without onTap the row has neither the button role nor a tab stop, and without onDelete there is
 * no bin icon. The span around the icon stops the click from bubbling; otherwise deleting would
 * also open the draft in the form.
 */
export function _CultureDraftRow({
  draft,
  onTap,
  onDelete,
}: {
  draft: CultureDraftItem;
  onTap?: () => void;
  onDelete?: () => void;
}) {
  // Empty parts are removed before joining, so no stray separator remains. With type A, no
  // happenDate and createTime T the line reads "A · T"; with all three empty it is not drawn.
  const line = [draft.cultureTypeLabel, draft.happenDate, draft.createTime]
    .filter((s) => s !== '')
    .join(' · ');
  return (
    <div
      className="kwm-notice-row"
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap}
    >
      <div className="kwm-cul-draft-thumb">
        {draft.coverUrl !== '' ? (
          <RemoteImage url={draft.coverUrl} />
        ) : (
          <div className="kwm-cul-placeholder">
            <IonIcon icon={imageOutline} aria-hidden="true" />
          </div>
        )}
      </div>
      <div className="kwm-notice-text">
        <span className="kwm-tag-draft">草稿</span>
        <div className="kwm-notice-title kwm-notice-draft-title">{draft.title}</div>
        {line !== '' && <div className="kwm-muted-text kwm-doc-meta">{line}</div>}
      </div>
      {onDelete && (
        <span onClick={(e) => e.stopPropagation()}>
          <IconButton icon={trashOutline} label="删除" tooltip="删除" onClick={onDelete} />
        </span>
      )}
    </div>
  );
}

/**
 * The content is rendered as text, so markup in it would appear as typed. Image keys include the
 * index because the same reference may occur twice in a post, and that index also tells the
 * preview where to start.
 */
function _CultureDetailSheet({ post }: { post: CultureDetail }) {
  return (
    <div className="kwm-cul-sheet" role="dialog" aria-label={post.title}>
      <h2 className="kwm-cul-sheet-title">{post.title}</h2>
      <div className="kwm-cul-meta">
        <TypeTag label={post.cultureTypeLabel} />
        <span className="kwm-muted-text">{post.happenDate}</span>
      </div>
      <div className="kwm-ack-divider" />
      <div className="kwm-cul-sheet-scroll">
        <div className="kwm-cul-content">{post.content}</div>
        {post.images.length > 0 && (
          <div className="kwm-cul-grid">
            {post.images.map((ref, i) => (
              <div className="kwm-cul-grid-cell" key={`${i}-${ref}`}>
                <RemoteImage url={ref} onTap={() => void openImagePreview(post.images, { index: i })} />
              </div>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

export async function showCultureDetail(post: CultureDetail): Promise<void> {
  await presentModal<void>({ className: 'kwm-sheet' }, () => <_CultureDetailSheet post={post} />);
}

/**
 * Passes onTap and onDelete to a draft row only when the matching right is held, which is what
 * makes rows inert for other users. It draws no loading state, as _Body has already handled
 * loading with nothing to show.
 */
const _List = observer(function _List({ state }: { state: _OfficeCultureSectionState }) {
  const perms = state.perms;
  if (state.draftMode) {
    if (state.drafts.length === 0)
      return (
        <SectionCard>
          <div className="kwm-ck-empty">暂无草稿，点击右上角「新增」创建</div>
        </SectionCard>
      );
    return (
      <SectionCard padding={0}>
        {state.drafts.map((draft) => (
          <_CultureDraftRow
            key={draft.cultureId}
            draft={draft}
            onTap={
              perms.canEdit ? () => void state._openForm(draft.cultureId).catch(() => undefined) : undefined
            }
            onDelete={
              perms.canRemove ? () => void state._deleteDraft(draft).catch(() => undefined) : undefined
            }
          />
        ))}
      </SectionCard>
    );
  }
  const list = state.list;
  return (
    <>
      {list.items.length === 0 ? (
        <SectionCard>
          <div className="kwm-ck-empty">暂无内容</div>
        </SectionCard>
      ) : (
        <div className="kwm-cul-cards">
          {list.items.map((post) => (
            <_CultureCard
              key={post.cultureId}
              post={post}
              onTap={() => void state._open(post).catch(() => undefined)}
            />
          ))}
        </div>
      )}
      {list.hasMore && (
        <SecondaryButton
          busy={list.loadingMore}
          busyLabel="加载中…"
          spinner={false}
          onClick={() => void state._load(false).catch(() => undefined)}
        >
          加载更多
        </SecondaryButton>
      )}
    </>
  );
});

const _Body = observer(function _Body({ state }: { state: _OfficeCultureSectionState }) {
  // The full loading view is limited to the case with no rows. A reload with rows present keeps
  // them visible.
  if (state.loading && state.count === 0) return <ListLoading />;
  return (
    <div className="kwm-ck-list">
      {!state.draftMode && (
        <div className="kwm-doc-chips">
          <PillChip
            label="全部"
            selected={state.selectedType === null}
            onTap={() => state._selectType(null)}
          />
          {state.types.map((t) => (
            <PillChip
              key={t.cultureType}
              label={t.label}
              selected={state.selectedType === t.cultureType}
              onTap={() => state._selectType(t.cultureType)}
            />
          ))}
        </div>
      )}
      {state.error !== null && (
        <SectionCard>
          <div className="kwm-doc-error">
            <span className="kwm-error-text" role="alert">
              {state.error}
            </span>
            <TextButton expand={false} onClick={() => void state._refresh().catch(() => undefined)}>
              重试
            </TextButton>
          </div>
        </SectionCard>
      )}
      <div className="kwm-notice-head">
        <span className="kwm-ck-list-title">{state.draftMode ? '我的草稿' : '企业文化'}</span>
        <span className="kwm-notice-head-end">
          <span className="kwm-ck-list-count">{`共 ${state.count} 条`}</span>
          {state.perms.canAdd && (
            <TextButton icon={add} onClick={() => void state._openForm().catch(() => undefined)}>
              新增
            </TextButton>
          )}
        </span>
      </div>
      {state.showModeChips && (
        <div className="kwm-ck-scope-chips">
          <PillChip label="已发布" selected={!state.draftMode} onTap={() => state._switchMode(false)} />
          <PillChip label="我的草稿" selected={state.draftMode} onTap={() => state._switchMode(true)} />
        </div>
      )}
      <_List state={state} />
    </div>
  );
});

/** The 文化 section; created each time it is opened. */
export const OfficeCultureSection = observer(function OfficeCultureSection() {
  // The initializer function makes React build the state once per mount; a plain new expression
  // would create and discard an instance on every render.
  const [state] = useState(() => new _OfficeCultureSectionState());
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return (
    <IonContent className="kwm-ck-content">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => {
          // The catch comes before finally so that complete() runs after success and failure alike
          // and the chain never rejects.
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
