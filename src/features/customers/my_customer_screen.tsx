/*
 * Shows the user's customers as swipeable cards, with a name filter, a count of contract warnings
 * and ways to visit, edit or add. The screen builds one MobX state object and starts its first
 * load on mount; pull to refresh, the query button, Enter and returning from another page all go
 * through the same load. That load writes the list, the error and the loading flag, and the body
 * picks its view from them. Work that finishes after the page is gone leaves the state alone.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonIcon, IonPage } from '@ionic/react';
import { add } from 'ionicons/icons';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { formatMoney } from '../../core/format';
import { SecondaryButton } from '../../widgets/buttons';
import { IonRefresher, IonRefresherContent } from '../../widgets/ion_refresher';
import { ListEmpty, ListLoading } from '../../widgets/list_states';
import { PageHeader } from '../../widgets/page_header';
import { SectionCard } from '../../widgets/section_card';
import { showSnack } from '../../widgets/snack';
import { SwipeActionRow } from '../../widgets/swipe_action_row';
import { ApiClient, ApiException } from '../../core/api_client';
import { contractEndsSoon, contractWarningCount, type MyCustomer } from './customer';
import { navigateToCustomer } from './customer_actions';
import { myCustomerPages, type MyCustomerPages } from './customer_pages';
import './customer_screens.css';

/**
 * Points to the 修改 swipe action, the way for the user to add the position that 拜访 needs.
 */
const NO_POSITION_TEXT = '该客户还没有位置信息，请先「修改」客户并定位';

/** "每月对账日：1 日 ~ 25 日", "-" for a day not set; empty when neither is. */
export function reconDaysLine(customer: MyCustomer): string {
  const { reconStartDay: start, reconEndDay: end } = customer;
  // Tests for undefined and not for falsy, so a day of 0 would still be written.
  if (start === undefined && end === undefined) return '';
  return `每月对账日：${start ?? '-'} 日 ~ ${end ?? '-'} 日`;
}

/** "合同至 date" with "（已过期）" or "（剩 N 天）"; empty without an end date. */
export function contractLine(customer: MyCustomer): string {
  if (customer.contractEndDate === '') return '';
  const days = customer.contractDays;
  // Only a negative count reads as expired: -3 gives "（已过期）", while 0 gives "（剩 0 天）". An unknown
  // count leaves the bare date.
  const suffix = days === undefined ? '' : days < 0 ? '（已过期）' : `（剩 ${days} 天）`;
  return `合同至 ${customer.contractEndDate}${suffix}`;
}

/** "编号 KH01001 · 刘芳 · 139…", the contact parts only when not empty. */
export function numberLine(customer: MyCustomer): string {
  // The number part stays even when empty, as "编号 -", so the line never starts with a separator.
  const parts = ['编号 ' + (customer.customerNo === '' ? '-' : customer.customerNo)];
  if (customer.contactName !== '') parts.push(customer.contactName);
  if (customer.contactPhone !== '') parts.push(customer.contactPhone);
  return parts.join(' · ');
}

/**
 * The page openers may be undefined, and then the matching action does nothing; notify is
 * required.
 */
export type MyCustomerDeps = MyCustomerPages & { notify: (text: string) => void };

/** The user's whole customer list with a name filter. */
export class _MyCustomerScreenState {
  readonly _api = ApiClient.instance;
  /**
   * Keeps the earlier list when a reload fails; the body shows the error ahead of it.
   */
  customers: MyCustomer[] = [];
  /**
   * Starts true so that the first render, which comes before the effect calls initState, shows the
   * loader and not the empty text.
   */
  loading = true;
  error: string | null = null;
  /** The filter field's text. */
  filter = '';
  /**
   * Set once on unmount. Code that continues after an await checks it before it writes state or
   * starts another load.
   */
  private disposed = false;

