// The outbound list: status chips, the server's count, pieces and amount, pages of 20 with "更多", cards with
// audit and print, and swipe actions (settle, payment code) on unpaid outbounds.
import { useEffect, useState, type CSSProperties } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { printOutline } from 'ionicons/icons';
import { makeObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient } from '../../../core/api_client';
import { yuan } from '../../../core/format';
import { FIGURES_PENDING } from '../sale_money';
import { CardButton } from '../sale_card_button';
import { SaleNewButton } from '../sale_new_button';
import { PagedList } from '../../../core/paged_list';
import { PrimaryButton, TextButton } from '../../../widgets/buttons';
import { IonRefresher, IonRefresherContent } from '../../../widgets/ion_refresher';
import { ListFailed, ListLoading } from '../../../widgets/list_states';
import { PageHeader } from '../../../widgets/page_header';
import { PillChipRow } from '../../../widgets/pill_chip';
import { showSnack } from '../../../widgets/snack';
import { SwipeActionRow } from '../../../widgets/swipe_action_row';
import {
  outboundIdOf,
  outboundNoOrId,
  outboundPayLabel,
  outboundReceiver,
  outboundSettleTarget,
  outboundStatus,
  outboundUnsettled,
  outboundWarehouse,
  readOutboundPage,
  type SaleOutbound,
} from './sale_outbound';
import {
  auditOutbound,
  defaultOutboundUi,
  openOutboundQr,
  printOutbound,
  refreshOutboundPay,
  type OutboundScreen,
  type OutboundUi,
} from './sale_outbound_actions';
import { OutboundStatusBadge } from './sale_outbound_parts';
import './sale_outbound.css';
import { saleInt, saleReal, saleText } from '../sale_json';

/**
 * Handed to `PagedList` only. The request in `fetchPage` passes the page number and the filter, so
 * changing this value does not change its arguments.
 */
export const OUTBOUND_PAGE_SIZE = 20;

/**
 * The values are status codes as `outboundStatus` reads them, and "" stands for no filter. The
 * codes "4" and "5" have badges but no chip.
 */
export const OUTBOUND_CHIPS = [
  { label: '全部', value: '' },
  { label: '草稿', value: '0' },
  { label: '已出库', value: '1' },
  { label: '已发货', value: '2' },
  { label: '已结清', value: '3' },
] as const;

/** The pages the list pushes; tests replace them. */
export type OutboundListNav = {
  openDetail: (outboundId: number) => Promise<unknown>;
  /**
   * Just the answer true makes the list reload; false or undefined, as when the page is left
   * without saving, keeps the rows as they are.
   */
  openCreate: () => Promise<boolean | undefined>;
};

type Totals = { orderCount: number; totalQty: number; totalAmount: number; hasMore: boolean };

/**
 * Paging is left to `PagedList`, while this class keeps the filter, the header totals and the
 * audit mark. It passes itself as the `OutboundScreen` to the shared actions, which use its
 * `_api`, `notify` and `isShown`.
 */
export class _SaleOutboundListScreenState implements OutboundScreen {
  readonly _api: ApiClient;
  statusFilter = '';
  /** The outbound being audited; 0 when none. */
  auditingId = 0;
  /**
   * The three totals are copied from the last applied answer, not summed over the loaded rows, so
   * they can cover more outbounds than the list shows.
   */
  orderCount = 0;
  totalQty = 0;
  totalAmount = 0;
  /** Whether the totals come from an answer (until then the header shows a dash, not zeros). */
  totalsKnown = false;
  readonly list: PagedList<SaleOutbound>;
  private disposed = false;
  /**
   * `PagedList` handles bare row arrays, so the rest of each answer is kept here under the array
   * itself. Being weak, the map lets an entry go once its rows are no longer referenced.
   */
  private readonly totals = new WeakMap<readonly SaleOutbound[], Totals>();
  private readonly ui: OutboundUi;
  private readonly nav: OutboundListNav;
  private readonly notifier: (message: string) => void;

