import { useEffect, useState, type ReactNode } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  calculatorOutline,
  carOutline,
  clipboardOutline,
  cubeOutline,
  enterOutline,
  fileTrayFullOutline,
  idCardOutline,
  peopleOutline,
  receiptOutline,
  returnDownBackOutline,
  shieldCheckmarkOutline,
  swapHorizontalOutline,
  trashBinOutline,
} from 'ionicons/icons';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient, ApiException } from '../../core/api_client';
import type { CurrentUser } from '../../core/session_state';
import { ProductManageSection } from '../catalog';
import { contractWarningCount, MyCustomerScreen, PromoterTeamScreen } from '../customers';
import { ReconSection } from '../recon';
import { DeliveryScreen, openPickList } from '../delivery';
import { openSaleOrderList, openSaleOutboundList } from '../sales';
import { openStockDocList, type StockDocKey } from '../stock_docs';
import { TakeSection } from '../stocktake';
import { pushPage } from '../../widgets/nav';
import './tab_screens.css';

import { AMBER, BLUE, GREEN, RED, _SubHeader } from './sub_header';

export { AMBER, BLUE, GREEN, RED, _SubHeader };

/** One grid entry; an entry without `onTap` is shown but opens nothing (its screen is not in the app yet). */
export type _BizEntry = {
  icon: string;
  label: string;
  color: string;
  permKey: string;
  onTap?: () => void;
  badge: number;
};

/** The functions opened inside the tab: 0 reconciliation, 1 products, 2 stocktake, 3 delivery. */
export type _Section = 0 | 1 | 2 | 3;

const SECTION_TITLES: Record<_Section, string> = { 0: '对账', 1: '商品', 2: '盘点', 3: '配送' };

/**
 * What each in-tab function shows; a section without content is not offered yet. Delivery draws its own
 * header with a back arrow that runs `backHome`.
 */
const SECTION_CONTENT: Partial<Record<_Section, (backHome: () => void) => ReactNode>> = {
  0: () => <ReconSection showTitle={false} />,
  1: () => <ProductManageSection />,
  2: () => <TakeSection />,
  3: (backHome) => <DeliveryScreen embedded onBack={backHome} />,
};

/** Contracts with fewer than 60 days left, expired ones included. */
export const _contractBadgeOf = contractWarningCount;

/** The kept entries in rows of three; a short last row is padded with empty cells. */
export function _entryRows<T>(entries: readonly T[]): (T | null)[][] {
  const rows: (T | null)[][] = [];
  for (let i = 0; i < entries.length; i += 3) {
    const row: (T | null)[] = entries.slice(i, i + 3);
    while (row.length < 3) row.push(null);
    rows.push(row);
  }
  return rows;
}

export class _BusinessScreenState {
  readonly _api = ApiClient.instance;
  _section: _Section | null = null;
  _reconBadge = 0;
  _contractBadge = 0;
  private disposed = false;
  // Overlapping loads: an answer never replaces one that a later load already applied.
  private reconSeq = 0;
  private reconApplied = 0;
  private contractSeq = 0;
  private contractApplied = 0;

  constructor(readonly user: CurrentUser) {
    makeAutoObservable<
      _BusinessScreenState,
      'disposed' | 'reconSeq' | 'reconApplied' | 'contractSeq' | 'contractApplied'
    >(this, {
      _api: false,
      user: false,
      disposed: false,
      reconSeq: false,
      reconApplied: false,
      contractSeq: false,
      contractApplied: false,
    });
  }

  initState(): void {
    void this._loadBadges();
  }

  dispose(): void {
    this.disposed = true;
  }

  openSection(section: _Section): void {
    this._section = section;
  }

  _backHome(): void {
    this._section = null;
    void this._loadBadges();
  }

  /** The two entry counts; failures keep the last value and show nothing. */
  async _loadBadges(): Promise<void> {
    const recon = ++this.reconSeq;
    try {
      const counts = await this._api.reconCounts();
      if (this.disposed) return;
      if (recon > this.reconApplied) {
        runInAction(() => {
          this.reconApplied = recon;
          this._reconBadge = counts.overduePendingCount + counts.overdueUnsettledCount;
        });
      }
    } catch (error) {
      // a refusal keeps the count and goes on; any other failure ends the load
      if (!(error instanceof ApiException)) return;
    }
    if (this.disposed) return;
    const contract = ++this.contractSeq;
    try {
      const customers = await this._api.myCustomers();
      if (this.disposed) return;
      if (contract > this.contractApplied) {
        runInAction(() => {
          this.contractApplied = contract;
          this._contractBadge = _contractBadgeOf(customers);
        });
      }
    } catch {
      // the count stays
    }
  }

