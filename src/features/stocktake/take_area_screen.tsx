// 区域维护: the area tree of one store or one batch, where areas are added, renamed and deleted.
import { useEffect, useState } from 'react';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { add, addCircleOutline, createOutline, trashOutline } from 'ionicons/icons';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient, ApiException } from '../../core/api_client';
import { IconButton, SecondaryButton } from '../../widgets/buttons';
import { confirmDialog, type ConfirmDialogOptions } from '../../widgets/confirm_dialog';
import { TextField } from '../../widgets/form_field';
import { IonRefresher, IonRefresherContent } from '../../widgets/ion_refresher';
import { ListLoading } from '../../widgets/list_states';
import { presentModal } from '../../widgets/overlay_modal';
import { PageHeader } from '../../widgets/page_header';
import { showSnack } from '../../widgets/snack';
import { areaHasChildren, walkAreaTree, type TakeArea, type TakeAreaNode } from './take';
import { AreaTreeRows } from './take_area_tree';
import { RED } from './take_colors';
import './take_areas.css';
import { inViewMode, VIEW_MODE_TEXT } from './take_owner';

/**
 * Counted in UTF-16 units, as slice and length do. The limit is kept by the dialog alone; the API
 * call does not repeat it.
 */
export const AREA_NAME_MAX = 50;
export const AREA_HINT = '点击右侧 + 可在该区域下新增，铅笔可改名，垃圾桶可删除（仅自己创建的区域）';

/** The name dialog: answers the trimmed text, none for cancel or a blank text. */
export async function inputAreaName(initial: string, title: string): Promise<string | undefined> {
  // dismiss doubles as onDone, so calling it without an argument closes the dialog with undefined.
  const text = await presentModal<string>({ className: 'kwm-dialog' }, (dismiss) => (
    <AreaNameDialog initial={initial} title={title} onDone={dismiss} />
  ));
  // Cancel gives undefined and a blank field gives an empty string after trimming; both end as
  // undefined, so callers test for one value only.
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? undefined : trimmed;
}

function AreaNameDialog({
  initial,
  title,
  onDone,
}: {
  initial: string;
  title: string;
  onDone: (text?: string) => void;
}) {
  // The offered text is cut as well: a parent name of 50 characters plus "-" makes 51, and the
  // dash falls off. Typed text is cut again in onChange, whatever maxLength does in the field.
  const [text, setText] = useState(initial.slice(0, AREA_NAME_MAX));
  return (
    <div className="kwm-dialog-body" role="dialog" aria-label={title}>
      <h2 className="kwm-dialog-title" style={{ fontSize: 16 }}>
        {title}
      </h2>
      <TextField
        value={text}
        onChange={(t) => setText(t.slice(0, AREA_NAME_MAX))}
        placeholder="请输入区域名称"
        ariaLabel="区域名称"
        maxLength={AREA_NAME_MAX}
        hint={`${text.length}/${AREA_NAME_MAX}`}
        enterKeyHint="done"
        onEnter={() => onDone(text)}
      />
      <div className="kwm-dialog-actions">
        <IonButton fill="clear" onClick={() => onDone()}>
          取消
        </IonButton>
        <IonButton fill="clear" onClick={() => onDone(text)}>
          确定
        </IonButton>
      </div>
    </div>
  );
}

/** What the screen asks of the rest of the app; tests replace it. */
export type TakeAreaDeps = {
  notify: (message: string) => void;
  confirm: (options: ConfirmDialogOptions) => Promise<boolean>;
  /**
   * Has to answer trimmed, non-blank text or undefined. The state class relies on this and does
   * not trim again, so a replacement must do the same.
   */
  inputName: (initial: string, title: string) => Promise<string | undefined>;
};

const defaultDeps: TakeAreaDeps = {
  notify: (message) => void showSnack(message),
  confirm: confirmDialog,
  inputName: inputAreaName,
};

/**
 * Holds the area list and runs every change in the same order: ask the user, send the request,
 * reload. The list is never edited locally; after a successful change it is replaced by what the
 * server answers, so ids and order come from there.
 */
