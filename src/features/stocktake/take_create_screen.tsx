// 新增盘点单: a new stocktake order for a batch and one leaf area of it, with an optional remark.
import { useEffect, useState, type CSSProperties } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { add, chevronDown } from 'ionicons/icons';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient, ApiException } from '../../core/api_client';
import { PrimaryButton } from '../../widgets/buttons';
import { showChoiceSheet, type ChoiceSheetOptions } from '../../widgets/choice_sheet';
import { TextField } from '../../widgets/form_field';
import { ListLoading } from '../../widgets/list_states';
import { useLeaveGuard, usePageClose } from '../../widgets/nav';
import { PageHeader } from '../../widgets/page_header';
import { showSnack } from '../../widgets/snack';
import { openTakeArea } from './pages';
import {
  areaHasChildren,
  walkAreaTree,
  type TakeArea,
  type TakeAreaNode,
  type TakeBatch,
  type TakeOrder,
} from './take';
import { batchSubtitle } from './take_browse_tab';
import './take_areas.css';
import { inViewMode, VIEW_MODE_TEXT } from './take_owner';

/**
 * Shown when the screen was opened with a batch id above 0 and the loaded list holds neither that
 * batch nor one picked earlier.
 */
export const BATCH_GONE_TEXT = '该批次已审核、已停用或不存在，无法继续盘点';

/** What the form asks of the rest of the app; tests replace it. */
export type TakeCreateDeps = {
  notify: (message: string) => void;
  choose: <T>(options: ChoiceSheetOptions<T>) => Promise<T | undefined>;
  /**
   * The resolved value is ignored: the caller waits for it and then loads batches and areas again.
   */
  openAreas: (batchId: number | undefined) => Promise<unknown>;
};

const defaultDeps: TakeCreateDeps = {
  notify: (message) => void showSnack(message),
  choose: showChoiceSheet,
  openAreas: (batchId) => openTakeArea({ batchId }),
};

/**
 * Holds the form's values and the rules for them, while the components below render it and forward
 * taps. Loading fills the two lists, the pickers set batch and area from them, and submitting
 * checks both before a request goes out. Area lists are fetched by two methods that can overlap,
 * so both draw a number from one shared counter.
 */
export class _TakeCreateScreenState {
  readonly _api = ApiClient.instance;
  batches: TakeBatch[] = [];
  areas: TakeArea[] = [];
  batch: TakeBatch | null = null;
  area: TakeArea | null = null;
  remark = '';
  loading = true;
  submitting = false;
  error: string | null = null;
  /**
   * Set once and not reset; methods test it after an await, so an answer that arrives once the
   * screen is gone writes nothing.
   */
  private disposed = false;
  /** Counts area requests: only the newest one's answer is applied. */
  private areaRequest = 0;
  private readonly deps: TakeCreateDeps;

  constructor(
    readonly batchId: number,
    readonly deptId: number,
    deps: Partial<TakeCreateDeps> = {},
  ) {
    // A caller may replace a single dependency; those it leaves out keep their defaults.
    this.deps = { ...defaultDeps, ...deps };
    // The private fields are listed in the type argument because TypeScript hides them from the
    // key type. Members set to false stay plain, so changing them triggers no render. Code after
    // an await runs outside MobX's action, which is why the async methods below wrap their writes
    // in runInAction.
    makeAutoObservable<_TakeCreateScreenState, 'disposed' | 'deps' | 'areaRequest'>(this, {
      _api: false,
      batchId: false,
      deptId: false,
      disposed: false,
      deps: false,
      areaRequest: false,
    });
  }

  dispose(): void {
    this.disposed = true;
  }

  /** Whether the user typed a remark or picked an area (asked about before a back drops it). */
  get _unsaved(): boolean {
    // A picked batch alone does not count, nor does a remark of spaces only, and the answer is
    // false while the order is being created.
    return !this.submitting && (this.remark.trim() !== '' || this.area !== null);
  }

  setRemark(text: string): void {
    this.remark = text;
  }

  /**
   * Shared by both loading methods so they ask in the same way; without a batch the query carries
   * no batch id.
   */
  private areaQuery(batch: TakeBatch | null) {
    return this._api.takeAreas(batch ? { batchId: batch.batchId } : {});
  }

  /** The area kept after a new list: the chosen one while the list still holds its id. */
  private keptArea(areas: readonly TakeArea[]): TakeArea | null {
    // Compares ids because a new list brings new objects, and returns the new list's object so
    // that its flags, such as hasTakeOrder, are current.
    const id = this.area?.areaId;
    return id === undefined ? null : (areas.find((a) => a.areaId === id) ?? null);
  }

