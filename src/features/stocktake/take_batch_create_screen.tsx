// 新增盘点批次: a new stocktake batch for one store, with the number the server proposes shown beforehand.
import { useEffect, useState, type CSSProperties } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient, ApiException } from '../../core/api_client';
import { PrimaryButton, TextButton } from '../../widgets/buttons';
import { showChoiceSheet, type ChoiceSheetOptions } from '../../widgets/choice_sheet';
import { FormError, TextField } from '../../widgets/form_field';
import { useLeaveGuard, usePageClose } from '../../widgets/nav';
import { PageHeader } from '../../widgets/page_header';
import { showSnack } from '../../widgets/snack';
import type { TakeArea } from './take';
import type { TakeBatchChoices } from './take_api';
import './take_areas.css';
import { inViewMode, VIEW_MODE_TEXT } from './take_owner';

/**
 * The keys of the choices object double as the names of the form's code rows. One key therefore
 * links a row in BATCH_CODES, the chip that is lit and the value choose() writes, and a misspelt
 * field fails to compile.
 */
type CodeField = keyof TakeBatchChoices;

/** The code rows of the form, in order, with their chips. */
export const BATCH_CODES: readonly { field: CodeField; label: string; codes: [string, string][] }[] = [
  {
    field: 'takeType',
    label: '盘点类型',
    codes: [
      ['0', '静态'],
      ['1', '动态'],
    ],
  },
  {
    field: 'takeScope',
    label: '盘点范围',
    codes: [
      ['0', '全量'],
      ['1', '区域'],
      ['2', '抽盘'],
    ],
  },
  {
    field: 'countMode',
    label: '盘点方式',
    codes: [
      ['0', '带出数量'],
      ['1', '盲盘'],
    ],
  },
  {
    field: 'status',
    label: '状态',
    codes: [
      ['0', '正常'],
      ['1', '停用'],
    ],
  },
];

/**
 * Shown by _submit when it turns a tap down because a number is still loading or batchName is
 * empty.
 */
export const NUMBER_PENDING_TEXT = '批次号生成中，请稍候';

/** What the form asks of the rest of the app; tests replace it. */
export type TakeBatchCreateDeps = {
  /**
   * The duration is optional; the success notice is the one call here that passes it.
   */
  notify: (message: string, durationMs?: number) => void;
  /**
   * Resolves to the value of the picked row, or to undefined, which _pickArea takes as no change.
   */
  choose: <T>(options: ChoiceSheetOptions<T>) => Promise<T | undefined>;
};

/**
 * The constructor spreads these first and the caller's deps over them, so a test may replace one
 * function and keep the other.
 */
const defaultDeps: TakeBatchCreateDeps = {
  notify: (message, durationMs) => void showSnack(message, durationMs),
  choose: showChoiceSheet,
};

/**
 * Holds the form's values and the two loads behind it. The proposed number gates the submit but is
 * not part of the create request, which carries the store, the choices, the area and the remark.
 * ApiExceptions are handled here; other errors are rethrown to the caller, and every write that
 * follows an await first checks disposed.
 */
export class _TakeBatchCreateScreenState {
  readonly _api = ApiClient.instance;
  batchName = '';
  numberLoading = true;
  /**
   * All four codes start at '0', the value _unsaved compares with. A different starting code here
   * would make an untouched form count as changed.
   */
  choices: TakeBatchChoices = { takeType: '0', takeScope: '0', countMode: '0', status: '0' };
  /**
   * 0 means no area is chosen; _submit and the form both treat values from 1 up as a choice.
   */
  areaId = 0;
  areas: TakeArea[] = [];
  remark = '';
  submitting = false;
  error: string | null = null;
  private disposed = false;
  private readonly deps: TakeBatchCreateDeps;

  constructor(
    readonly deptId: number,
    deps: Partial<TakeBatchCreateDeps> = {},
  ) {
    this.deps = { ...defaultDeps, ...deps };
    // The type argument names the private fields so that TypeScript accepts them as keys. Fields
    // set to false stay plain; the remaining ones become observable, the getters computed and the
    // methods actions.
    makeAutoObservable<_TakeBatchCreateScreenState, 'disposed' | 'deps'>(this, {
      _api: false,
      deptId: false,
      disposed: false,
      deps: false,
    });
  }

  /** The number and the areas load side by side. */
  start(): void {
    // Neither load waits for the other, so a failure of the areas does not hold back the number.
    void this._loadBatchName().catch(() => undefined);
    void this._loadAreas().catch(() => undefined);
  }

  dispose(): void {
    // Requests under way are not cancelled; their answers are dropped when they arrive.
    this.disposed = true;
  }

