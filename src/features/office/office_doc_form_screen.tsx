// 新增文件 / 修改文件: name, type, the file (uploaded as soon as it is picked), description and visibility.
import { useEffect, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient, ApiException } from '../../core/api_client';
import { errorText } from '../../core/error_text';
import { filePicker, type PickedFile } from '../../core/platform/file_picker';
import type { CurrentUser } from '../../core/session_state';
import { uploadFileName } from '../../core/upload_name';
import { PrimaryButton, SecondaryButton } from '../../widgets/buttons';
import { SelectField, TextField } from '../../widgets/form_field';
import { ListLoading } from '../../widgets/list_states';
import { pushPage, type PageCloser } from '../../widgets/nav';
import { PageHeader } from '../../widgets/page_header';
import { PillChip } from '../../widgets/pill_chip';
import { SectionCard } from '../../widgets/section_card';
import { showSnack } from '../../widgets/snack';
import { docTargets, type DocScope, type DocTypeItem } from './office_doc';
import { RetryKey } from './retry_key';
import './office.css';
import './office_docs.css';

/**
 * Lets a user create or edit one company document, with all field values, flags and save rules
 * held in a MobX state object that the form renders. A picked file is uploaded at once and leaves
 * only its reference and details in the state; saving later sends those together with the text
 * fields and the visibility targets. For an edit, the stored document must be read before saving
 * is possible. Upload and save exclude each other through the shared `busy` flag. A successful
 * save closes the page with true, which is the answer the opener receives.
 */
export const MAX_DOC_BYTES = 20_971_520;
export const UNREADABLE_TEXT = '读取文件失败，请重新选择';
export const TOO_LARGE_TEXT = '文件不能超过 20MB';
export const NO_NAME_TEXT = '请填写文件名称';
export const NO_FILE_TEXT = '请先选择文件';
export const NO_DEPT_TEXT = '当前账号没有部门，无法按部门设置可见范围';
export const NO_SCOPE_TEXT = '请选择可见范围';