export class _TakeAreaScreenState {
  readonly _api = ApiClient.instance;
  /**
   * The flat list of the last successful load. It stays in place when a later load fails, so the
   * error appears above the old tree.
   */
  _areas: TakeArea[] = [];
  /**
   * Ids of the areas that are shut; empty means all open. A reload does not touch it, so the tree
   * keeps its shape after a change.
   */
  _collapsed = new Set<number>();
  /**
   * Starts true so that the first render, which comes before the effect calls _load, shows the
   * loading state and not the text for an empty list.
   */
  _loading = true;
  /**
   * True from the sending of a change until its reload is over, but not while a dialog is still
   * open.
   */
  _busy = false;
  /**
   * Only failed loads end up here; a refused change is shown through notify.
   */
  _error: string | null = null;
  /**
   * Set once and never cleared. It is read after each wait, because a request or dialog can finish
   * when the screen is already gone.
   */
  private disposed = false;
  private readonly deps: TakeAreaDeps;

  constructor(
    readonly batchId: number | undefined,
    readonly deptId: number,
    deps: Partial<TakeAreaDeps> = {},
  ) {
    // Given functions replace the defaults one by one, so a test may pass only those it needs.
    this.deps = { ...defaultDeps, ...deps };
    // The second type argument lets the private members appear in the exclusion list. The excluded
    // ones never need to trigger a render. _rows and scope become computed values, and code that
    // runs after an await needs its own runInAction.
    makeAutoObservable<_TakeAreaScreenState, 'disposed' | 'deps'>(this, {
      _api: false,
      batchId: false,
      deptId: false,
      disposed: false,
      deps: false,
    });
  }

  /**
   * Does not abort a running request; it only makes the answer be ignored.
   */
  dispose(): void {
    this.disposed = true;
  }

  /**
   * Recomputed when the list or the shut set changes. The set goes into the walk, so rows below a
   * shut area are left out here and not hidden by the view.
   */
  get _rows(): TakeAreaNode[] {
    return walkAreaTree(this._areas, this._collapsed);
  }

  private get scope(): { batchId?: number; deptId?: number } {
    // A deptId of 0 means no store and becomes undefined, which keeps it out of the request.
    return { batchId: this.batchId, deptId: this.deptId >= 1 ? this.deptId : undefined };
  }

  toggle(areaId: number): void {
    // Works on a copy: AreaTreeRows is not an observer, so its has() calls are not tracked, while
    // a new set changes the reference that AreaBody reads. delete answers true if the id was
    // present, so with {5}, toggling 5 gives {} and toggling 7 gives {5, 7}.
    const next = new Set(this._collapsed);
    if (!next.delete(areaId)) next.add(areaId);
    this._collapsed = next;
  }

  /**
   * A silent load leaves _loading alone, so the tree stays on screen while fresh data is fetched;
   * _act uses it after a change.
   */
  async _load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    runInAction(() => {
      if (!silent) this._loading = true;
      this._error = null;
    });
    try {
      const areas = await this._api.takeAreas(this.scope);
      if (!this.disposed) runInAction(() => (this._areas = areas));
    } catch (error) {
      // Only an ApiException becomes text on the screen. Anything else goes on to the caller, and
      // finally still ends the loading state.
      if (!(error instanceof ApiException)) throw error;
      if (!this.disposed) runInAction(() => (this._error = error.msg));
    } finally {
      if (!silent && !this.disposed) runInAction(() => (this._loading = false));
    }
  }

  /** Runs an add, rename or delete: its snack bar and a silent reload, or the refusal's message. */
  private async _act(request: () => Promise<void>, done: string): Promise<void> {
    // Checked at this one point for adding, renaming and deleting alike. The name or confirm
    // dialog has been answered by then, but nothing has been sent.
    if (inViewMode()) return this.deps.notify(VIEW_MODE_TEXT);
    runInAction(() => (this._busy = true));
    try {
      await request();
      // The change is done on the server even if the screen was left; only the message and the
      // reload are skipped.
      if (this.disposed) return;
      this.deps.notify(done);
      // Awaited inside the try so that the buttons stay disabled until the new tree is there.
      // _load handles its own ApiException, so a failed reload is not reported as a refused
      // change.
      await this._load({ silent: true });
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!this.disposed) this.deps.notify(error.msg);
    } finally {
      if (!this.disposed) runInAction(() => (this._busy = false));
    }
  }

  async _addArea(parentId: number, { parentName }: { parentName?: string } = {}): Promise<void> {
    if (this._busy) return;
    // A missing parentName selects the top-level title and an empty field. With the parent 后仓 the
    // field starts as "后仓-", ready for a suffix.
    const name =
      parentName === undefined
        ? await this.deps.inputName('', '新增顶级区域')
        : await this.deps.inputName(parentName + '-', `在「${parentName}」下新增区域`);
    if (name === undefined || this.disposed) return;
    // parentId is 0 for a top-level area, and the scope adds the batch or store that the tree
    // belongs to.
    await this._act(() => this._api.addTakeArea(name, { ...this.scope, parentId }), '区域已新增');
  }

  async _renameArea(area: TakeArea): Promise<void> {
    if (this._busy) return;
    const name = await this.deps.inputName(area.areaName, '修改区域名称');
    // An unchanged name counts as nothing to do and sends no request.
    if (name === undefined || this.disposed || name === area.areaName) return;
    await this._act(() => this._api.renameTakeArea(area.areaId, name), '区域名称已修改');
  }

  async _deleteArea(area: TakeArea): Promise<void> {
    if (this._busy) return;
    // Judged by the last loaded list, so the server may still refuse if a sub-area was added
    // elsewhere. The dialog has a single button and its answer is ignored: either way nothing is
    // deleted.
    if (areaHasChildren(this._areas, area)) {
      await this.deps.confirm({
        title: '删除区域',
        message: `「${area.areaName}」下还有子区域，请先删除子区域。`,
        confirmLabel: '取消',
        cancelLabel: null,
      });
      return;
    }
    const yes = await this.deps.confirm({
      title: '删除区域',
      message: `确定删除区域「${area.areaName}」吗？\n删除后不可恢复。`,
      confirmLabel: '删除',
      destructive: true,
    });
    if (!yes || this.disposed) return;
    await this._act(() => this._api.deleteTakeArea(area.areaId), '区域已删除');
  }
}