  constructor(private readonly deps: MyCustomerDeps) {
    // The second type argument names the private members, which TypeScript would otherwise reject
    // as keys here. The three set to false stay plain fields: changing `disposed` re-renders
    // nothing.
    makeAutoObservable<_MyCustomerScreenState, 'disposed' | 'deps'>(this, {
      _api: false,
      deps: false,
      disposed: false,
    });
  }

  /**
   * Part of what _visit hands over when it passes this state to navigateToCustomer.
   */
  get isShown(): boolean {
    return !this.disposed;
  }

  initState(): void {
    void this._load();
  }

  dispose(): void {
    this.disposed = true;
  }

  /**
   * Drops the text once the page is gone, so a late result does not speak over another page.
   */
  notify(text: string): void {
    if (!this.disposed) this.deps.notify(text);
  }

  /**
   * Changes only the text; nothing loads until the user asks for it.
   */
  setFilter(text: string): void {
    this.filter = text;
  }

  /**
   * Uses the filter text as it stands at the call. A reload after an edit or a pull therefore also
   * applies text that was typed but not yet submitted with 查询. Errors are turned into `error`, so
   * callers may start it without awaiting.
   */
  async _load(): Promise<void> {
    this.loading = true;
    this.error = null;
    try {
      // MobX's action ends at the first await, which is why the writes after this line are wrapped
      // in runInAction.
      const customers = await this._api.myCustomers(this.filter.trim());
      if (this.disposed) return;
      runInAction(() => (this.customers = customers));
    } catch (error) {
      if (this.disposed) return;
      // a failure of another kind would otherwise leave the list empty without a word
      const text = error instanceof ApiException ? error.msg : '服务器返回数据异常，请稍后重试';
      runInAction(() => (this.error = text));
    } finally {
      // The returns above still pass through finally, so the disposed check has to be repeated
      // here.
      if (!this.disposed) runInAction(() => (this.loading = false));
    }
  }

  /**
   * Counts over the loaded list, so a filter narrows the warnings as well.
   */
  get warningCount(): number {
    return contractWarningCount(this.customers);
  }

  /**
   * Reloads whatever the detail page answers; its result is not looked at.
   */
  async _openDetail(customer: MyCustomer): Promise<void> {
    const open = this.deps.openDetail;
    if (open === undefined) return;
    await open(customer);
    if (!this.disposed) void this._load();
  }

  async _openEdit(customer: MyCustomer): Promise<void> {
    const open = this.deps.openEdit;
    if (open === undefined) return;
    // Only an exact true reloads. Leaving the form without saving answers something else and keeps
    // the list as it is.
    if ((await open(customer)) === true && !this.disposed) void this._load();
  }

  async _openAdd(): Promise<void> {
    const open = this.deps.openAdd;
    if (open === undefined) return;
    if ((await open()) === true && !this.disposed) void this._load();
  }

  /**
   * Hands over the state itself, so that hints go through its guarded notify.
   */
  _visit(customer: MyCustomer): Promise<void> {
    return navigateToCustomer(this, customer, NO_POSITION_TEXT);
  }
}

function _CustomerCard({ customer }: { customer: MyCustomer }) {
  // Drives both the red chip and the colour of the contract line, so the two agree.
  const warn = contractEndsSoon(customer);
  const recon = reconDaysLine(customer);
  const contract = contractLine(customer);
  // The sign picks the style and zero hides the line: 50 is styled as a debt, -50 as a credit,
  // both under the label 欠款.
  const arrears = customer.arrearsAmount;
  return (
    <SectionCard>
      <div className="kwm-mc-first">
        <span className="kwm-mc-name">{customer.customerName === '' ? '—' : customer.customerName}</span>
        {customer.customerTypeLabel !== '' && (
          <span className="kwm-mc-chip">{customer.customerTypeLabel}</span>
        )}
        {warn && <span className="kwm-mc-chip kwm-mc-chip-red">合同将到期</span>}
        {customer.isDisabled === '1' && <span className="kwm-mc-disabled">禁用</span>}
      </div>
      <div className="kwm-mc-line">{numberLine(customer)}</div>
      {customer.address !== '' && <div className="kwm-mc-line">{customer.address}</div>}
      {recon !== '' && <div className="kwm-mc-line kwm-mc-dark">{recon}</div>}
      {contract !== '' && (
        <div className={warn ? 'kwm-mc-line kwm-mc-warn' : 'kwm-mc-line'} data-testid="contract-line">
          {contract}
        </div>
      )}
      {arrears !== 0 && (
        <div className={arrears > 0 ? 'kwm-mc-line kwm-mc-debt' : 'kwm-mc-line kwm-mc-credit'}>
          欠款 {formatMoney(arrears)}
        </div>
      )}
    </SectionCard>
  );
}

