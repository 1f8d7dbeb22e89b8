/*
 * Shows collection receipts in one of two forms, fixed by the props: one customer's receipts under
 * two totals, or a general list with a name search. A MobX state object, made once per mounted
 * screen, holds the rows, keyword, loading flag and error, and the observer components redraw from
 * it. Rows arrive only through its load method, which runs on mount, on search, on retry and on
 * pull to refresh. Loads may overlap, so each checks that it is still the newest before it writes
 * anything back.
 */
import { Fragment, useEffect, useState } from 'react';
import { IonButtons, IonContent, IonPage } from '@ionic/react';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient, ApiException } from '../../core/api_client';
import { fixedDecimals, formatMoney } from '../../core/format';
import { TextButton } from '../../widgets/buttons';
import { TextField } from '../../widgets/form_field';
import { IonRefresher, IonRefresherContent } from '../../widgets/ion_refresher';
import { ListLoading } from '../../widgets/list_states';
import { LoadFailureCard } from '../../widgets/load_failure';
import { PageHeader } from '../../widgets/page_header';
import { SectionCard } from '../../widgets/section_card';
import type { ScreenContext } from '../../widgets/screen_context';
import type { ReceiptBill } from './receipt';
import './recon.css';

/** One customer's receipts come in one page of 200, all receipts in one of 50. */
export const SCOPED_PAGE_SIZE = 200;
export const UNSCOPED_PAGE_SIZE = 50;

/**
 * An id that is missing or below 1 gives the general list. The receivable figure is shown as the
 * caller passed it, so reloading the receipts does not change it.
 */
export type ReceiptListProps = { customerId?: number; customerName?: string; receivable?: number };

/** "¥" and two decimals, no separators: the scoped header's figures. */
export function headerMoney(value: number): string {
  return '¥' + fixedDecimals(value, 2);
}

export class _ReceiptListScreenState implements ScreenContext {
  readonly _api = ApiClient.instance;
  _rows: ReceiptBill[] = [];
  _loading = true;
  _error: string | null = null;
  _keyword = '';
  /**
   * Set once on unmount and never cleared; from then on no load writes its result.
   */
  private disposed = false;
  // Each load's number: an answer overtaken by a newer load is dropped.
  private loadSeq = 0;

  constructor(readonly props: ReceiptListProps) {
    // The private names must be listed in the type argument before they can be excluded here. The
    // sequence number and the disposed flag are bookkeeping that no component draws from, so they
    // stay unobserved.
    makeAutoObservable<_ReceiptListScreenState, 'disposed' | 'loadSeq'>(this, {
      _api: false,
      props: false,
      disposed: false,
      loadSeq: false,
    });
  }

  get isShown(): boolean {
    return !this.disposed;
  }

  dispose(): void {
    this.disposed = true;
  }

  get _scoped(): boolean {
    return this.props.customerId !== undefined && this.props.customerId >= 1;
  }

  /**
   * Added up from the rows held, not read from the server, so it covers just the page that was
   * loaded and is 0 for an empty list.
   */
  get _receivedTotal(): number {
    return this._rows.reduce((sum, r) => sum + r.receiptAmount, 0);
  }

  get _title(): string {
    return this._scoped ? (this.props.customerName ?? '') + ' · 收款' : '收款记录';
  }

  setKeyword(text: string): void {
    this._keyword = text;
  }

  /**
   * Rows from the previous load stay in place while this one runs and also if it fails. Only the
   * part before the await runs inside the action MobX wraps around the method, which is why later
   * writes use runInAction.
   */
  async _load(): Promise<void> {
    const run = ++this.loadSeq;
    // With loads 1 and 2 both running, the counter stands at 2, so load 1 finds 1 !== 2 and leaves
    // rows, error and loading flag to load 2.
    const current = () => !this.disposed && run === this.loadSeq;
    this._loading = true;
    this._error = null;
    // The keyword counts only in the general list. It is trimmed here rather than while typing, so
    // the field keeps exactly what the user entered.
    const query = this._scoped
      ? { customerId: this.props.customerId, pageSize: SCOPED_PAGE_SIZE }
      : { customerName: this._keyword.trim(), pageSize: UNSCOPED_PAGE_SIZE };
    try {
      const rows = await this._api.receiptList(query);
      if (current()) runInAction(() => (this._rows = rows));
    } catch (error) {
      // Only API errors become a message on the screen. Anything else is rethrown, after the
      // finally block has cleared the loading flag.
      if (!(error instanceof ApiException)) throw error;
      if (current()) runInAction(() => (this._error = error.msg));
    } finally {
      // An overtaken load must not clear the flag, or the list would appear while the newer load
      // is still running.
      if (current()) runInAction(() => (this._loading = false));
    }
  }
}