/**
 * Turns an async action into a click handler. Refusals have been shown by _act already; what it
 * throws on is dropped here, since it would otherwise be an unhandled rejection.
 */
const run = (action: () => Promise<void>) => () => void action().catch(() => undefined);

const AreaBody = observer(function AreaBody({ state }: { state: _TakeAreaScreenState }) {
  if (state._loading) return <ListLoading />;
  // Read here and not inside the actions callback, because that callback runs while AreaTreeRows
  // renders, where MobX does not track the read and the buttons would not follow it.
  const busy = state._busy;
  return (
    <div className="kwm-ta-list">
      {state._error !== null && (
        <div className="kwm-ta-error" role="alert">
          {state._error}
        </div>
      )}
      <div className="kwm-ta-grey-hint">{AREA_HINT}</div>
      {state._areas.length === 0 ? (
        <div className="kwm-ta-tree">
          <div className="kwm-ta-empty-box">暂无区域，点击下方按钮新增</div>
        </div>
      ) : (
        <AreaTreeRows
          nodes={state._rows}
          collapsed={state._collapsed}
          onToggle={(id) => state.toggle(id)}
          actions={({ area }) => (
            <span className="kwm-ta-actions">
              {area.editable && (
                <>
                  <IconButton
                    icon={createOutline}
                    label="修改名称"
                    tooltip="修改名称"
                    size={20}
                    disabled={busy}
                    onClick={run(() => state._renameArea(area))}
                  />
                  <IconButton
                    icon={trashOutline}
                    label="删除区域"
                    tooltip="删除区域"
                    size={20}
                    color={RED}
                    disabled={busy}
                    onClick={run(() => state._deleteArea(area))}
                  />
                </>
              )}
              <IconButton
                icon={addCircleOutline}
                label="新增下级区域"
                tooltip="新增下级区域"
                size={22}
                color="#1E40AF"
                disabled={busy}
                onClick={run(() => state._addArea(area.areaId, { parentName: area.areaName }))}
              />
            </span>
          )}
        />
      )}
      <SecondaryButton icon={add} height={44} disabled={busy} onClick={run(() => state._addArea(0))}>
        新增顶级区域
      </SecondaryButton>
    </div>
  );
});

/** Opened for a store (the area tab) or a batch (the new-order form); it answers nothing. */
export const TakeAreaScreen = observer(function TakeAreaScreen({
  batchId,
  deptId = 0,
}: {
  batchId?: number;
  deptId?: number;
}) {
  // The initializer runs once per mount, so later changes of batchId or deptId do not reach an
  // open screen.
  const [state] = useState(() => new _TakeAreaScreenState(batchId, deptId));
  useEffect(() => {
    void state._load().catch(() => undefined);
    return () => state.dispose();
  }, [state]);
  return (
    <IonPage>
      <PageHeader title="区域维护" />
      <IonContent className="kwm-ts-content">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            // This load is not silent, so the list gives way to the loading state. complete() sits
            // in finally because the refresher would keep spinning after a failed load without it.
            void state
              ._load()
              .catch(() => undefined)
              .finally(() => void e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <AreaBody state={state} />
      </IonContent>
    </IonPage>
  );
});
