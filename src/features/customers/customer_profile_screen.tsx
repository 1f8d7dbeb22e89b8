/*
 * Shows one customer under three tabs, with a header that stays above them. A single state object,
 * created once per mount, holds the customer, the profile figures, the visits and the selected
 * tab; the observer components read it and render again when it changes. Taps go through one
 * actions object, which calls either the state or the pages of other areas. Both are built from
 * defaults that the caller may override in part. Loading starts in an effect after the first
 * render, so the opener's record is on screen before any answer.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  bulbOutline,
  callOutline,
  cardOutline,
  chevronForward,
  clipboardOutline,
  exitOutline,
  gridOutline,
  informationCircleOutline,
  locateOutline,
  locationOutline,
  navigateOutline,
  personCircleOutline,
  receiptOutline,
  returnDownBackOutline,
  settingsOutline,
  storefrontOutline,
  swapHorizontalOutline,
  busOutline,
  walletOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { compressReceiptImage } from '../../core/image_compress';
import { locationService } from '../../core/platform/location';
import type { CurrentUser } from '../../core/session_state';
import { openAppCamera } from '../../widgets/app_camera_screen';
import { pushPage } from '../../widgets/nav';
import { PageHeader } from '../../widgets/page_header';
import { showSnack } from '../../widgets/snack';
import type { MyCustomer } from './customer';
import { callCustomer, navigateToCustomer } from './customer_actions';
import { openCustomerForm } from './customer_detail_page';
import { RelationshipTab, _DetailLine, showDetailsSheet, showFollowUpDialog } from './customer_profile_parts';
import { profilePages, type ProfilePages } from './customer_profile_pages';
import {
  NO_POSITION_TEXT,
  _relativeText,
  headerTags,
  profileMoney,
  _CustomerProfileScreenState,
  type CustomerProfileDeps,
} from './customer_profile_state';
import './customer_profile.css';

/**
 * A label's position is its tab number: setTab stores the index, and the screen compares it with
 * 0, 1 and 2. Reordering the labels alone would put the wrong content under them.
 */
const TAB_LABELS = ['外勤', '业务', '客情'] as const;
const RED = '#DC2626';

/**
 * The label is also the React key in ActionGrid, so it must be unique within one grid. Without a
 * color the tile keeps the stylesheet's.
 */
type _ActionData = { icon: string; label: string; onTap: () => void; color?: string };

function ActionGrid({ tiles }: { tiles: _ActionData[] }) {
  return (
    <div className="kwm-cp-grid">
      {tiles.map((t) => (
        <button
          key={t.label}
          type="button"
          className="kwm-cp-tile"
          style={t.color ? { color: t.color } : undefined}
          onClick={t.onTap}
        >
          <IonIcon icon={t.icon} aria-hidden="true" />
          <span>{t.label}</span>
        </button>
      ))}
    </div>
  );
}

/** What the tiles and the header run: the state's actions and the pages of other areas. */
class _ProfileActions {
  constructor(
    private readonly state: _CustomerProfileScreenState,
    private readonly pages: ProfilePages,
  ) {}

  /**
   * Read at each tap, so an action gets the record the state holds then, not the one the screen
   * was opened with.
   */
  private get c(): MyCustomer {
    return this.state._customer;
  }

  /**
   * The handlers are arrow properties, so they keep their `this` when passed bare as onClick or
   * onTap. A void drops the promise, as nothing on this page follows from its result.
   */
  call = () => void callCustomer(this.state, this.c);
  navigate = () => void navigateToCustomer(this.state, this.c, NO_POSITION_TEXT);
  /**
   * The sheet can stay open for a long time, so isShown is asked again after the wait and no edit
   * form opens over a page that has gone. This handler returns its promise, which is why the
   * header calls it behind a void.
   */
  details = async () => {
    if ((await showDetailsSheet(this.c)) && this.state.isShown) await this.state._edit();
  };
  edit = () => void this.state._edit();
  sale = () => this.pages.sale(this.c);
  receipts = () => this.pages.receipts(this.c);
  returnForm = () => this.pages.returnForm(this.c);
  delivery = () => this.pages.delivery();
  follows = () => this.pages.follows(this.c);
  recon = () => this.pages.recon();
  expenses = () => void this.pages.expenses(this.state.user, this.c);
  /**
   * The argument tells arrival ('0') from leaving ('1'). The 到店 tile and the 到店签到 button at the
   * bottom share this handler.
   */
  arrive = () => void this.state._photoClock('0');
  leave = () => void this.state._photoClock('1');
  locate = () => void this.state._updateLocation();
  display = () => this.pages.display(this.c);

