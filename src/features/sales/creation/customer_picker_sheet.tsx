// The bottom sheet in which sale creation chooses its customer: a search over the user's sale customers.
import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronForward, close } from 'ionicons/icons';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient, ApiException } from '../../../core/api_client';
import { isHiddenPriceLabel } from '../../../core/price_scope';
import { SearchDebouncer } from '../../../core/search_debouncer';
import type { MyCustomer } from '../../customers';
import { IconButton } from '../../../widgets/buttons';
import { ListEmpty, ListLoading } from '../../../widgets/list_states';
import { presentModal } from '../../../widgets/overlay_modal';
import { SearchField } from '../../../widgets/search_field';
import { SEARCH_PAUSE_MS } from './sale_create_state';
import './sale_create.css';

/** The grey line of a customer row: number, type, shown price standard and "已停用", joined by " · ". */
export function customerLine(customer: MyCustomer): string {
  const parts: string[] = [];
  if (customer.customerNo !== '') parts.push(customer.customerNo);
  if (customer.customerTypeLabel !== '') parts.push(customer.customerTypeLabel);
  const label = customer.priceStandardLabel;
  if (label !== '' && !isHiddenPriceLabel(label)) parts.push(`价格体系：${label}`);
  if (customer.isDisabled === '1') parts.push('已停用');
  return parts.join(' · ');
}

export class _CustomerPickerState {
  readonly _api = ApiClient.instance;
  text = '';
  customers: MyCustomer[] = [];
  loading = true;
  error: string | null = null;
  readonly _debounce = new SearchDebouncer(SEARCH_PAUSE_MS);
  private disposed = false;
  /** Overlapping searches: only the latest one applies its answer. */
  private seq = 0;

  constructor() {
    makeAutoObservable<_CustomerPickerState, 'disposed' | 'seq'>(this, {
      _api: false,
      _debounce: false,
      disposed: false,
      seq: false,
    });
  }

  start(): void {
    void this._load().catch(() => undefined);
  }

  dispose(): void {
    this.disposed = true;
    this._debounce.cancel();
  }

  _onChanged(text: string): void {
    this.text = text;
    this._debounce.schedule(() => void this._load().catch(() => undefined));
  }

  async _load(): Promise<void> {
    const seq = ++this.seq;
    const current = () => !this.disposed && seq === this.seq;
    this.loading = true;
    this.error = null;
    try {
      const list = await this._api.saleCustomers(this.text.trim());
      if (current()) runInAction(() => (this.customers = list));
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (current()) runInAction(() => (this.error = error.msg));
    } finally {
      if (current()) runInAction(() => (this.loading = false));
    }
  }
}

export const _CustomerPickerSheet = observer(function CustomerPickerSheet({
  onDone,
}: {
  onDone: (customer?: MyCustomer) => void;
}) {
  const [state] = useState(() => new _CustomerPickerState());
  const field = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    state.start();
    field.current?.focus();
    return () => state.dispose();
  }, [state]);
  let body;
  if (state.loading) {
    body = <ListLoading />;
  } else if (state.error !== null) {
    body = <div className="kwm-sc-center kwm-sc-error">{state.error}</div>;
  } else if (state.customers.length === 0) {
    body = <ListEmpty look="plain" text="暂无客户" />;
  } else {
    body = state.customers.map((customer) => {
      const line = customerLine(customer);
      return (
        <button
          key={customer.customerId}
          type="button"
          className="kwm-sc-customer"
          disabled={customer.isDisabled === '1'}
          onClick={() => onDone(customer)}
        >
          <span className="kwm-sc-customer-text">
            <strong>{customer.customerName}</strong>
            {line !== '' && <small>{line}</small>}
          </span>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
      );
    });
  }
  return (
    <div className="kwm-sc-picker" role="dialog" aria-label="选择客户">
      <div className="kwm-sc-picker-head">
        <h2>选择客户</h2>
        <IconButton icon={close} label="关闭" onClick={() => onDone()} />
      </div>
      <SearchField
        className="kwm-sc-picker-search"
        ariaLabel="搜索客户"
        placeholder="客户名称 / 编号 / 联系人"
        inputRef={field}
        value={state.text}
        onChange={(text) => state._onChanged(text)}
      />
      <div className="kwm-sc-picker-list">{body}</div>
    </div>
  );
});

/** Opens the sheet; answers the customer chosen, undefined when it was closed. */
export function showCustomerPicker(): Promise<MyCustomer | undefined> {
  return presentModal<MyCustomer>({ className: 'kwm-sheet kwm-sc-tall-sheet' }, (dismiss) => (
    <_CustomerPickerSheet onDone={(customer) => dismiss(customer)} />
  ));
}
