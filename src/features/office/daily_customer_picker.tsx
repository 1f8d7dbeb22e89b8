// 选择拜访客户: customers searched by name and ticked; the customers picked before stay picked.
import { useEffect } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient, ApiException } from '../../core/api_client';
import { SearchDebouncer } from '../../core/search_debouncer';
import { TextField } from '../../widgets/form_field';
import { presentModal } from '../../widgets/overlay_modal';
import './office.css';

export type PickedCustomer = { id: number; name: string };

/**
 * Taken from the return type of searchCustomers, so the row type follows the API without a second
 * declaration.
 */
type Hit = Awaited<ReturnType<ApiClient['searchCustomers']>>[number];

/**
 * Holds the dialog's search and its ticks apart from each other: rows change with each accepted
 * answer, while selection is keyed by customer id and outlives them. That is how a pick stays when
 * its row is no longer listed.
 */
export class _CustomerPickerDialogState {
  keyword = '';
  /** Id to name, in the order picked. */
  selection = new Map<number, string>();
  rows: Hit[] = [];
  loading = false;
  private disposed = false;
  private readonly debouncer = new SearchDebouncer(300);

  constructor(picked: readonly PickedCustomer[]) {
    // Copies the picks into the dialog's own map, so cancelling leaves the caller's list as it
    // was. If an id occurs twice, it keeps its first place and takes the later name.
    for (const c of picked) this.selection.set(c.id, c.name);
    makeAutoObservable<_CustomerPickerDialogState, 'disposed' | 'debouncer'>(this, {
      disposed: false,
      debouncer: false,
    });
  }

  start(): void {
    // An empty keyword fills the first list. It goes through the debouncer like typed text, so it
    // runs after the same delay.
    this._search('');
  }

  dispose(): void {
    // Two steps for two cases: the flag makes an answer still on its way be ignored, and the
    // cancel stops a search that has not started.
    this.disposed = true;
    this.debouncer.cancel();
  }

  setKeyword(text: string): void {
    this.keyword = text;
    this._search(text);
  }

  /** After 300 ms: the trimmed text is searched (also when empty); an overtaken answer is dropped. */
  _search(text: string): void {
    this.debouncer.schedule((isCurrent) => void this._run(text.trim(), isCurrent).catch(() => undefined));
  }

  private async _run(keyword: string, isCurrent: () => boolean): Promise<void> {
    // A function and not a stored value, because it must be asked afresh after the await, when a
    // newer search or a closed dialog may have changed the result.
    const current = () => !this.disposed && isCurrent();
    runInAction(() => (this.loading = true));
    try {
      const hits = await ApiClient.instance.searchCustomers(keyword);
      // The finally block still runs after this return, but its own current() test then fails, so
      // an overtaken search does not switch off the spinner of the newer one.
      if (!current()) return;
      runInAction(() => {
        this.rows = hits;
        // Fills in names that were unknown when the dialog opened. With 7 held under an empty
        // name, a hit with id 7 named "A" makes it "A", and answer then includes it. Setting an
        // existing key keeps its place in the order.
        for (const hit of hits) if (this.selection.get(hit.id) === '') this.selection.set(hit.id, hit.name);
      });
    } catch (error) {
      // A failed request clears the rows, so hits for an earlier keyword do not stand under the
      // new one.
      if (current() && error instanceof ApiException) runInAction(() => (this.rows = []));
    } finally {
      if (current()) runInAction(() => (this.loading = false));
    }
  }

  toggle(hit: Hit): void {
    // Unticking removes the key, so ticking the same customer again puts it at the end of the
    // order.
    if (this.selection.has(hit.id)) this.selection.delete(hit.id);
    else this.selection.set(hit.id, hit.name);
  }

  /** The picked customers in the order picked; one whose name is still unknown is left out. */
  get answer(): PickedCustomer[] {
    return [...this.selection].filter(([, name]) => name !== '').map(([id, name]) => ({ id, name }));
  }
}

const CustomerPickerDialog = observer(function CustomerPickerDialog({
  state,
  onDone,
}: {
  state: _CustomerPickerDialogState;
  onDone: (answer?: PickedCustomer[]) => void;
}) {
  useEffect(() => {
    // The first search starts on mount, and the cleanup covers closing by any route, with or
    // without an answer.
    state.start();
    return () => state.dispose();
  }, [state]);
  return (
    <div className="kwm-dialog-body kwm-picker-dialog" role="dialog" aria-label="选择拜访客户">
      <h2 className="kwm-dialog-title">选择拜访客户</h2>
      <TextField
        value={state.keyword}
        onChange={(t) => state.setKeyword(t)}
        placeholder="输入客户名称搜索"
        ariaLabel="输入客户名称搜索"
        type="search"
      />
      <div className="kwm-picker-list">
        {state.loading ? (
          <div className="kwm-list-state">
            <IonSpinner name="crescent" aria-label="加载中" />
          </div>
        ) : state.rows.length === 0 ? (
          <div className="kwm-ck-empty">没有匹配的客户</div>
        ) : (
          state.rows.map((hit) => {
            // Looked up by id on each render, so a customer picked earlier shows as ticked
            // whenever a search lists it again.
            const ticked = state.selection.has(hit.id);
            return (
              <label key={hit.id} className="kwm-picker-check">
                <input type="checkbox" checked={ticked} onChange={() => state.toggle(hit)} />
                <span className="kwm-picker-check-text">
                  <span>{hit.name}</span>
                  {hit.no !== '' && <small className="kwm-muted-text">{hit.no}</small>}
                </span>
              </label>
            );
          })
        )}
      </div>
      <div className="kwm-dialog-actions">
        <IonButton fill="clear" onClick={() => onDone()}>
          取消
        </IonButton>
        <IonButton fill="solid" onClick={() => onDone(state.answer)}>
          {`确定（${state.selection.size}）`}
        </IonButton>
      </div>
    </div>
  );
});

/** Answers the customers picked, or undefined when cancelled. */
export function showCustomerPicker(picked: readonly PickedCustomer[]): Promise<PickedCustomer[] | undefined> {
  // Created once per opening and outside the component, so re-rendering the dialog keeps the
  // keyword and the ticks.
  const state = new _CustomerPickerDialogState(picked);
  return presentModal<PickedCustomer[]>({ className: 'kwm-dialog' }, (dismiss) => (
    <CustomerPickerDialog state={state} onDone={(answer) => dismiss(answer)} />
  ));
}