function dashed(text: string): string {
  return text === '' ? '-' : text;
}

export function receiptSubLine(bill: ReceiptBill): string {
  return `${dashed(bill.receiptTime)} · ${dashed(bill.receiptBy)}`;
}

/**
 * The minus sign is literal text before the formatted amount, so a receipt of 1234.5 reads
 * "-¥1,234.50". An empty remark takes no line, while an empty name still shows a dash.
 */
export function _ReceiptRow({ bill }: { bill: ReceiptBill }) {
  return (
    <div className="kwm-recon-row" data-testid="receipt-row">
      <div className="kwm-recon-left">
        <div className="kwm-recon-name kwm-recon-clip">
          {bill.customerName === '' ? '—' : bill.customerName}
        </div>
        <div className="kwm-recon-sub kwm-recon-clip kwm-recon-grey">{receiptSubLine(bill)}</div>
        {bill.remark !== '' && (
          <div className="kwm-recon-sub kwm-recon-clip kwm-recon-grey">{bill.remark}</div>
        )}
      </div>
      <div className="kwm-recon-right">
        <div className="kwm-recon-amount" style={{ color: '#16A34A' }}>
          -{formatMoney(bill.receiptAmount)}
        </div>
        <div className="kwm-recon-sub kwm-recon-grey">尚欠 {formatMoney(bill.arrearsAmount)}</div>
      </div>
    </div>
  );
}

const Header = observer(function Header({ state }: { state: _ReceiptListScreenState }) {
  if (state._scoped)
    return (
      <SectionCard>
        <div className="kwm-recon-receipt-head">
          <div className="kwm-recon-receipt-cell">
            <div className="kwm-recon-stat-label">应收未收</div>
            <div className="kwm-recon-receipt-value" style={{ color: '#DC2626' }}>
              {headerMoney(state.props.receivable ?? 0)}
            </div>
          </div>
          <div className="kwm-recon-receipt-split" />
          <div className="kwm-recon-receipt-cell">
            <div className="kwm-recon-stat-label">已收合计</div>
            <div className="kwm-recon-receipt-value" style={{ color: '#16A34A' }}>
              {headerMoney(state._receivedTotal)}
            </div>
          </div>
        </div>
      </SectionCard>
    );
  // Typing only stores the keyword; the request goes out on Enter or on the button.
  return (
    <div className="kwm-recon-search">
      <TextField
        ariaLabel="客户名称"
        placeholder="按客户名称筛选"
        value={state._keyword}
        onChange={(text) => state.setKeyword(text)}
        enterKeyHint="search"
        onEnter={() => void state._load()}
      />
      <TextButton expand={false} onClick={() => void state._load()}>
        查询
      </TextButton>
    </div>
  );
});

/**
 * The order of the checks matters. Old rows survive a reload and a failure, so loading and error
 * have to be tested before the rows, or stale receipts would hide both.
 */
const Body = observer(function Body({ state }: { state: _ReceiptListScreenState }) {
  if (state._loading) return <ListLoading />;
  if (state._error !== null)
    return <LoadFailureCard message={state._error} onRetry={() => void state._load()} />;
  if (state._rows.length === 0)
    return (
      <SectionCard>
        <div className="kwm-recon-empty">暂无收款记录</div>
      </SectionCard>
    );
  // Receipts carry no id, so the position serves as key; a load replaces the whole list at once.
  return (
    <SectionCard padding={0}>
      {state._rows.map((bill, i) => (
        <Fragment key={i}>
          {i > 0 && <div className="kwm-recon-divider" />}
          <_ReceiptRow bill={bill} />
        </Fragment>
      ))}
    </SectionCard>
  );
});

/** Collection receipts: all of them with a name filter, or one customer's under its totals. */
export const ReceiptListScreen = observer(function ReceiptListScreen(props: ReceiptListProps) {
  // The initializer runs on the first render only, so later changes to the props do not reach the
  // state. Another customer needs a freshly mounted screen.
  const [state] = useState(() => new _ReceiptListScreenState(props));
  useEffect(() => {
    void state._load();
    return () => state.dispose();
  }, [state]);
  return (
    <IonPage>
      <PageHeader title={state._title}>
        {state._rows.length > 0 && (
          <IonButtons slot="end">
            <span className="kwm-recon-count">{state._rows.length} 条</span>
          </IonButtons>
        )}
      </PageHeader>
      <IonContent className="kwm-white">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => void state._load().finally(() => e.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="kwm-recon-column">
          <Header state={state} />
          <Body state={state} />
        </div>
      </IonContent>
    </IonPage>
  );
});
