// 新增通知 / 修改通知: title, content, level and whom it addresses; saved as a draft or saved and published.
import { useEffect, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient, ApiException } from '../../core/api_client';
import type { CurrentUser } from '../../core/session_state';
import { PrimaryButton, SecondaryButton } from '../../widgets/buttons';
import { TextField } from '../../widgets/form_field';
import { ListLoading } from '../../widgets/list_states';
import { pushPage, type PageCloser } from '../../widgets/nav';
import { PageHeader } from '../../widgets/page_header';
import { PillChip } from '../../widgets/pill_chip';
import { SectionCard } from '../../widgets/section_card';
import { showSnack } from '../../widgets/snack';
import { TARGET_EVERYONE, deptTarget, type NoticeTarget } from './notice';
import './office.css';

/**
 * What the form closes with; the caller gets undefined instead when the page is left without a
 * successful submit.
 */
export type NoticeFormResult = 'published' | 'saved';

export const NO_TITLE_TEXT = '请填写通知标题';
export const NO_DEPT_TEXT = '当前账号没有部门，无法按部门通知';
/**
 * Shown when the save request succeeded but answered no usable id.
 */
export const BAD_ID_TEXT = '保存失败，请稍后重试';

/**
 * Holds the form's fields and runs its requests, apart from the components so that it can be
 * driven without rendering. An edit starts unloaded, _loadDetail fills the fields, and from then
 * on _submit accepts a save. Each submit saves first and publishes second, with savedId carrying
 * the stored id from one attempt to the next.
 */
export class _NoticeFormScreenState {
  readonly _api = ApiClient.instance;
  title = '';
  content = '';
  level = '0';
  /**
   * 'all' and 'dept' are set by the chips; 'custom' can only come from a loaded draft and then
   * hides the chips.
   */
  scope = 'all';
  loading = false;
  /** A draft being edited may be saved only once it has loaded. */
  loaded: boolean;
  /**
   * Two flags instead of one so that just the pressed button shows its progress text; busy joins
   * them to lock both.
   */
  saving = false;
  publishing = false;
  /**
   * Filled by a failed load and shown above the fields. Failures of a submit go through notify
   * instead.
   */
  error: string | null = null;
  /** The id the server stores the notice under, once a save has answered one. */
  savedId: number | undefined;
  /**
   * Set when the page is gone; code that resumes after an await checks it before touching the
   * fields or notifying.
   */
  private disposed = false;

  constructor(
    readonly user: CurrentUser,
    readonly noticeId: number | undefined,
    private readonly notify: (message: string) => void = (m) => void showSnack(m),
  ) {
    // An edit starts with its own id, so its first save already updates that draft.
    this.savedId = noticeId;
    // A new form has nothing to load and may be saved at once.
    this.loaded = noticeId === undefined;
    // The second type argument names the private members, which the overrides could not mention
    // otherwise. Members set to false stay plain: they are fixed after construction or, like
    // disposed, not meant to redraw anything.
    makeAutoObservable<_NoticeFormScreenState, 'disposed' | 'notify'>(this, {
      _api: false,
      user: false,
      noticeId: false,
      disposed: false,
      notify: false,
    });
  }

  dispose(): void {
    this.disposed = true;
  }

  get _isEdit(): boolean {
    return this.noticeId !== undefined;
  }

  get busy(): boolean {
    return this.saving || this.publishing;
  }

  setTitle(text: string): void {
    this.title = text;
  }

  setContent(text: string): void {
    this.content = text;
  }

  setLevel(level: string): void {
    this.level = level;
  }

  setScope(scope: string): void {
    this.scope = scope;
  }

  async _loadDetail(): Promise<void> {
    // A new form returns before loading is raised, so it shows its fields straight away.
    if (this.noticeId === undefined) return;
    this.loading = true;
    this.error = null;
    try {
      const draft = await this._api.noticeDraftDetail(this.noticeId);
      if (this.disposed) return;
      // Code after an await no longer runs inside the action that started it, so the writes are
      // wrapped again. One wrapper for all five makes observers see the draft whole.
      runInAction(() => {
        this.title = draft.title;
        this.content = draft.content;
        this.level = draft.noticeLevel;
        this.scope = draft.scope;
        this.loaded = true;
      });
    } catch (error) {
      // After a failed load, loaded stays false, which keeps both buttons disabled and prevents
      // empty fields from being saved over the draft.
      if (!this.disposed && error instanceof ApiException) runInAction(() => (this.error = error.msg));
    } finally {
      if (!this.disposed) runInAction(() => (this.loading = false));
    }
  }

  /** The targets of the scope, or the message that refuses it. */
  private _targets(): NoticeTarget[] | string {
    // Three outcomes: everyone as one target, the user's department as one target or a refusal
    // text when deptId is null, and an empty list for any other scope. The empty list is what a
    // 'custom' draft sends, whose audience the page says is kept.
    if (this.scope === 'all') return [TARGET_EVERYONE];
    if (this.scope === 'dept')
      return this.user.deptId === null ? NO_DEPT_TEXT : [deptTarget(this.user.deptId)];
    return [];
  }

