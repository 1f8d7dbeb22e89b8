/*
 * Finds one of the user's customers by keyword in a sheet and hands the tapped one back to the
 * calling screen. Text changes go into a MobX state object, which waits through a debouncer, asks
 * the server and publishes results or a failure; the result area redraws from those fields.
 * Tapping a row dismisses the sheet with that customer. Unmounting the sheet closes the state, so
 * a late answer changes nothing.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronForward, searchOutline } from 'ionicons/icons';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { ApiClient, ApiException } from '../../core/api_client';
import { SearchDebouncer } from '../../core/search_debouncer';
import type { MyCustomer } from './customer';
import { TextField } from '../../widgets/form_field';
import { presentModal } from '../../widgets/overlay_modal';
import type { ScreenContext } from '../../widgets/screen_context';
import './customer_widgets.css';

export const PICKER_SEARCH_DELAY_MS = 350;

/** The picker's search: 350 ms after the last change, the trimmed text; answers of overtaken searches dropped. */
export class _CustomerBindPickerState {
  text = '';
  results: MyCustomer[] = [];
  loading = false;
  /** An answer arrived since the field was last emptied. */
  searched = false;
  /**
   * Set for an ApiException only; another kind of error ends the loading and is thrown on.
   */
  failure: string | null = null;
  private closed = false;
  private readonly debouncer = new SearchDebouncer(PICKER_SEARCH_DELAY_MS);

  constructor() {
    // These two fields drive no view, so they stay plain; the remaining fields become observable
    // and the methods become actions.
    makeAutoObservable<_CustomerBindPickerState, 'closed' | 'debouncer'>(this, {
      closed: false,
      debouncer: false,
    });
  }

  onChanged(text: string): void {
    this.text = text;
    this.debouncer.schedule((isCurrent) => this._search(isCurrent));
  }

  /**
   * Without an argument the search counts as current until the state is closed. The action covers
   * the code up to the first await, so the writes after it go through runInAction.
   */
  async _search(isCurrent: () => boolean = () => true): Promise<void> {
    const keyword = this.text.trim();
    // A blank text is settled here without a request. It must also end loading, because an
    // overtaken search returns without touching that flag.
    if (keyword === '') {
      this.results = [];
      this.failure = null;
      this.searched = false;
      this.loading = false;
      return;
    }
    this.loading = true;
    this.failure = null;
    // Evaluated after the await on both the success and the failure path, so neither an old answer
    // nor an old error can replace what a newer search shows.
    const live = () => !this.closed && isCurrent();
    try {
      const customers = await ApiClient.instance.myCustomers(keyword);
      if (!live()) return;
      runInAction(() => {
        this.results = customers;
        this.searched = true;
        this.loading = false;
      });
    } catch (error) {
      if (!live()) return;
      runInAction(() => {
        this.loading = false;
        // Earlier results stay in the state here; the view hides them because it tests failure
        // before results.
        if (error instanceof ApiException) this.failure = error.msg;
      });
      if (!(error instanceof ApiException)) throw error;
    }
  }

  /**
   * Cancelling stops a search that is still waiting; the flag silences one whose request is
   * already under way.
   */
  close(): void {
    this.closed = true;
    this.debouncer.cancel();
  }
}

const ResultArea = observer(function ResultArea({
  state,
  onPick,
}: {
  state: _CustomerBindPickerState;
  onPick: (customer: MyCustomer) => void;
}) {
  // The order of these tests matters: searched and results still hold the previous search while a
  // new one loads or after it fails, so loading and failure have to come first.
  if (state.loading)
    return (
      <div className="kwm-picker-hint">
        <IonSpinner name="circular" aria-label="搜索中" />
      </div>
    );
  if (state.failure !== null)
    return (
      <div className="kwm-picker-hint" style={{ color: '#DC2626' }}>
        {state.failure}
      </div>
    );
  // Separates "nothing asked yet" from "asked and found nothing", which both have an empty result
  // list.
  if (!state.searched) return <div className="kwm-picker-hint">输入关键字搜索客户</div>;
  if (state.results.length === 0) return <div className="kwm-picker-hint">未找到匹配客户</div>;
  return (
    <>
      {state.results.map((customer) => (
        <div
          key={customer.customerId}
          className="kwm-picker-row"
          role="button"
          tabIndex={0}
          onClick={() => onPick(customer)}
        >
          <div style={{ flex: 1, minWidth: 0 }}>
            <div
              style={{
                fontSize: 15,
                color: '#0F172A',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {customer.customerName}
            </div>
            {customer.customerNo !== '' && (
              <div style={{ fontSize: 12, color: '#64748B', marginTop: 2 }}>{customer.customerNo}</div>
            )}
          </div>
          <IonIcon icon={chevronForward} style={{ color: '#94A3B8' }} />
        </div>
      ))}
    </>
  );
});

const CustomerBindPicker = observer(function CustomerBindPicker({
  onPick,
  focus,
}: {
  onPick: (customer: MyCustomer) => void;
  /**
   * A plain holder filled when the input mounts, so that the function opening the sheet can reach
   * the element.
   */
  focus: { input: HTMLInputElement | null };
}) {
  const [state] = useState(() => new _CustomerBindPickerState());
  useEffect(() => () => state.close(), [state]);
  return (
    <div className="kwm-picker-sheet" data-testid="customer-bind-picker">
      <div className="kwm-grab-handle" />
      <div style={{ fontSize: 17, fontWeight: 600, textAlign: 'center', marginBottom: 10 }}>选择客户</div>
      <TextField
        inputRef={(el) => {
          focus.input = el;
        }}
        ariaLabel="搜索客户"
        placeholder="输入客户名称 / 编号搜索"
        prefix={<IonIcon icon={searchOutline} style={{ color: '#64748B', display: 'block' }} />}
        value={state.text}
        onChange={(text) => state.onChanged(text)}
        enterKeyHint="search"
      />
      <div className="kwm-picker-results">
        <ResultArea state={state} onPick={onPick} />
      </div>
    </div>
  );
});

/** A sheet in which the user finds one of their customers; answers it, or undefined when dismissed. */
export async function showCustomerBindPicker(context: ScreenContext): Promise<MyCustomer | undefined> {
  const focus: { input: HTMLInputElement | null } = { input: null };
  // The input is focused from onPresented, once the sheet is up, and not at mount.
  const picked = await presentModal<MyCustomer>(
    { className: 'kwm-sheet', onPresented: () => focus.input?.focus() },
    (dismiss) => <CustomerBindPicker onPick={(customer) => dismiss(customer)} focus={focus} />,
  );
  // The calling screen may have gone while the sheet was open; the pick is then dropped and reads
  // like a dismissal.
  return context.isShown ? picked : undefined;
}
