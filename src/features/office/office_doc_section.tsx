// The 文件 section of the office tab: company documents by type and name, downloaded into the temporary
// directory and handed to the phone's reader; "新增" and the edit buttons for users with the rights.
import { useEffect, useState } from 'react';
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { add, closeCircle, cloudDownloadOutline, createOutline, searchOutline } from 'ionicons/icons';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient, ApiException } from '../../core/api_client';
import { errorText } from '../../core/error_text';
import { PagedList } from '../../core/paged_list';
import { fileOpener, type OpenResult } from '../../core/platform/file_opener';
import { tempFiles } from '../../core/platform/temp_files';
import { SearchDebouncer } from '../../core/search_debouncer';
import type { CurrentUser } from '../../core/session_state';
import { IconButton, SecondaryButton, TextButton } from '../../widgets/buttons';
import { TextField } from '../../widgets/form_field';
import { IonRefresher, IonRefresherContent } from '../../widgets/ion_refresher';
import { ListLoading } from '../../widgets/list_states';
import { PillChip } from '../../widgets/pill_chip';
import { SectionCard } from '../../widgets/section_card';
import { showSnack } from '../../widgets/snack';
import { OfficeDocPerms, type DocTypeItem, type OfficeDoc } from './office_doc';
import { UNSUPPORTED_TYPE_TEXT, _fileName, openableMimeType } from './office_doc_files';
import { openOfficeDocForm } from './office_doc_form_screen';
import './office.css';
import './office_docs.css';

/**
 * Lists company documents with a type filter and a name search, and downloads one at a time to
 * open it in another app. Filter, search and paging run through one `PagedList`, whose fetch
 * function reads the current type and keyword from the state. Rights and types are loaded beside
 * the list and fail independently of it. A download goes from name and type check to bytes,
 * temporary file and opener, and ends in a message. After a saved form the types and the list are
 * fetched again.
 */
export const EMPTY_FILE_TEXT = '文件内容为空，下载失败';
export const OPENED_TEXT = '已打开，可在系统里另存';
export const NO_READER_TEXT = '无法打开该文件，请安装对应的阅读应用';

/**
 * Everything the section does outside its own state and the API: messages, the form page, writing
 * the file and opening it. `writeTemp` answers the path that `openFile` then receives.
 */
export type DocSectionDeps = {
  notify: (message: string) => void;
  openForm: (
    user: CurrentUser,
    types: readonly DocTypeItem[],
    docId?: number,
  ) => Promise<boolean | undefined>;
  writeTemp: (name: string, bytes: Uint8Array) => Promise<string>;
  openFile: (path: string, mimeType: string) => Promise<OpenResult>;
};

const defaultDeps: DocSectionDeps = {
  notify: (message) => void showSnack(message),
  openForm: openOfficeDocForm,
  writeTemp: (name, bytes) => tempFiles().write(name, bytes),
  openFile: (path, mimeType) => fileOpener().open(path, mimeType),
};

/**
 * State behind the section. The loaded rows belong to `list`; this object holds the filter, the
 * rights and the running download, and decides when the list is fetched again.
 */
export class _OfficeDocSectionState {
  readonly _api = ApiClient.instance;
  search = '';
  keyword = '';
  types: DocTypeItem[] = [];
  /**
   * Both rights start as false, so the add and edit buttons stay hidden until the server has
   * granted them.
   */
  perms = new OfficeDocPerms(false, false);
  selectedType: string | null = null;
  /** The document being downloaded. */
  downloading: number | null = null;
  readonly list: PagedList<OfficeDoc>;
  /**
   * Carries the server's answer from `fetchPage` to `hasMoreAfter`, since the fetch function
   * itself returns only the rows.
   */
  private lastHasMore = false;
  private disposed = false;
  private readonly debouncer = new SearchDebouncer(400);
  private readonly deps: DocSectionDeps;

  constructor(
    readonly user: CurrentUser,
    deps: Partial<DocSectionDeps> = {},
  ) {
    this.deps = { ...defaultDeps, ...deps };
    this.list = new PagedList<OfficeDoc>({
      pageSize: 20,
      loadingAtStart: true,
      fetchPage: async (page) => {
        // Type and keyword are read when the request starts, so callers must set them before
        // calling `_load`.
        const answer = await this._api.officeDocList(this.selectedType, this.keyword, page);
        this.lastHasMore = answer.hasMore;
        return [...answer.list];
      },
      // Uses the server's flag instead of comparing the row count with the page size, so a last
      // page of exactly 20 rows needn't lead to an empty request.
      hasMoreAfter: () => this.lastHasMore,
      // a failed further page is dropped; its button comes back
      moreFailed: () => undefined,
    });
    makeAutoObservable<_OfficeDocSectionState, 'disposed' | 'debouncer' | 'deps' | 'lastHasMore'>(this, {
      _api: false,
      user: false,
      list: false,
      disposed: false,
      debouncer: false,
      deps: false,
      lastHasMore: false,
    });
  }