/**
 * The order of the checks matters: loading hides the old list during a reload, and an error hides
 * whatever list is still held. The empty text is reached only after a load that succeeded.
 */
const _Body = observer(function _Body({ state }: { state: _MyCustomerScreenState }) {
  if (state.loading) return <ListLoading />;
  if (state.error !== null) {
    return (
      <SectionCard>
        <div className="kwm-list-state-error kwm-error-text">{state.error}</div>
      </SectionCard>
    );
  }
  if (state.customers.length === 0) return <ListEmpty text="暂无客户，可点击右上角「新增客户」添加" />;
  const warnings = state.warningCount;
  // Row keys join the customerId with the position, so two records with the same id still get
  // distinct keys.
  return (
    <>
      <div className="kwm-mc-header">
        <span>共 {state.customers.length} 个客户</span>
        {warnings > 0 && <span className="kwm-mc-header-warn">{warnings} 家合同将到期</span>}
      </div>
      {state.customers.map((customer, i) => (
        <div className="kwm-mc-row" key={`${customer.customerId}#${i}`} data-testid="my-customer-row">
          <SwipeActionRow
            onTap={() => void state._openDetail(customer)}
            actions={[
              { label: '拜访', color: '#16A34A', onTap: () => void state._visit(customer) },
              { label: '修改', color: '#1E40AF', onTap: () => void state._openEdit(customer) },
            ]}
          >
            <_CustomerCard customer={customer} />
          </SwipeActionRow>
        </div>
      ))}
    </>
  );
});

/** "我的客户": every customer of the user, with contract warnings and debts. */
export const MyCustomerScreen = observer(function MyCustomerScreen({
  deps,
}: {
  /**
   * Replaces single openers or notify; what is left out keeps its default.
   */
  deps?: Partial<MyCustomerDeps>;
}) {
  // The initialiser runs once per mount. `deps` is spread last to win over the defaults, and a
  // later change of the prop has no effect.
  const [state] = useState(
    () => new _MyCustomerScreenState({ ...myCustomerPages, notify: (t) => void showSnack(t, 4000), ...deps }),
  );
  // The state object does not change between renders, so this loads on mount and disposes on
  // unmount.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // The refresher is completed in finally, so its spinner also goes away after a failed load.
  return (
    <IonPage>
      <PageHeader title="我的客户">
        <IonButtons slot="end">
          <IonButton className="kwm-mc-add" onClick={() => void state._openAdd()}>
            <IonIcon slot="start" icon={add} />
            新增客户
          </IonButton>
        </IonButtons>
      </PageHeader>
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => void state._load().finally(() => e.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="kwm-mc-column">
          <div className="kwm-mc-filter">
            <input
              className="kwm-mc-filter-input"
              aria-label="按客户名称筛选"
              placeholder="按客户名称筛选"
              enterKeyHint="search"
              value={state.filter}
              onChange={(e) => state.setFilter(e.target.value)}
              onKeyDown={(e) => {
                // Does the same as the 查询 button beside the field.
                if (e.key === 'Enter') void state._load();
              }}
            />
            <SecondaryButton expand={false} onClick={() => void state._load()}>
              查询
            </SecondaryButton>
          </div>
          <_Body state={state} />
        </div>
      </IonContent>
    </IonPage>
  );
});