  async _load(): Promise<void> {
    runInAction(() => {
      this.loading = true;
      this.error = null;
    });
    // Drawn before the batches are requested, so an area request started while this load is
    // waiting counts as newer and its list wins.
    const request = ++this.areaRequest;
    try {
      const batches = await this._api.takeBatches({ deptId: this.deptId >= 1 ? this.deptId : undefined });
      // An earlier pick goes before the id the screen was opened with. Opened with 5 and later
      // changed to 8, a reload selects 8 while it is listed, falls back to 5 if 8 is gone, and
      // ends with null if both are.
      const keptId = this.batch?.batchId;
      const batch =
        (keptId !== undefined ? batches.find((b) => b.batchId === keptId) : undefined) ??
        (this.batchId > 0 ? batches.find((b) => b.batchId === this.batchId) : undefined) ??
        null;
      const areas = await this.areaQuery(batch);
      if (this.disposed) return;
      runInAction(() => {
        this.batches = batches;
        this.batch = batch;
        // A newer request owns the area list, so this older answer is dropped; the chosen area is
        // then matched against whichever list is in place.
        if (request === this.areaRequest) this.areas = areas;
        // An id of 0 or below means no particular batch was asked for, so an empty selection is no
        // error then.
        if (!batch && this.batchId > 0 && this.error === null) this.error = BATCH_GONE_TEXT;
        this.area = this.keptArea(this.areas);
      });
    } catch (error) {
      // Server refusals become the text above the form; anything else is passed on to the caller
      // once the finally block has ended the loading state.
      if (!(error instanceof ApiException)) throw error;
      if (!this.disposed) runInAction(() => (this.error = error.msg));
    } finally {
      if (!this.disposed) runInAction(() => (this.loading = false));
    }
  }

  async _loadAreas(): Promise<void> {
    const request = ++this.areaRequest;
    try {
      const areas = await this.areaQuery(this.batch);
      // With request 1 for the first batch and request 2 for the next, answer 1 arriving last
      // finds the counter at 2 and is dropped, so areas of the wrong batch are not shown.
      if (this.disposed || request !== this.areaRequest) return;
      runInAction(() => {
        this.areas = areas;
        this.area = this.keptArea(areas);
      });
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      // A failure of an outdated request must neither empty the newer list nor show a message.
      if (this.disposed || request !== this.areaRequest) return;
      runInAction(() => {
        // The list still in place may belong to the previous batch, so it is emptied rather than
        // left available for picking.
        this.areas = [];
        this.area = null;
      });
      this.deps.notify(error.msg);
    }
  }

  async _pickBatch(): Promise<void> {
    if (this.batches.length === 0) {
      this.deps.notify('当前门店和二级机构都没有可用的盘点批次');
      return;
    }
    const picked = await this.deps.choose<TakeBatch>({
      title: '选择盘点批次',
      rows: this.batches.map((b) => ({
        value: b,
        label: b.batchName,
        subtitle: batchSubtitle(b),
        checked: b.batchId === this.batch?.batchId,
      })),
    });
    if (!picked || this.disposed) return;
    runInAction(() => {
      this.batch = picked;
      // Cleared before the new list is requested, so an area with the same id in the new batch is
      // not carried over. Picking the current batch again also drops the area.
      this.area = null;
    });
    await this._loadAreas();
  }

  _flattenAreas(): TakeAreaNode[] {
    return walkAreaTree(this.areas);
  }

  /** Why an area cannot be chosen, or none. */
  _refusal(area: TakeArea): string | undefined {
    // Having children is tested first, so an area that is both a parent and already linked gets
    // the message about its children.
    if (areaHasChildren(this.areas, area)) return `「${area.areaName}」下还有子区域，请选择最末级区域`;
    if (area.hasTakeOrder) return `「${area.areaName}」已关联盘点，请选择其他区域`;
    return undefined;
  }

  async _pickArea(): Promise<void> {
    if (this.areas.length === 0) {
      this.deps.notify('暂无区域，可点击右侧 + 新增');
      return;
    }
    const picked = await this.deps.choose<TakeArea>({
      title: '选择盘点区域',
      rows: this._flattenAreas().map(({ area, depth, hasChildren }) => ({
        value: area,
        label: area.areaName,
        depth: depth + 1,
        muted: hasChildren || area.hasTakeOrder,
        subtitle: area.hasTakeOrder
          ? area.taker !== ''
            ? `已关联 · ${area.taker}`
            : '已关联'
          : hasChildren
            ? '含子区域，请选择最末级区域'
            : undefined,
        subtitleWarn: area.hasTakeOrder,
        checked: area.areaId === this.area?.areaId,
      })),
      // Rows that cannot be chosen stay in the sheet, muted; tapping one gives the reason and
      // answers false.
      onPick: (area) => {
        const refusal = this._refusal(area);
        if (refusal !== undefined) this.deps.notify(refusal);
        return refusal === undefined;
      },
    });
    // Checked again after the wait, since the area list may have been replaced while the sheet was
    // open.
    if (!picked || this.disposed || this._refusal(picked) !== undefined) return;
    runInAction(() => (this.area = picked));
  }

  async _openAreaMaintenance(): Promise<void> {
    await this.deps.openAreas(this.batch?.batchId);
    // Reloads whether or not something was changed there; batch and area survive if their ids are
    // still listed.
    if (!this.disposed) await this._load();
  }