  constructor(
    nav: OutboundListNav,
    ui: Partial<OutboundUi> = {},
    notify: (message: string) => void = (m) => void showSnack(m),
    api: ApiClient = ApiClient.instance,
  ) {
    this._api = api;
    this.nav = nav;
    this.ui = { ...defaultOutboundUi, ...ui };
    this.notifier = notify;
    // For each page, `fetchPage` files the totals under the rows it returns; `hasMoreAfter` and
    // `applied` then look them up by that same array.
    this.list = new PagedList<SaleOutbound>({
      pageSize: OUTBOUND_PAGE_SIZE,
      loadingAtStart: true,
      fetchPage: async (page) => {
        // The filter is read when the request starts, so `statusFilter` has to be set before a
        // reload is called.
        const answer = readOutboundPage(await this._api.mySaleOutbounds(page, this.statusFilter));
        const rows = answer.list;
        // The key is the array's identity: the very array filed here must be returned. A copy,
        // even with equal rows, would find no totals and end the paging.
        this.totals.set(rows, answer);
        return rows;
      },
      hasMoreAfter: (rows) => this.totals.get(rows)?.hasMore ?? false,
      moreFailed: (text) => this.notify(text),
      // The totals are taken over here and not in `fetchPage`, so an answer that is dropped leaves
      // the header untouched.
      applied: (rows) => {
        const t = this.totals.get(rows);
        if (!t) return;
        this.orderCount = t.orderCount;
        this.totalQty = t.totalQty;
        this.totalAmount = t.totalAmount;
        this.totalsKnown = true;
      },
    });
    makeObservable(this, {
      statusFilter: observable,
      auditingId: observable,
      orderCount: observable,
      totalQty: observable,
      totalAmount: observable,
      totalsKnown: observable,
    });
  }

  get isShown(): boolean {
    return !this.disposed;
  }

  notify(message: string): void {
    if (!this.disposed) this.notifier(message);
  }

  /**
   * Kept apart from the constructor, so creating the state during a render sends no request; the
   * mount effect calls this.
   */
  start(): void {
    void this._load(true);
  }

  /**
   * Ends both halves: the flag silences `notify` and stops later reloads, and the list is told
   * separately because it runs its own requests.
   */
  dispose(): void {
    this.disposed = true;
    this.list.dispose();
  }

  /** Page 1 in place of the rows (overtaken answers are dropped), else the next page appended. */
  _load(reset = false): Promise<void> {
    return reset ? this.list.reload() : this.list.loadMore();
  }

  chooseStatus(value: string): Promise<void> {
    // Tapping the chip already chosen does nothing; in particular it does not throw the loaded
    // pages away.
    if (value === this.statusFilter) return Promise.resolve();
    runInAction(() => (this.statusFilter = value));
    return this._load(true);
  }

  /**
   * Decides whether a row gets the swipe actions. Status "1" with `payStatus` "1" or none at all
   * qualifies; status "1" with "0" does not, nor does a draft.
   */
  _canOperate(record: SaleOutbound): boolean {
    return outboundUnsettled(record);
  }

  /**
   * For use after a pushed page closes: this screen may be gone by then, and the list must not be
   * asked to load after its disposal.
   */
  private async reloadIfShown(): Promise<void> {
    if (!this.disposed) await this._load(true);
  }

  async _openDetail(record: SaleOutbound): Promise<void> {
    const id = outboundIdOf(record);
    if (id < 1) return;
    await this.nav.openDetail(id);
    // Reloads whatever happened there, since the answer of `openDetail` says nothing and the
    // detail can audit the outbound. The list starts again from page 1.
    await this.reloadIfShown();
  }

  async _openSettle(record: SaleOutbound): Promise<void> {
    // A row with source order 12 opens the settlement of order 12; without one, that of the
    // outbound itself. Null comes back when the id reads below 1, and nothing opens.
    const target = outboundSettleTarget(record);
    if (!target) return;
    await this.ui.settle(target);
    await this.reloadIfShown();
  }