  /** Answers the result to close with, or undefined when the page stays. */
  async _submit(publish: boolean): Promise<NoticeFormResult | undefined> {
    // Stops a second tap during a request and a save of an edit whose draft has not arrived.
    if (this.busy || !this.loaded) return undefined;
    // The trimmed text is both checked and sent, so '   ' is refused and '  a  ' is stored as 'a'.
    const title = this.title.trim();
    if (title === '') {
      this.notify(NO_TITLE_TEXT);
      return undefined;
    }
    const targets = this._targets();
    // A text in place of a list is the refusal; nothing has been sent up to here.
    if (typeof targets === 'string') {
      this.notify(targets);
      return undefined;
    }
    // Raised before the first await, so a second call made right after this one already finds the
    // form busy.
    if (publish) this.publishing = true;
    else this.saving = true;
    try {
      const id = await this._api.noticeSave({
        title,
        content: this.content.trim(),
        noticeLevel: this.level,
        targets,
        noticeId: this.savedId,
      });
      // Thrown into the catch below to be reported like a server failure. It comes before savedId
      // is set and before publishing, so an id of 0 is neither remembered nor published.
      if (id < 1) throw new ApiException(BAD_ID_TEXT);
      // Remembered before publishing. If the save answers 42 and the publish then fails, the next
      // attempt sends noticeId 42 and updates that draft instead of creating a second one.
      runInAction(() => (this.savedId = id));
      if (publish) await this._api.noticePublish(id);
      // After the page is gone there is nothing left to close, even though the request went
      // through.
      return this.disposed ? undefined : publish ? 'published' : 'saved';
    } catch (error) {
      if (!this.disposed && error instanceof ApiException) this.notify(error.msg);
      return undefined;
    } finally {
      // Runs on success and on failure, so the buttons come back after a refused publish.
      if (!this.disposed)
        runInAction(() => {
          this.saving = false;
          this.publishing = false;
        });
    }
  }
}

const _Form = observer(function _Form({
  state,
  close,
}: {
  state: _NoticeFormScreenState;
  close: PageCloser<NoticeFormResult>;
}) {
  if (state.loading) return <ListLoading />;
  // Closes the page just when a result came back; a refusal or failure gives undefined and leaves
  // the typed text in place.
  const submit = (publish: boolean) =>
    void state
      ._submit(publish)
      .then((result) => result !== undefined && close(result))
      .catch(() => undefined);
  const disabled = state.busy || !state.loaded;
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
        <TextField label="通知标题" value={state.title} onChange={(t) => state.setTitle(t)} maxLength={200} />
        <TextField
          label="通知内容"
          value={state.content}
          onChange={(t) => state.setContent(t)}
          placeholder="请输入通知内容"
          multiline={{ rows: 8, maxRows: 8 }}
        />
        <div className="kwm-muted-text">级别</div>
        <div className="kwm-ck-scope-chips kwm-notice-chips">
          <PillChip label="普通" selected={state.level === '0'} onTap={() => state.setLevel('0')} />
          <PillChip label="重要" selected={state.level === '1'} onTap={() => state.setLevel('1')} />
        </div>
      </SectionCard>
      <SectionCard>
        <h3 className="kwm-cd-card-title">通知对象</h3>
        {state.scope === 'custom' ? (
          <div className="kwm-muted-text">保持原通知对象（指定部门/角色/人员，如需调整请到后台修改）</div>
        ) : (
          <div className="kwm-ck-scope-chips kwm-notice-chips">
            <PillChip label="全部人员" selected={state.scope === 'all'} onTap={() => state.setScope('all')} />
            <PillChip label="本部门" selected={state.scope === 'dept'} onTap={() => state.setScope('dept')} />
          </div>
        )}
      </SectionCard>
      <div className="kwm-daily-buttons">
        <SecondaryButton
          height={46}
          disabled={disabled}
          busy={state.saving}
          busyLabel="保存中…"
          spinner={false}
          onClick={() => submit(false)}
        >
          保存
        </SecondaryButton>
        <PrimaryButton
          height={46}
          disabled={disabled}
          busy={state.publishing}
          busyLabel="发布中…"
          spinner={false}
          onClick={() => submit(true)}
        >
          发布
        </PrimaryButton>
      </div>
      <div className="kwm-muted-text">
        保存：仅保存内容不通知他人，可继续修改或删除；发布：通知到所选人员，发布后不可修改和删除
      </div>
    </div>
  );
});

export const NoticeFormScreen = observer(function NoticeFormScreen({
  user,
  noticeId,
  close,
}: {
  user: CurrentUser;
  noticeId: number | undefined;
  close: PageCloser<NoticeFormResult>;
}) {
  // The initialiser runs once per mounted page, so the typed text survives redraws; later changes
  // of user or noticeId are not taken over.
  const [state] = useState(() => new _NoticeFormScreenState(user, noticeId));
  // Loading starts after the first render; for a new form the call returns at once. The cleanup
  // disposes the state, so an answer that comes later is dropped.
  useEffect(() => {
    void state._loadDetail().catch(() => undefined);
    return () => state.dispose();
  }, [state]);
  return (
    <IonPage>
      <PageHeader title={state._isEdit ? '修改通知' : '新增通知'} />
      <IonContent className="kwm-cd-content">
        <_Form state={state} close={close} />
      </IonContent>
    </IonPage>
  );
});

/**
 * Pushes the form as a page and settles with its result. An undefined noticeId opens an empty
 * form, a number opens that draft for editing.
 */
export function openNoticeForm(
  user: CurrentUser,
  noticeId: number | undefined,
): Promise<NoticeFormResult | undefined> {
  return pushPage<NoticeFormResult>((close) => (
    <NoticeFormScreen user={user} noticeId={noticeId} close={close} />
  ));
}