  /**
   * The array is rebuilt on each render, but its handlers are the same properties every time. 拜访
   * runs the same navigation as 导航 in the header, and 费用 is the one tile with its own color.
   */
  fieldTiles(): _ActionData[] {
    return [
      { label: '到店', icon: storefrontOutline, onTap: this.arrive },
      { label: '陈列', icon: gridOutline, onTap: this.display },
      { label: '开单', icon: receiptOutline, onTap: this.sale },
      { label: '收款', icon: cardOutline, onTap: this.receipts },
      { label: '退货', icon: returnDownBackOutline, onTap: this.returnForm },
      { label: '拜访', icon: locationOutline, onTap: this.navigate },
      { label: '送货', icon: busOutline, onTap: this.delivery },
      { label: '记录', icon: clipboardOutline, onTap: this.follows },
      { label: '离店', icon: exitOutline, onTap: this.leave },
      { label: '费用', icon: walletOutline, onTap: this.expenses, color: RED },
      { label: '定位', icon: locateOutline, onTap: this.locate },
    ];
  }

  /**
   * Five tiles (开单, 送货, 收款, 退货, 记录) share their handlers with the field grid, so a change to one
   * of those handlers shows on both tabs. 对账 is found here alone.
   */
  businessTiles(): _ActionData[] {
    return [
      { label: '开单', icon: receiptOutline, onTap: this.sale },
      { label: '送货', icon: busOutline, onTap: this.delivery },
      { label: '收款', icon: cardOutline, onTap: this.receipts },
      { label: '退货', icon: returnDownBackOutline, onTap: this.returnForm },
      { label: '对账', icon: swapHorizontalOutline, onTap: this.recon },
      { label: '线索', icon: personCircleOutline, onTap: () => this.state.notify('线索功能暂未开放') },
      { label: '商机', icon: bulbOutline, onTap: () => this.state.notify('商机功能暂未开放') },
      { label: '记录', icon: clipboardOutline, onTap: this.follows },
    ];
  }
}

const Header = observer(function Header({
  state,
  actions,
}: {
  state: _CustomerProfileScreenState;
  actions: _ProfileActions;
}) {
  // Reading the customer from the state inside the observer makes the name, tags and address
  // follow when the state gets another record. A customer prop would stay at the opener's version.
  const c = state._customer;
  // The tag row is dropped when there are no tags, so it leaves no empty strip. Each tag's text is
  // its key, so the texts must differ.
  const tags = headerTags(c);
  return (
    <div className="kwm-cp-header">
      <div className="kwm-cp-name-row">
        <h1 className="kwm-cp-name">{c.customerName === '' ? '—' : c.customerName}</h1>
        <button type="button" className="kwm-cp-details-btn" onClick={() => void actions.details()}>
          客户详情
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
      </div>
      {tags.length > 0 && (
        <div className="kwm-cp-tags">
          {tags.map((t) => (
            <span key={t} className="kwm-cp-tag">
              {t}
            </span>
          ))}
        </div>
      )}
      <div className="kwm-cp-address">
        <IonIcon icon={locationOutline} aria-hidden="true" />
        <span>{c.address === '' ? '未填写地址' : c.address}</span>
      </div>
      <div className="kwm-cp-actions">
        <button type="button" onClick={actions.call}>
          <IonIcon icon={callOutline} aria-hidden="true" />
          电话
        </button>
        <button type="button" onClick={actions.navigate}>
          <IonIcon icon={navigateOutline} aria-hidden="true" />
          导航
        </button>
        <button type="button" onClick={() => void actions.details()}>
          <IonIcon icon={informationCircleOutline} aria-hidden="true" />
          访问详情
        </button>
      </div>
    </div>
  );
});

/**
 * Highlight and aria-selected both derive from state._tab, so they cannot disagree with the
 * content below, which is chosen by the same number.
 */
const Tabs = observer(function Tabs({ state }: { state: _CustomerProfileScreenState }) {
  return (
    <div className="kwm-cp-tabs" role="tablist">
      {TAB_LABELS.map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={state._tab === i}
          className={state._tab === i ? 'kwm-cp-tab kwm-cp-tab-on' : 'kwm-cp-tab'}
          onClick={() => state.setTab(i)}
        >
          {label}
        </button>
      ))}
    </div>
  );
});

const FieldWork = observer(function FieldWork({
  state,
  actions,
}: {
  state: _CustomerProfileScreenState;
  actions: _ProfileActions;
}) {
  const c = state._customer;
  // Null means the profile has not been answered yet. It reads 加载中… so that a customer is not
  // called 从未拜访 before the answer is known.
  const profile = state._profile;
  // While a submission runs, the bottom button is disabled and reads 提交中…, so a second tap on it
  // cannot send another check-in.
  return (
    <>
      <IonContent className="kwm-cp-body">
        <section className="kwm-cp-panel">
          <h2>外勤</h2>
          <ActionGrid tiles={actions.fieldTiles()} />
        </section>
        <section className="kwm-cp-panel">
          <h2>客户信息</h2>
          <_DetailLine label="联系人" value={c.contactName} />
          <_DetailLine label="联系电话" value={c.contactPhone} />
          <_DetailLine label="客户地址" value={c.address} />
          <_DetailLine
            label="最近拜访"
            value={profile === null ? '加载中…' : _relativeText(profile.lastVisitAt, '从未拜访')}
          />
        </section>
      </IonContent>
      <div className="kwm-cp-bottom">
        <IonButton
          expand="block"
          className="kwm-cp-checkin"
          disabled={state._submitting}
          onClick={actions.arrive}
        >
          {state._submitting ? '提交中…' : '到店签到'}
        </IonButton>
      </div>
    </>
  );
});