  async _loadBatchName(): Promise<void> {
    // On a repeat the old batchName stays in place during the request, and this flag alone keeps
    // _submit from going ahead.
    runInAction(() => (this.numberLoading = true));
    try {
      const name = await this._api.takeNextBatchName(this.deptId);
      // Code after an await runs outside the action MobX wrapped around the method, hence
      // runInAction here and in the other async methods.
      if (!this.disposed) runInAction(() => (this.batchName = name));
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      // A failed request also clears an earlier number, so the form shows the failure text and
      // _submit refuses until a new request succeeds.
      if (!this.disposed) runInAction(() => (this.batchName = ''));
    } finally {
      if (!this.disposed) runInAction(() => (this.numberLoading = false));
    }
  }

  async _loadAreas(): Promise<void> {
    try {
      const areas = await this._api.takeAreas({ deptId: this.deptId });
      if (!this.disposed) runInAction(() => (this.areas = areas));
    } catch (error) {
      // An ApiException leaves areas as it was and sets no error on the form.
      if (!(error instanceof ApiException)) throw error;
    }
  }

  choose(field: CodeField, code: string): void {
    this.choices = { ...this.choices, [field]: code };
    // The area belongs to scope '1' alone. With area 7 picked, a switch to '2' sets areaId to 0,
    // and going back to '1' requires a new pick.
    if (field === 'takeScope' && code !== '1') this.areaId = 0;
  }

  setRemark(text: string): void {
    this.remark = text;
  }

  /** Whether the user typed a remark or changed a choice (asked about before a back drops it). */
  get _unsaved(): boolean {
    // Compares with the starting code rather than recording taps, so choosing '1' and then '0'
    // again counts as unchanged.
    const changed = BATCH_CODES.some((c) => this.choices[c.field] !== '0');
    // A remark of blanks only does not count, and nothing counts while a submit is running.
    return !this.submitting && (this.remark.trim() !== '' || this.areaId !== 0 || changed);
  }

  get _areaName(): string {
    // Gives an empty string when no loaded area has the chosen id.
    return this.areas.find((a) => a.areaId === this.areaId)?.areaName ?? '';
  }

  async _pickArea(): Promise<void> {
    if (this.areas.length === 0) {
      this.deps.notify('该门店暂无区域，请先在「区域」页签新增');
      return;
    }
    const picked = await this.deps.choose<TakeArea>({
      title: '选择盘点区域',
      rows: this.areas.map((a) => ({ value: a, label: a.areaName, checked: a.areaId === this.areaId })),
    });
    if (picked && !this.disposed) runInAction(() => (this.areaId = picked.areaId));
  }

  /** True when the batch was created. */
  async _submit(): Promise<boolean> {
    // Stops a second tap from creating a second batch while the first request is running.
    if (this.submitting) return false;
    if (inViewMode()) {
      this.deps.notify(VIEW_MODE_TEXT);
      return false;
    }
    // Checks both because either can hold alone: a repeat load still has the old name, and a
    // failed load has ended without one.
    if (this.numberLoading || this.batchName === '') {
      this.deps.notify(NUMBER_PENDING_TEXT);
      return false;
    }
    const scoped = this.choices.takeScope === '1';
    if (scoped && this.areaId < 1) {
      this.deps.notify('盘点范围为区域时请选择区域');
      return false;
    }
    runInAction(() => {
      this.submitting = true;
      this.error = null;
    });
    try {
      // Sends area 0 unless the scope is '1', whatever areaId holds.
      await this._api.createTakeBatch(this.deptId, this.choices, scoped ? this.areaId : 0, this.remark);
      // The page has gone by now, so there is no notice, and false keeps the caller from closing
      // it again.
      if (this.disposed) return false;
      this.deps.notify('批次创建成功', 4000);
      return true;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      // Sets the message FormError shows; the user's input stays as it was for another try.
      if (!this.disposed) runInAction(() => (this.error = error.msg));
      return false;
    } finally {
      if (!this.disposed) runInAction(() => (this.submitting = false));
    }
  }
}

/**
 * Turns an async method into a click handler and swallows a rejection, so the non-ApiException
 * errors rethrown above do not surface as unhandled.
 */
const run = (action: () => Promise<unknown>) => () => void action().catch(() => undefined);

/**
 * One row of chips that acts as a radio group: state.choices decides which chip is lit, and a tap
 * goes back through state.choose.
 */