  /** The fourteen entries in grid order with the current counts. */
  _entries(): _BizEntry[] {
    const open = (section: _Section) =>
      SECTION_CONTENT[section] ? () => this.openSection(section) : undefined;
    const list = (kind: StockDocKey) => () => void openStockDocList(kind);
    // The list screens of customers and promoters open from here once they exist.
    return [
      {
        icon: receiptOutline,
        label: '对账',
        color: BLUE,
        permKey: 'recon',
        onTap: open(0),
        badge: this._reconBadge,
      },
      {
        icon: peopleOutline,
        label: '客户',
        color: GREEN,
        permKey: 'customer',
        onTap: () => void pushPage(() => <MyCustomerScreen />),
        badge: this._contractBadge,
      },
      {
        icon: idCardOutline,
        label: '促销员',
        color: AMBER,
        permKey: 'promoter',
        onTap: () => void pushPage(() => <PromoterTeamScreen />),
        badge: 0,
      },
      {
        icon: calculatorOutline,
        label: '订单',
        color: BLUE,
        permKey: 'order',
        onTap: () => void openSaleOrderList(),
        badge: 0,
      },
      {
        icon: fileTrayFullOutline,
        label: '出库单',
        color: BLUE,
        permKey: 'outbound',
        onTap: () => void openSaleOutboundList(),
        badge: 0,
      },
      { icon: cubeOutline, label: '商品', color: GREEN, permKey: 'product', onTap: open(1), badge: 0 },
      { icon: clipboardOutline, label: '盘点', color: AMBER, permKey: 'take', onTap: open(2), badge: 0 },
      { icon: carOutline, label: '配送', color: BLUE, permKey: 'delivery', onTap: open(3), badge: 0 },
      {
        icon: swapHorizontalOutline,
        label: '调拨',
        color: GREEN,
        permKey: 'transfer',
        onTap: list('transfer'),
        badge: 0,
      },
      {
        icon: cubeOutline,
        label: '拣货',
        color: AMBER,
        permKey: 'pick',
        onTap: () => void openPickList(),
        badge: 0,
      },
      {
        icon: returnDownBackOutline,
        label: '退货',
        color: RED,
        permKey: 'return',
        onTap: list('return'),
        badge: 0,
      },
      {
        icon: shieldCheckmarkOutline,
        label: '复核',
        color: BLUE,
        permKey: 'review',
        onTap: list('review'),
        badge: 0,
      },
      {
        icon: trashBinOutline,
        label: '报损',
        color: RED,
        permKey: 'damage',
        onTap: list('damage'),
        badge: 0,
      },
      {
        icon: enterOutline,
        label: '领用',
        color: AMBER,
        permKey: 'requisition',
        onTap: list('requisition'),
        badge: 0,
      },
    ];
  }

  /** The entries the user may open, in grid order. */
  get visibleEntries(): _BizEntry[] {
    return this._entries().filter((e) => this.user.can(e.permKey));
  }
}

/** The entry's count: the number for 1 to 99, "99+" from 100. */
export function _badgeText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

/** A white tile with the tinted icon circle, the label and a count pill when the badge is above 0. */
export function _EntryTile({
  entry,
}: {
  entry: Pick<_BizEntry, 'icon' | 'label' | 'color' | 'onTap' | 'badge'>;
}) {
  return (
    <div className="kwm-entry-tile kwm-biz-tile" role="button" onClick={entry.onTap}>
      <div className="kwm-entry-circle" style={{ background: `${entry.color}1A`, color: entry.color }}>
        <IonIcon icon={entry.icon} />
        {entry.badge > 0 && <span className="kwm-count-pill">{_badgeText(entry.badge)}</span>}
      </div>
      <div className="kwm-entry-label">{entry.label}</div>
    </div>
  );
}

const _Home = observer(function _Home({ state }: { state: _BusinessScreenState }) {
  const entries = state.visibleEntries;
  return (
    <IonContent>
      <div className="kwm-tab-page">
        <h1 className="kwm-page-title">业务</h1>
        <div className="kwm-page-subtitle">选择要办理的业务</div>
        {entries.length === 0 ? (
          <div className="kwm-empty-line">暂无可用业务，请联系管理员分配权限</div>
        ) : (
          <div className="kwm-entry-rows">
            {_entryRows(entries).map((row, r) => (
              <div className="kwm-entry-row" key={r}>
                {row.map((e, c) =>
                  e === null ? (
                    <div className="kwm-entry-empty" key={c} />
                  ) : (
                    <_EntryTile entry={e} key={e.label} />
                  ),
                )}
              </div>
            ))}
          </div>
        )}
      </div>
    </IonContent>
  );
});

/** The 业务 tab: the grid of business functions the user may open. */
export const BusinessScreen = observer(function BusinessScreen({ user }: { user: CurrentUser }) {
  const [state] = useState(() => new _BusinessScreenState(user));
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  const section = state._section;
  const content = section === null ? undefined : SECTION_CONTENT[section];
  if (section === null || content === undefined) {
    return (
      <IonPage>
        <_Home state={state} />
      </IonPage>
    );
  }
  return (
    <IonPage>
      <div className="kwm-section-column">
        {section !== 3 && <_SubHeader title={SECTION_TITLES[section]} onBack={() => state._backHome()} />}
        <div className="kwm-section-body">{content(() => state._backHome())}</div>
      </div>
    </IonPage>
  );
});