/**
 * Takes finished text; units and money format are added by the caller, as in count(3) + '笔' giving
 * "3笔".
 */
function Stat({ value, caption }: { value: string; caption: string }) {
  return (
    <div className="kwm-cp-stat">
      <strong>{value}</strong>
      <span>{caption}</span>
    </div>
  );
}

const Business = observer(function Business({
  state,
  actions,
}: {
  state: _CustomerProfileScreenState;
  actions: _ProfileActions;
}) {
  // While this is null the two times read 加载中…, but the figures already show zeros:
  // p?.monthOrderCount is undefined, count makes it "0" and the tile reads "0笔". Money goes the
  // same way to "¥0.00". A zero on this tab can therefore mean "not loaded yet".
  const p = state._profile;
  // Both helpers also cover a loaded profile in which a single figure is missing.
  const count = (n: number | undefined) => String(n ?? 0);
  const money = (n: number | undefined) => profileMoney(n ?? 0);
  return (
    <IonContent className="kwm-cp-body">
      <section className="kwm-cp-panel kwm-cp-times">
        <div>最近下单时间：{p === null ? '加载中…' : _relativeText(p.lastOrderAt, '按兵未动')}</div>
        <div>最近拜访时间：{p === null ? '加载中…' : _relativeText(p.lastVisitAt, '从未拜访')}</div>
      </section>
      <section className="kwm-cp-panel kwm-cp-stats" data-testid="profile-stats">
        <div className="kwm-cp-stat-row">
          <Stat value={count(p?.monthOrderCount) + '笔'} caption="本月下单" />
          <Stat value={count(p?.monthSku)} caption="本月下单SKU" />
          <Stat value={money(p?.monthAmount)} caption="本月下单金额" />
        </div>
        <div className="kwm-cp-stat-row">
          <Stat value={count(p?.lastMonthOrderCount) + '笔'} caption="上月下单" />
          <Stat value={count(p?.lastMonthSku)} caption="上月下单SKU" />
          <Stat value={money(p?.lastMonthAmount)} caption="上月下单金额" />
        </div>
        <div className="kwm-cp-stat-row">
          <Stat value={money(p?.receivableAmount)} caption="应收金额" />
          <Stat value={money(p?.advanceAmount)} caption="可用预存款" />
          <Stat value={count(p?.points)} caption="可用积分" />
        </div>
      </section>
      <section className="kwm-cp-panel">
        <ActionGrid tiles={actions.businessTiles()} />
      </section>
    </IonContent>
  );
});

/**
 * What the state uses to reach the device and other screens. Keeping these in one object lets a
 * test replace just notify and leave the rest as they are.
 */
const defaultDeps: CustomerProfileDeps = {
  location: locationService,
  notify: (text) => void showSnack(text, 4000),
  takePhoto: (title) => openAppCamera(title),
  compress: (path) => compressReceiptImage(path),
  askFollowUp: showFollowUpDialog,
  openEdit: (customer) => openCustomerForm(customer),
};

/** "客户资料": one customer's field work, business figures and visits. */
export const CustomerProfileScreen = observer(function CustomerProfileScreen({
  user,
  customer,
  deps,
  pages,
}: {
  user: CurrentUser;
  customer: MyCustomer;
  deps?: Partial<CustomerProfileDeps>;
  pages?: Partial<ProfilePages>;
}) {
  // The initializer runs on mount only, so later changes to user, customer or deps do not reach
  // the state; another customer needs a new mount. In the merge, a key given as undefined still
  // overwrites its default, so an unwanted override has to be left out entirely.
  const [state] = useState(
    () => new _CustomerProfileScreenState(user, customer, { ...defaultDeps, ...deps }),
  );
  // Built once on the same state object, so the handlers stay identical from render to render.
  const [actions] = useState(() => new _ProfileActions(state, { ...profilePages, ...pages }));
  // Pairs initState with dispose for one mount. As the state never changes identity, a new render
  // does not start the loading again.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // Only the selected tab is mounted. Switching discards its elements, scroll position included,
  // while the loaded visits and figures survive in the state.
  return (
    <IonPage>
      <PageHeader title="客户资料">
        <IonButtons slot="end">
          <IonButton aria-label="修改客户" onClick={actions.edit}>
            <IonIcon slot="icon-only" icon={settingsOutline} />
          </IonButton>
        </IonButtons>
      </PageHeader>
      <Header state={state} actions={actions} />
      <Tabs state={state} />
      {state._tab === 0 && <FieldWork state={state} actions={actions} />}
      {state._tab === 1 && <Business state={state} actions={actions} />}
      {state._tab === 2 && <RelationshipTab state={state} />}
    </IonPage>
  );
});

/** Pushes the profile of the customer; answers when it closes. */
export function openCustomerProfile(user: CurrentUser, customer: MyCustomer): Promise<void> {
  // The trailing then discards whatever pushPage resolves with; a rejection still reaches the
  // caller.
  return pushPage<void>(() => <CustomerProfileScreen user={user} customer={customer} />).then(
    () => undefined,
  );
}