/** "", "12 B", "1.0 KB", "1.00 MB". */
export function _sizeText(bytes: number): string {
  // Zero and negative sizes give no text at all, so an unknown size isn't shown as a real one.
  if (bytes < 1) return '';
  if (bytes < 1024) return `${bytes} B`;
  // Divides by 1024 twice: 2,621,440 bytes read "2.50 MB". The limit is tested on bytes before
  // rounding, so 1,048,575 still falls to the line below and reads "1024.0 KB".
  if (bytes >= 1_048_576) return `${(bytes / 1024 / 1024).toFixed(2)} MB`;
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** The text after the last "." in lower case; empty without a "." or when it ends the name. */
export function _extOf(name: string): string {
  // Only the last dot counts: "report.final.PDF" gives "pdf".
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/**
 * The form's message and file-picking effects, replaceable one by one through the constructor. A
 * null from `pickFile` ends the pick without a message.
 */
export type DocFormDeps = {
  notify: (message: string) => void;
  pickFile: () => Promise<PickedFile | null>;
};

const defaultDeps: DocFormDeps = {
  notify: (message) => void showSnack(message),
  pickFile: () => filePicker().pickFile('any'),
};

/**
 * Form values and the rules for changing them. The methods check `disposed` after each await,
 * because the page may have been closed while the picker or a request was still running.
 */
export class _OfficeDocFormScreenState {
  readonly _api = ApiClient.instance;
  name = '';
  remark = '';
  docType: string;
  fileUrl = '';
  fileName = '';
  fileSize = 0;
  fileType = '';
  scope: DocScope = 'all';
  loading = false;
  /** An edited document may be saved only once it has been read. */
  loaded: boolean;
  uploading = false;
  saving = false;
  error: string | null = null;
  private disposed = false;
  /**
   * One instance lives as long as the form, so repeated save attempts ask the same object for
   * their request key.
   */
  private readonly saveKey = new RetryKey();
  private readonly deps: DocFormDeps;

  constructor(
    readonly user: CurrentUser,
    readonly types: readonly DocTypeItem[],
    readonly docId: number | undefined,
    deps: Partial<DocFormDeps> = {},
  ) {
    this.deps = { ...defaultDeps, ...deps };
    // Preselects the first type, or nothing when the list is empty; reading an existing document
    // may replace it.
    this.docType = types[0]?.docType ?? '';
    // A new document has nothing to read and can be saved straight away; an edit starts locked
    // until `_loadDetail` succeeds.
    this.loaded = docId === undefined;
    makeAutoObservable<_OfficeDocFormScreenState, 'disposed' | 'saveKey' | 'deps'>(this, {
      saveKey: false,
      _api: false,
      user: false,
      types: false,
      docId: false,
      disposed: false,
      deps: false,
    });
  }

  dispose(): void {
    this.disposed = true;
  }

  get _isEdit(): boolean {
    return this.docId !== undefined;
  }

  get busy(): boolean {
    // Checked by both `_pickFile` and `_save`, so a save can't send the old file reference while a
    // new upload is running, and a pick can't change the file during a save.
    return this.uploading || this.saving;
  }

  setName(text: string): void {
    this.name = text;
  }

  setRemark(text: string): void {
    this.remark = text;
  }

  setDocType(code: string): void {
    this.docType = code;
  }

  setScope(scope: DocScope): void {
    this.scope = scope;
  }

  async _loadDetail(): Promise<void> {
    // A new document returns here without a request, which lets the screen call this on every
    // mount.
    if (this.docId === undefined) return;
    this.loading = true;
    this.error = null;
    try {
      const d = await this._api.officeDocDetail(this.docId);
      if (this.disposed) return;
      // All fields and `loaded` change in one action, so no render sees the form unlocked with
      // half of the stored values.
      runInAction(() => {
        this.name = d.docName;
        this.remark = d.remark;
        // A stored document without a type keeps the preselected one instead of clearing it.
        if (d.docType !== '') this.docType = d.docType;
        this.fileUrl = d.fileUrl;
        this.fileName = d.fileName;
        this.fileSize = d.fileSize;
        this.fileType = d.fileType;
        // May be a scope other than "all" or "dept"; the form then shows a notice in place of the
        // chips, and `_save` accepts it for an edit.
        this.scope = d.scope;
        this.loaded = true;
      });
    } catch (error) {
      // The failure leaves `loaded` false, so the save button stays disabled and the empty form
      // can't overwrite the stored document.
      if (!this.disposed && error instanceof ApiException) runInAction(() => (this.error = error.msg));
    } finally {
      if (!this.disposed) runInAction(() => (this.loading = false));
    }
  }

  async _pickFile(): Promise<void> {
    if (this.busy) return;
    try {
      const picked = await this.deps.pickFile();
      if (picked === null || this.disposed) return;
      const bytes = picked.bytes;
      // Unread content and a zero-length file get the same message, and neither reaches the
      // server.
      if (bytes === null || bytes.length === 0) {
        this.deps.notify(UNREADABLE_TEXT);
        return;
      }
      // The limit is 20 × 1024 × 1024 bytes and is inclusive: a file of exactly 20,971,520 bytes
      // passes, one byte more is refused.
      if (bytes.length > MAX_DOC_BYTES) {
        this.deps.notify(TOO_LARGE_TEXT);
        return;
      }
      // Set only after the checks, so a refused file never shows the uploading state. It needs its
      // own action because the picker was awaited before it.
      runInAction(() => (this.uploading = true));
      // The name given to the upload is also the one stored and the source of the extension, so
      // the three agree.
      const name = uploadFileName(picked.name);
      const ref = await this._api.uploadFile(bytes, name);
      if (this.disposed) return;
      // The four file fields are replaced together after the upload has succeeded. A failed upload
      // leaves the previous file intact, and a new reference is never paired with an old name or
      // size.
      runInAction(() => {
        this.fileUrl = ref;
        this.fileName = name;
        this.fileSize = bytes.length;
        this.fileType = _extOf(name);
      });
    } catch (error) {
      // Server messages are shown as they are; other failures, including those of the picker
      // itself, get the upload prefix.
      if (!this.disposed)
        this.deps.notify(error instanceof ApiException ? error.msg : '文件上传失败：' + errorText(error));
    } finally {
      if (!this.disposed) runInAction(() => (this.uploading = false));
    }
  }

  /** Answers true once the server has the document. */
  async _save(): Promise<boolean> {
    // The button is disabled in the same cases, but the check here also covers a second call that
    // arrives before the next render.
    if (this.busy || !this.loaded) return false;
    const name = this.name.trim();
    if (name === '') return this.refuse(NO_NAME_TEXT);
    if (this.fileUrl === '') return this.refuse(NO_FILE_TEXT);
    // Stops a department scope without a department; `docTargets` would answer null for it and the
    // fallback below would turn that into an empty list.
    if (this.scope === 'dept' && this.user.deptId === null) return this.refuse(NO_DEPT_TEXT);
    // A scope other than the two chips stands for a list kept on the server, which exists only for
    // a document being edited.
    if (this.scope !== 'all' && this.scope !== 'dept' && !this._isEdit) return this.refuse(NO_SCOPE_TEXT);
    // With department 7, "dept" gives one target for department 7 and "all" gives the single
    // everyone target. Another scope gives an empty list, which leaves the server's own list in
    // place.
    const targets = docTargets(this.scope, this.user.deptId) ?? [];
    this.saving = true;
    try {
      const args = {
        docId: this.docId,
        docName: name,
        docType: this.docType,
        fileName: this.fileName,
        fileSize: this.fileSize,
        fileType: this.fileType,
        fileUrl: this.fileUrl,
        remark: this.remark.trim(),
        targets,
      };
      // The key is derived from the very object that is sent, so keep building `args` completely
      // before this call.
      await this._api.officeDocSave(args, { requestKey: this.saveKey.keyFor(args) });
      // A page closed during the request answers false although the save went through, so the
      // caller doesn't try to close it again.
      return !this.disposed;
    } catch (error) {
      if (!this.disposed && error instanceof ApiException) this.deps.notify(error.msg);
      return false;
    } finally {
      if (!this.disposed) runInAction(() => (this.saving = false));
    }
  }

  /**
   * Shows the reason and returns the literal false, so each check in `_save` can refuse in one
   * statement.
   */
  private refuse(message: string): false {
    this.deps.notify(message);
    return false;
  }
}

const _Form = observer(function _Form({
  state,
  close,
}: {
  state: _OfficeDocFormScreenState;
  close: PageCloser<boolean>;
}) {
  // Hides the fields while the document is read; otherwise text typed meanwhile would be
  // overwritten by the answer.
  if (state.loading) return <ListLoading />;
  const options = state.types.map((t) => ({ value: t.docType, label: t.label }));
  // A stored type may be missing from the list. The select then gets an extra blank option and
  // shows it, rather than appearing to have the first type chosen; the stored code stays in the
  // state and is saved unless the user picks another.
  const known = options.some((o) => o.value === state.docType);
  return (
    <div className="kwm-cd-list">
      {state.error !== null && (
        <SectionCard>
          <div className="kwm-error-text" role="alert">
            {state.error}
          </div>
        </SectionCard>
      )}
      <SectionCard>
        <h3 className="kwm-cd-card-title">基本信息</h3>
        <TextField label="文件名称" value={state.name} onChange={(t) => state.setName(t)} maxLength={200} />
        <SelectField
          label="分类"
          value={known ? state.docType : ''}
          options={known ? options : [{ value: '', label: '' }, ...options]}
          onChange={(v) => state.setDocType(v)}
        />
      </SectionCard>
      <SectionCard>
        <h3 className="kwm-cd-card-title">文件</h3>
        {state.fileName !== '' ? (
          <div className="kwm-doc-file-name">{state.fileName}</div>
        ) : (
          <div className="kwm-muted-text">尚未选择文件</div>
        )}
        {state.fileSize > 0 && <div className="kwm-muted-text">{_sizeText(state.fileSize)}</div>}
        <SecondaryButton
          icon={cloudUploadOutline}
          disabled={state.saving}
          busy={state.uploading}
          busyLabel="上传中…"
          spinner={false}
          onClick={() => void state._pickFile().catch(() => undefined)}
        >
          {state.fileUrl !== '' ? '重新选择文件' : '选择文件'}
        </SecondaryButton>
        <div className="kwm-muted-text">单个文件不超过 20MB，重新选择会覆盖已上传文件</div>
      </SectionCard>
      <SectionCard>
        <h3 className="kwm-cd-card-title">说明</h3>
        <TextField
          ariaLabel="文件说明"
          value={state.remark}
          onChange={(t) => state.setRemark(t)}
          placeholder="文件说明（选填）"
          multiline={{ rows: 3, maxRows: 3 }}
          maxLength={500}
          hint={`${state.remark.length}/500`}
        />
      </SectionCard>
      <SectionCard>
        <h3 className="kwm-cd-card-title">可见范围</h3>
        {state.scope !== 'all' && state.scope !== 'dept' ? (
          <div className="kwm-muted-text">保持原可见范围（指定部门/角色/人员，如需调整请到后台修改）</div>
        ) : (
          <div className="kwm-ck-scope-chips kwm-notice-chips">
            <PillChip label="全部人员" selected={state.scope === 'all'} onTap={() => state.setScope('all')} />
            <PillChip label="本部门" selected={state.scope === 'dept'} onTap={() => state.setScope('dept')} />
          </div>
        )}
      </SectionCard>
      <PrimaryButton
        height={46}
        disabled={state.busy || !state.loaded}
        busy={state.saving}
        busyLabel="保存中…"
        spinner={false}
        onClick={() =>
          void state
            ._save()
            .then((saved) => saved && close(true))
            .catch(() => undefined)
        }
      >
        {state.uploading ? '文件上传中…' : '保存'}
      </PrimaryButton>
    </div>
  );
});

export const OfficeDocFormScreen = observer(function OfficeDocFormScreen({
  user,
  types,
  docId,
  close,
}: {
  user: CurrentUser;
  types: readonly DocTypeItem[];
  docId: number | undefined;
  close: PageCloser<boolean>;
}) {
  const [state] = useState(() => new _OfficeDocFormScreenState(user, types, docId));
  // The read starts after mounting, and cleanup marks the state disposed so that later answers
  // change nothing.
  useEffect(() => {
    void state._loadDetail().catch(() => undefined);
    return () => state.dispose();
  }, [state]);
  return (
    <IonPage>
      <PageHeader title={state._isEdit ? '修改文件' : '新增文件'} />
      <IonContent className="kwm-cd-content">
        <_Form state={state} close={close} />
      </IonContent>
    </IonPage>
  );
});

/**
 * Resolves to true when the form closed itself after a save; callers should treat other results as
 * nothing saved. The types are copied, so the page works on its own array even if the caller's
 * list changes while it is open.
 */
export function openOfficeDocForm(
  user: CurrentUser,
  types: readonly DocTypeItem[],
  docId?: number,
): Promise<boolean | undefined> {
  return pushPage<boolean>((close) => (
    <OfficeDocFormScreen user={user} types={[...types]} docId={docId} close={close} />
  ));
}