const CodeRow = observer(function CodeRow({
  state,
  field,
  label,
  codes,
}: {
  state: _TakeBatchCreateScreenState;
  field: CodeField;
  label: string;
  codes: [string, string][];
}) {
  return (
    <>
      <div className="kwm-ta-label">{`${label} *`}</div>
      <div className="kwm-ta-chips" role="radiogroup" aria-label={label}>
        {codes.map(([code, text]) => {
          const on = state.choices[field] === code;
          return (
            <button
              key={code}
              type="button"
              role="radio"
              aria-checked={on}
              className={on ? 'kwm-ta-chip kwm-ta-chip-on' : 'kwm-ta-chip'}
              onClick={() => state.choose(field, code)}
            >
              {text}
            </button>
          );
        })}
      </div>
    </>
  );
});

const BatchForm = observer(function BatchForm({
  state,
  storeName,
  onCreated,
}: {
  state: _TakeBatchCreateScreenState;
  storeName: string;
  onCreated: () => void;
}) {
  // Picks rows by position: 0 type, 1 scope, 2 count mode, 3 status. The area picker is placed by
  // hand after row 1, so reordering BATCH_CODES would part it from the scope row.
  const row = (i: number) => <CodeRow state={state} {...BATCH_CODES[i]} />;
  // A number in hand wins over the loading flag, so a repeat keeps showing the old one until the
  // answer comes.
  const numberText =
    state.batchName !== ''
      ? state.batchName
      : state.numberLoading
        ? '批次号生成中，请稍候…'
        : '批次号生成失败，请重试';
  const submit = async () => {
    // The page closes only on true; a refused or failed submit leaves the form open.
    if (await state._submit()) onCreated();
  };
  return (
    <div className="kwm-ta-form">
      <FormError message={state.error} className="kwm-ta-error" />
      <div className="kwm-ta-label">所属门店</div>
      <div className="kwm-ta-box kwm-ta-box-readonly">
        <span className="kwm-ta-box-text">{storeName}</span>
      </div>
      <div className="kwm-ta-label">批次号</div>
      <div className="kwm-ta-box kwm-ta-box-readonly" data-testid="batch-number">
        <span className={state.batchName !== '' ? 'kwm-ta-box-text' : 'kwm-ta-box-text kwm-ta-box-muted'}>
          {numberText}
        </span>
      </div>
      <div className="kwm-ta-number-line">
        <span className="kwm-ta-grey-hint">按电脑端规则自动生成（编号后四位 + 年月，同月追加序号）</span>
        <TextButton expand={false} disabled={state.numberLoading} onClick={run(() => state._loadBatchName())}>
          重新生成
        </TextButton>
      </div>
      {row(0)}
      {row(1)}
      {state.choices.takeScope === '1' && (
        <>
          <div className="kwm-ta-label">盘点区域 *</div>
          <button
            type="button"
            className="kwm-ta-box"
            aria-label="盘点区域"
            onClick={run(() => state._pickArea())}
          >
            <span
              className={state.areaId >= 1 ? 'kwm-ta-box-text' : 'kwm-ta-box-text kwm-ta-box-placeholder'}
            >
              {state.areaId >= 1 ? state._areaName : '请选择盘点区域'}
            </span>
            <IonIcon icon={chevronDown} aria-hidden="true" />
          </button>
        </>
      )}
      {row(2)}
      {row(3)}
      <div className="kwm-ta-label">备注</div>
      <TextField
        value={state.remark}
        onChange={(t) => state.setRemark(t)}
        placeholder="备注（选填）"
        ariaLabel="备注"
        multiline={{ rows: 2 }}
      />
      <div className="kwm-ta-info">同一门店同时只能有一个未合并审核的批次</div>
      <PrimaryButton busy={state.submitting} busyLabel="创建中…" spinner={false} onClick={run(submit)}>
        创建批次
      </PrimaryButton>
    </div>
  );
});

/** Closes with true once the batch was created. */
export const TakeBatchCreateScreen = observer(function TakeBatchCreateScreen({
  deptId,
  storeName,
}: {
  deptId: number;
  storeName: string;
}) {
  const close = usePageClose<boolean>();
  // The initializer runs on the first render only, so the state keeps the deptId it was first
  // given.
  const [state] = useState(() => new _TakeBatchCreateScreenState(deptId));
  // Passes a function rather than a value, so the guard can read the form as it is when the user
  // leaves.
  useLeaveGuard(() => state._unsaved);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return (
    <IonPage>
      <PageHeader title="新增盘点批次" />
      <IonContent style={{ '--background': '#FFFFFF' } as CSSProperties}>
        <BatchForm state={state} storeName={storeName} onCreated={() => close(true)} />
      </IonContent>
    </IonPage>
  );
});