  /** The created order, or none when a check or the server refused. */
  async _submit(): Promise<TakeOrder | undefined> {
    // A second tap while the first request runs ends here silently, so one form does not create
    // two orders at once.
    if (this.submitting) return undefined;
    const batch = this.batch;
    const area = this.area;
    if (inViewMode()) return this.refuse(VIEW_MODE_TEXT);
    if (!batch) return this.refuse('请选择盘点批次');
    if (!area) return this.refuse('请选择盘点区域');
    // A reload keeps the chosen area by id alone, so it may have gained children in area
    // maintenance since it was picked.
    if (areaHasChildren(this.areas, area))
      return this.refuse(`区域「${area.areaName}」下还有子区域，请选择最末级区域`);
    runInAction(() => {
      this.submitting = true;
      this.error = null;
    });
    try {
      // The await matters: returning the bare promise would leave this try block before a
      // rejection, and the catch below would miss it.
      return await this._api.createTakeOrder(batch.batchId, area.areaId, this.remark);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!this.disposed) runInAction(() => (this.error = error.msg));
      return undefined;
    } finally {
      if (!this.disposed) runInAction(() => (this.submitting = false));
    }
  }

  private refuse(message: string): undefined {
    this.deps.notify(message);
    return undefined;
  }
}

/**
 * Turns an async action into a click handler. Rejections end here, because the state has already
 * turned server errors into text.
 */
const run = (action: () => Promise<unknown>) => () => void action().catch(() => undefined);

const CreateForm = observer(function CreateForm({
  state,
  onCreated,
}: {
  state: _TakeCreateScreenState;
  onCreated: (order: TakeOrder) => void;
}) {
  // The whole form gives way to the loader, also on a reload; a typed remark survives because it
  // lives in the state, not in the field.
  if (state.loading) return <ListLoading />;
  const submit = async () => {
    // Without an order the form stays open with its values, the reason having been shown by the
    // state.
    const order = await state._submit();
    if (order) onCreated(order);
  };
  return (
    <div className="kwm-ta-form">
      {state.error !== null && (
        <div className="kwm-ta-error" role="alert">
          {state.error}
        </div>
      )}
      <div className="kwm-ta-label">盘点批次 *</div>
      <button
        type="button"
        className="kwm-ta-box"
        aria-label="盘点批次"
        onClick={run(() => state._pickBatch())}
      >
        <span className={state.batch ? 'kwm-ta-box-text' : 'kwm-ta-box-text kwm-ta-box-placeholder'}>
          {state.batch?.batchName ?? '请选择盘点批次'}
        </span>
        <IonIcon icon={chevronDown} aria-hidden="true" />
      </button>
      {state.batch && state.batch.ownerLabel !== '' && (
        <div className="kwm-ta-owner">{`归属：${state.batch.ownerLabel}`}</div>
      )}
      <div className="kwm-ta-label">盘点区域 *</div>
      <div className="kwm-ta-box-row">
        <button
          type="button"
          className="kwm-ta-box"
          aria-label="盘点区域"
          onClick={run(() => state._pickArea())}
        >
          <span className={state.area ? 'kwm-ta-box-text' : 'kwm-ta-box-text kwm-ta-box-placeholder'}>
            {state.area?.areaName ?? '请选择盘点区域'}
          </span>
          <IonIcon icon={chevronDown} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="kwm-ta-square"
          aria-label="区域维护"
          onClick={run(() => state._openAreaMaintenance())}
        >
          <IonIcon icon={add} aria-hidden="true" />
        </button>
      </div>
      <div className="kwm-ta-grey-hint">区域可点击右侧 + 新增或修改</div>
      <div className="kwm-ta-label">备注</div>
      <TextField
        value={state.remark}
        onChange={(t) => state.setRemark(t)}
        placeholder="备注（选填）"
        ariaLabel="备注"
        multiline={{ rows: 2 }}
      />
      <div className="kwm-ta-info">盘点单号由系统自动生成（PD + 日期 + 序号）</div>
      <PrimaryButton busy={state.submitting} busyLabel="创建中…" spinner={false} onClick={run(submit)}>
        创建盘点单
      </PrimaryButton>
    </div>
  );
});

/** Closes with the created order, or with nothing when left. */
export const TakeCreateScreen = observer(function TakeCreateScreen({
  batchId,
  deptId,
}: {
  batchId: number;
  deptId: number;
}) {
  const close = usePageClose<TakeOrder>();
  // The initializer runs once per mounted screen, so later changes of the two props do not replace
  // the state.
  const [state] = useState(() => new _TakeCreateScreenState(batchId, deptId));
  useLeaveGuard(() => state._unsaved);
  useEffect(() => {
    void state._load().catch(() => undefined);
    return () => state.dispose();
  }, [state]);
  return (
    <IonPage>
      <PageHeader title="新增盘点单" />
      <IonContent style={{ '--background': '#FFFFFF' } as CSSProperties}>
        <CreateForm state={state} onCreated={(order) => close(order)} />
      </IonContent>
    </IonPage>
  );
});