  async _openCreate(): Promise<void> {
    if ((await this.nav.openCreate()) === true) await this.reloadIfShown();
  }

  _ask(message: string): Promise<boolean> {
    return this.ui.ask(message);
  }

  async _audit(record: SaleOutbound): Promise<void> {
    const id = outboundIdOf(record);
    // Ignores a second tap on the outbound already being audited. Ids below 1 are refused first,
    // which also keeps 0 free to mean "none" in `auditingId`.
    if (id < 1 || this.auditingId === id) return;
    // The `ask` entry is replaced so that the question goes through `_ask` of this instance; the
    // arrow function keeps `this` bound. `auditOutbound` tests `isShown` before it reloads, so
    // `_load` can be passed directly.
    await auditOutbound(
      this,
      { ...this.ui, ask: (m) => this._ask(m) },
      id,
      `审核出库单「${outboundNoOrId(record)}」后将扣减仓库库存，确定审核吗？`,
      (on) => runInAction(() => (this.auditingId = on ? id : 0)),
      () => this._load(true),
    );
  }

  async _print(record: SaleOutbound): Promise<void> {
    const id = outboundIdOf(record);
    if (id < 1) return;
    // Passes the bare number, which may be "", and does not reload the list afterwards, unlike the
    // audit and the payment code.
    await printOutbound(this, this.ui, id, saleText(record.outboundNo));
  }

  async _openQr(record: SaleOutbound): Promise<void> {
    const id = outboundIdOf(record);
    if (id < 1) return;
    // No `reloadIfShown` needed: `openOutboundQr` returns before the reload when the screen has
    // gone. If the code cannot be fetched, no dialog opens and nothing reloads.
    await openOutboundQr(this, this.ui, record, id, () => this._load(true));
  }

  _refreshOutboundPay(outboundId: number): Promise<string> {
    return refreshOutboundPay(this._api, outboundId);
  }
}

/**
 * `totalsKnown` never returns to false, so after a change of chip the earlier figures stay up
 * until the new answer is applied, and the dash is not shown again.
 */
const _Header = observer(function _Header({ state }: { state: _SaleOutboundListScreenState }) {
  return (
    <div className="kwm-ob-header">
      <PillChipRow
        label="出库状态"
        options={OUTBOUND_CHIPS}
        selected={state.statusFilter}
        onSelect={(v) => void state.chooseStatus(v)}
      />
      <div className="kwm-ob-summary">
        <span className="kwm-ob-grey" data-testid="outbound-totals">
          {state.totalsKnown ? `共 ${state.orderCount} 单 / ${state.totalQty} 件` : `共 ${FIGURES_PENDING}`}
        </span>
        <span className="kwm-ob-sum">{state.totalsKnown ? yuan(state.totalAmount) : FIGURES_PENDING}</span>
      </div>
    </div>
  );
});

const _OrderCard = observer(function _OrderCard({
  state,
  record,
}: {
  state: _SaleOutboundListScreenState;
  record: SaleOutbound;
}) {
  const status = outboundStatus(record);
  const id = outboundIdOf(record);
  // The prefix depends on the position, so it has to be added before the empty parts are filtered
  // out. With no date, filtering first would move the warehouse to index 0 and cost it the "出库：".
  const where = [saleText(record.outboundDate), outboundWarehouse(record)]
    .map((t, i) => (t === '' ? '' : i === 1 ? '出库：' + t : t))
    .filter((t) => t !== '')
    .join('\u3000');
  const pay = outboundPayLabel(record);
  // Compared by id, so the busy label appears on the one card being audited while the others keep
  // their buttons.
  const auditing = state.auditingId === id;
  return (
    <div className="kwm-ob-card" data-testid="outbound-card">
      <div className="kwm-ob-row">
        <span className="kwm-ob-no">{saleText(record.outboundNo) || '出库单'}</span>
        <OutboundStatusBadge status={status} />
      </div>
      <div className="kwm-ob-receiver">{outboundReceiver(record) || '未指定客户'}</div>
      {where !== '' && <div className="kwm-ob-grey">{where}</div>}
      <div className="kwm-ob-grey">
        {`共 ${saleInt(record.totalQty)} 件\u3000${yuan(saleReal(record.totalAmount))}` +
          (pay === '' ? '' : '\u3000' + pay)}
      </div>
      <div className="kwm-ob-buttons">
        {status === '0' && (
          <CardButton
            label={auditing ? '处理中…' : '审核出库'}
            disabled={auditing}
            onTap={() => void state._audit(record)}
          />
        )}
        <CardButton label="打印" icon={printOutline} onTap={() => void state._print(record)} />
      </div>
    </div>
  );
});