  /**
   * Three separate requests, none waiting for another: the list can appear while rights or types
   * are still on their way, and a failure of one doesn't stop the others.
   */
  start(): void {
    void this._loadPerms().catch(() => undefined);
    void this._loadTypes().catch(() => undefined);
    void this._load().catch(() => undefined);
  }

  dispose(): void {
    this.disposed = true;
    // Drops a search that is still scheduled, which would otherwise reload the list after the
    // section is gone.
    this.debouncer.cancel();
    this.list.dispose();
  }

  get rows(): readonly OfficeDoc[] {
    return this.list.items;
  }

  async _loadPerms(): Promise<void> {
    try {
      const perms = await this._api.officeDocPerms();
      if (!this.disposed) runInAction(() => (this.perms = perms));
    } catch (error) {
      // A refused request leaves the rights as they were, at first both false, so the section
      // stays usable for reading. Other errors go on to the caller.
      if (!(error instanceof ApiException)) throw error;
    }
  }

  async _loadTypes(): Promise<void> {
    try {
      const types = await this._api.officeDocTypes();
      if (!this.disposed) runInAction(() => (this.types = types));
    } catch (error) {
      // Keeps the types already shown; without them the filter has just the 全部 chip, and the
      // documents can still be listed.
      if (!(error instanceof ApiException)) throw error;
    }
  }

  _load(reset = true): Promise<void> {
    // A reload starts the list over, and a further page adds to it; both use the same fetch
    // function and filter.
    return reset ? this.list.reload() : this.list.loadMore();
  }

  _onSearchChanged(text: string): void {
    // The raw text feeds the input and the trimmed text feeds the query: "报告 " keeps its space on
    // screen but searches for "报告". Trimming the input value itself would swallow a space typed
    // between two words.
    this.search = text;
    this.keyword = text.trim();
    this.debouncer.schedule(() => void this._load().catch(() => undefined));
  }

  _clearSearch(): void {
    // Without this, a search scheduled by the last keystroke would reload the list a second time
    // after the clear.
    this.debouncer.cancel();
    this.search = '';
    this.keyword = '';
    void this._load().catch(() => undefined);
  }

  _selectType(docType: string | null): void {
    // Tapping the selected chip again costs no request.
    if (docType === this.selectedType) return;
    this.selectedType = docType;
    void this._load().catch(() => undefined);
  }

  async _openForm(docId?: number): Promise<void> {
    const saved = await this.deps.openForm(this.user, this.types, docId);
    // A form that was left without saving changes nothing here.
    if (saved !== true || this.disposed) return;
    this.deps.notify(docId === undefined ? '新增成功' : '修改成功');
    // The types are fetched again with the list, since each type item carries a document count
    // that a save can change.
    void this._loadTypes().catch(() => undefined);
    void this._load().catch(() => undefined);
  }

  async _download(doc: OfficeDoc): Promise<void> {
    // One download at a time for the whole section; the id kept in `downloading` also tells the
    // view which row shows the spinner.
    if (this.downloading !== null) return;
    // The cleaned local name decides the type, before anything is fetched: "报告.PDF" counts as pdf
    // and goes on, while "setup.apk" gives null and ends with a message and no request.
    const name = _fileName(doc);
    const mimeType = openableMimeType(name);
    if (mimeType === null) {
      this.deps.notify(UNSUPPORTED_TYPE_TEXT);
      return;
    }
    this.downloading = doc.docId;
    try {
      const bytes = await this._api.officeDocBytes(doc.docId);
      // Thrown inside the try so that an empty file takes the same path as a server error: the
      // message is shown without the download prefix, and no file is written.
      if (bytes.length === 0) throw new ApiException(EMPTY_FILE_TEXT);
      const path = await this.deps.writeTemp(name, bytes);
      // Leaving the section during the download keeps another app from opening over whatever the
      // user is doing now.
      if (this.disposed) return;
      const opened = await this.deps.openFile(path, mimeType);
      if (this.disposed) return;
      // When the file wasn't opened, the opener's own message is preferred; a blank one, such as "
      // ", trims to nothing and falls back to the hint about installing a reader.
      this.deps.notify(opened.done ? OPENED_TEXT : opened.message.trim() || NO_READER_TEXT);
    } catch (error) {
      if (!this.disposed)
        this.deps.notify(error instanceof ApiException ? error.msg : '下载失败：' + errorText(error));
    } finally {
      // Runs after success and failure alike; if the id stayed set, the check at the top would
      // block further downloads.
      if (!this.disposed) runInAction(() => (this.downloading = null));
    }
  }
}