const _Row = observer(function _Row({
  state,
  record,
}: {
  state: _SaleOutboundListScreenState;
  record: SaleOutbound;
}) {
  const open = () => void state._openDetail(record);
  // Unpaid outbounds get the swipe row, which receives the tap handler itself; other rows use a
  // plain tappable wrapper. Both open the detail through the same `open`.
  if (state._canOperate(record)) {
    return (
      <div className="kwm-ob-swipe">
        <SwipeActionRow
          onTap={open}
          actions={[
            { label: '结算', color: '#16A34A', onTap: () => void state._openSettle(record) },
            { label: '收款码', color: '#1E40AF', onTap: () => void state._openQr(record) },
          ]}
        >
          <_OrderCard state={state} record={record} />
        </SwipeActionRow>
      </div>
    );
  }
  return (
    <div role="button" tabIndex={0} className="kwm-ob-tap ion-activatable" onClick={open}>
      <_OrderCard state={state} record={record} />
    </div>
  );
});

const _Content = observer(function _Content({ state }: { state: _SaleOutboundListScreenState }) {
  const list = state.list;
  if (list.loading) return <ListLoading />;
  // The failure page needs an empty list as well: when rows are still held they stay on screen
  // despite the error.
  if (list.error !== null && list.items.length === 0)
    return (
      <ListFailed
        message={list.error}
        look="plain"
        button="outlined"
        onRetry={() => void state._load(true)}
      />
    );
  if (list.items.length === 0)
    return (
      <div className="kwm-ob-empty">
        <div className="kwm-ob-grey">暂无出库单</div>
        <PrimaryButton expand={false} onClick={() => void state._openCreate()}>
          新建出库单
        </PrimaryButton>
      </div>
    );
  // The id works as the row key because `readOutboundPage` drops records whose id reads below 1,
  // so unreadable ids cannot collide on 0. While the next page loads, a spinner replaces the
  // button, which prevents a second tap.
  return (
    <div className="kwm-ob-column">
      {list.items.map((record) => (
        <_Row key={outboundIdOf(record)} state={state} record={record} />
      ))}
      {list.hasMore && (
        <div className="kwm-ob-more">
          {list.loadingMore ? (
            <IonSpinner name="crescent" aria-label="加载中" />
          ) : (
            <TextButton expand={false} onClick={() => void state._load(false)}>
              更多
            </TextButton>
          )}
        </div>
      )}
    </div>
  );
});

export function SaleOutboundListScreen({ nav, ui }: { nav: OutboundListNav; ui?: Partial<OutboundUi> }) {
  // Created once per mount; a `nav` or `ui` passed on a later render is not picked up.
  const [state] = useState(() => new _SaleOutboundListScreenState(nav, ui));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return (
    <IonPage>
      <PageHeader title="出库单">
        <SaleNewButton label="新建出库单" onClick={() => void state._openCreate()} />
      </PageHeader>
      <_Header state={state} />
      <IonContent style={{ '--background': '#F8FAFC' } as CSSProperties}>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            // Completed right away, without waiting for the reload to finish, so the pull
            // indicator does not stay up for the length of the request.
            e.detail.complete();
            void state._load(true);
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <_Content state={state} />
      </IonContent>
    </IonPage>
  );
}