export function _DocRow({
  doc,
  downloading,
  onTap,
  onEdit,
}: {
  doc: OfficeDoc;
  downloading: boolean;
  /**
   * Left out while a download is running, which also marks the row as disabled for assistive
   * technology.
   */
  onTap?: () => void;
  /**
   * Left out without the edit right, and the button is then not drawn. Its wrapper stops the click
   * from bubbling, as the row's own click would otherwise start a download as well.
   */
  onEdit?: () => void;
}) {
  // Empty parts are removed before joining, so a document without a type label reads "1.2 MB ·
  // 2024-01-01" with no stray separator.
  const meta = [doc.docTypeLabel, doc.fileSizeText, doc.createTime].filter((s) => s !== '').join(' · ');
  return (
    <div
      className="kwm-doc-row"
      role="button"
      tabIndex={0}
      aria-disabled={onTap === undefined || undefined}
      onClick={onTap}
    >
      <div className="kwm-doc-badge">{doc.typeBadge}</div>
      <div className="kwm-doc-text">
        <div className="kwm-doc-name">{doc.docName}</div>
        {meta !== '' && <div className="kwm-doc-meta">{meta}</div>}
      </div>
      {onEdit && (
        <span onClick={(e) => e.stopPropagation()}>
          <IconButton icon={createOutline} label="修改" tooltip="修改" onClick={onEdit} />
        </span>
      )}
      <div className="kwm-doc-download">
        {downloading ? (
          <IonSpinner name="circular" className="kwm-doc-spinner" aria-label="下载中" />
        ) : (
          <>
            <IonIcon icon={cloudDownloadOutline} aria-hidden="true" />
            <span className="kwm-doc-count">{doc.downloadCount}</span>
          </>
        )}
      </div>
    </div>
  );
}

const _Body = observer(function _Body({ state }: { state: _OfficeDocSectionState }) {
  const list = state.list;
  // Rows already loaded stay on screen during a reload; only an empty list gives way to the
  // loading view.
  if (list.loading && list.items.length === 0) return <ListLoading />;
  // True for a download of whichever row, so all rows lose their tap handler while just the
  // matching one shows the spinner.
  const busy = state.downloading !== null;
  return (
    <div className="kwm-ck-list">
      <div className="kwm-doc-chips">
        <PillChip label="全部" selected={state.selectedType === null} onTap={() => state._selectType(null)} />
        {state.types.map((t) => (
          <PillChip
            key={t.docType}
            label={t.label}
            selected={state.selectedType === t.docType}
            onTap={() => state._selectType(t.docType)}
          />
        ))}
      </div>
      <TextField
        value={state.search}
        onChange={(t) => state._onSearchChanged(t)}
        placeholder="搜索文件名称"
        ariaLabel="搜索文件名称"
        type="search"
        enterKeyHint="search"
        prefix={<IonIcon icon={searchOutline} aria-hidden="true" />}
        end={
          state.keyword !== '' ? (
            <IconButton icon={closeCircle} label="清除" onClick={() => state._clearSearch()} />
          ) : undefined
        }
      />
      {list.error !== null && (
        <SectionCard>
          <div className="kwm-doc-error">
            <span className="kwm-error-text" role="alert">
              {list.error}
            </span>
            <TextButton expand={false} onClick={() => void state._load().catch(() => undefined)}>
              重试
            </TextButton>
          </div>
        </SectionCard>
      )}
      <div className="kwm-notice-head">
        <span className="kwm-ck-list-title">公司文件</span>
        <span className="kwm-notice-head-end">
          <span className="kwm-ck-list-count">{`共 ${list.items.length} 个`}</span>
          {state.perms.canAdd && (
            <TextButton icon={add} onClick={() => void state._openForm().catch(() => undefined)}>
              新增
            </TextButton>
          )}
        </span>
      </div>
      {list.items.length === 0 ? (
        <SectionCard>
          <div className="kwm-ck-empty">暂无文件</div>
        </SectionCard>
      ) : (
        <SectionCard padding={0}>
          {list.items.map((doc) => (
            <_DocRow
              key={doc.docId}
              doc={doc}
              downloading={state.downloading === doc.docId}
              onTap={busy ? undefined : () => void state._download(doc).catch(() => undefined)}
              onEdit={
                state.perms.canEdit ? () => void state._openForm(doc.docId).catch(() => undefined) : undefined
              }
            />
          ))}
        </SectionCard>
      )}
      {list.hasMore && (
        <SecondaryButton
          height={40}
          busy={list.loadingMore}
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

/** The 文件 section; created each time it is opened. */
export const OfficeDocSection = observer(function OfficeDocSection({ user }: { user: CurrentUser }) {
  // Created once per mount and kept across renders, so a new `user` object passed later doesn't
  // replace the one held here.
  const [state] = useState(() => new _OfficeDocSectionState(user));
  // Requests start after mounting rather than in the constructor, and the cleanup ends the search
  // timer and the list together with the state.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return (
    <IonContent className="kwm-ck-content">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => {
          // Refreshes the rows only, with the current filter; rights and types are left as they
          // are. The refresher is completed in `finally`, so it closes after a failure too.
          void state
            ._load()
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
