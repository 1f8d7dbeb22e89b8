/*
 * Shows the customer centre page and passes what the user does to one _CustomerCenterScreenState.
 * The screen creates that state once, starts it on mount and disposes of it on unmount. The parts
 * of the page receive the whole state object and read its fields while rendering; as MobX
 * observers they redraw when a field they read changes. Data flows one way: taps, typing and
 * scrolling call methods of the state, and the page follows from its fields.
 */
import { useEffect, useState } from 'react';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  add,
  caretDown,
  funnelOutline,
  searchOutline,
  storefrontOutline,
  swapVerticalOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { CurrentUser } from '../../core/session_state';
import { IconButton, TextButton } from '../../widgets/buttons';
import { showChoiceSheet } from '../../widgets/choice_sheet';
import { IonRefresher, IonRefresherContent } from '../../widgets/ion_refresher';
import { ListLoading } from '../../widgets/list_states';
import { useNearEndScroll } from '../../widgets/near_end_scroll';
import { PageHeader } from '../../widgets/page_header';
import { showSnack } from '../../widgets/snack';
import { locationService } from '../../core/platform/location';
import { callCustomer, navigateToCustomer, showOrderCode } from './customer_actions';
import { CustomerCenterCard } from './customer_center_card';
import {
  SORT_LABELS,
  TAB_LABELS,
  _CustomerCenterScreenState,
  type CustomerCenterDeps,
} from './customer_center_state';
import { centerPages } from './customer_pages';
import './customer_screens.css';

/** The type sheet: "全部类型" and one row per label with its count, the chosen one checked. */
export function showTypeSheet(
  counts: ReadonlyMap<string, number>,
  chosen: string,
): Promise<string | undefined> {
  // An empty string stands for all types, both as the chosen value and as the answer, so it must
  // be kept apart from undefined, the result without a choice. The chosen row carries a check mark
  // in place of its count.
  return showChoiceSheet<string>({
    title: '客户类型',
    rows: [
      { value: '', label: '全部类型', checked: chosen === '' },
      ...[...counts].map(([label, count]) => ({
        value: label,
        label,
        checked: label === chosen,
        trailing: label === chosen ? undefined : String(count),
      })),
    ],
  });
}

/**
 * The dependencies used when the caller passes none. Those given to the screen are spread over
 * them, so a test can replace a single one, such as notify.
 */
const defaultDeps: CustomerCenterDeps = {
  location: locationService,
  notify: (text) => void showSnack(text, 4000),
  chooseType: showTypeSheet,
  ...centerPages,
};

/**
 * Handed to the navigation action as the text for a customer without a position.
 */
const NO_POSITION_TEXT = '该客户还没有位置信息，请先在客户资料中定位';

/**
 * The index of a label is the tab number held by the state and passed to _switchTab, so reordering
 * TAB_LABELS changes what a tab asks for.
 */
const _Tabs = observer(function _Tabs({ state }: { state: _CustomerCenterScreenState }) {
  return (
    <div className="kwm-cc-tabs" role="tablist">
      {TAB_LABELS.map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={state.tab === i}
          className={state.tab === i ? 'kwm-cc-tab kwm-cc-tab-on' : 'kwm-cc-tab'}
          onClick={() => state._switchTab(i)}
        >
          {label}
        </button>
      ))}
    </div>
  );
});

/**
 * Typing just stores the keyword. The search itself starts with Enter or the search icon, so no
 * request goes out per key press.
 */
const _SearchRow = observer(function _SearchRow({ state }: { state: _CustomerCenterScreenState }) {
  return (
    <div className="kwm-cc-search-row">
      <button
        type="button"
        className="kwm-cc-add"
        aria-label="新增客户"
        onClick={() => void state._openAdd()}
      >
        <IonIcon icon={add} aria-hidden="true" />
      </button>
      <div className="kwm-cc-search">
        <input
          className="kwm-cc-search-input"
          aria-label="搜索客户"
          placeholder="请输入客户名称或电话"
          enterKeyHint="search"
          value={state.keyword}
          onChange={(e) => state.setKeyword(e.target.value)}
          onKeyDown={(e) => {
            // Loads from page 1, since a new keyword makes the pages already shown meaningless.
            if (e.key === 'Enter') void state._load();
          }}
        />
        <IconButton icon={searchOutline} label="搜索" size={20} onClick={() => void state._load()} />
      </div>
      <IconButton
        icon={funnelOutline}
        label="筛选客户类型"
        size={22}
        onClick={() => void state._pickType()}
      />
    </div>
  );
});

/**
 * The total is the state's figure for the whole request, not the number of rows loaded so far:
 * with 23 customers it can read 23 while 10 are listed. The picker shows the general label while
 * the type is empty.
 */
const _Summary = observer(function _Summary({ state }: { state: _CustomerCenterScreenState }) {
  return (
    <div className="kwm-cc-summary">
      <strong>合计：{state.total} 个客户</strong>
      <button type="button" className="kwm-cc-type-pick" onClick={() => void state._pickType()}>
        {state.type === '' ? '客户类型' : state.type}
        <IonIcon icon={caretDown} aria-hidden="true" />
      </button>
    </div>
  );
});

/**
 * Tapping a column filters by its type, and tapping the chosen one again removes the filter.
 * Labels can serve as keys because the counts come from a map, where a label occurs once.
 */
const _Chart = observer(function _Chart({ state }: { state: _CustomerCenterScreenState }) {
  const bars = state.bars;
  // Without counts the whole chart is left out, so no empty box remains.
  if (bars.length === 0) return null;
  return (
    <div className="kwm-cc-chart" data-testid="type-chart">
      {bars.map((bar) => (
        <button
          key={bar.label}
          type="button"
          className="kwm-cc-column"
          aria-pressed={bar.label === state.type}
          aria-label={`${bar.label} ${bar.count}`}
          onClick={() => state._toggleType(bar.label)}
        >
          <span className="kwm-cc-count">{bar.count}</span>
          <span className="kwm-cc-bar" style={{ height: bar.height, background: bar.color }} />
          <span className="kwm-cc-label">{bar.label}</span>
        </button>
      ))}
    </div>
  );
});

/**
 * As with the tabs, the position of a label is the value sent: index 1 is the sort that uses the
 * position.
 */
const _Sorts = observer(function _Sorts({ state }: { state: _CustomerCenterScreenState }) {
  return (
    <div className="kwm-cc-sorts">
      {SORT_LABELS.map((label, i) => (
        <button
          key={label}
          type="button"
          aria-pressed={state.sort === i}
          className={state.sort === i ? 'kwm-cc-sort kwm-cc-sort-on' : 'kwm-cc-sort'}
          onClick={() => void state._setSort(i)}
        >
          {label}
        </button>
      ))}
      <span className="kwm-cc-sort-icon">
        <IonIcon icon={swapVerticalOutline} aria-hidden="true" />
      </span>
    </div>
  );
});

/**
 * The order of the checks decides what is seen: loading first, then an error, then the empty text,
 * then the rows. An error therefore takes the place of rows already loaded, also when just a
 * further page failed, and the retry starts again at page 1.
 */
const _List = observer(function _List({ state }: { state: _CustomerCenterScreenState }) {
  if (state.loading) return <ListLoading />;
  if (state.error !== null) {
    return (
      <div className="kwm-list-state">
        <div className="kwm-list-state-error kwm-error-text">{state.error}</div>
        <TextButton expand={false} onClick={() => void state._load()}>
          重试
        </TextButton>
      </div>
    );
  }
  // Reached only after loading and error are ruled out, so an unfinished or failed load is not
  // reported as having no customers.
  if (state.customers.length === 0) {
    return (
      <div className="kwm-list-state kwm-cc-empty">
        <IonIcon icon={storefrontOutline} aria-hidden="true" />
        <div className="kwm-list-state-text">暂无客户</div>
      </div>
    );
  }
  // The key joins the id with the row index, which keeps keys unique if the same customer appears
  // twice in the list. Distances are looked up by id; a customer not in the map gets undefined,
  // and the card then shows none.
  return (
    <div className="kwm-cc-list">
      {state.customers.map((customer, i) => (
        <CustomerCenterCard
          key={`${customer.customerId}#${i}`}
          customer={customer}
          distance={state.distances.get(customer.customerId)}
          actions={{
            onOpen: () => void state._openProfile(customer),
            onOrderCode: () => void showOrderCode(state, customer),
            onCall: () => void callCustomer(state, customer),
            onNavigate: () => void navigateToCustomer(state, customer, NO_POSITION_TEXT),
          }}
        />
      ))}
      <div className="kwm-cc-footer" data-testid="list-footer">
        {state.loadingMore ? <IonSpinner name="crescent" aria-label="加载中" /> : state.footerText}
      </div>
    </div>
  );
});

/** The field salesperson's customers by tab, search, type and distance, with quick actions per customer. */
export const CustomerCenterScreen = observer(function CustomerCenterScreen({
  user,
  deps,
}: {
  /**
   * The user is read when the state is created; a different user or other deps passed later to the
   * mounted screen have no effect.
   */
  user: CurrentUser;
  deps?: Partial<CustomerCenterDeps>;
}) {
  // The initializer form runs once per mount. Building the state directly in the body would create
  // a new one on every render and lose the loaded list.
  const [state] = useState(() => new _CustomerCenterScreenState(user, { ...defaultDeps, ...deps }));
  const scroll = useNearEndScroll((extent) => state._onScroll(extent));
  // Loading starts after the first render. The cleanup makes answers that arrive after the page is
  // closed go unused.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // Pull to refresh is offered just while rows are on screen; in the error view the retry button
  // does that job.
  const pullable = !state.loading && state.error === null && state.customers.length > 0;
  return (
    <IonPage>
      <PageHeader title={<_Tabs state={state} />} />
      <IonContent {...scroll}>
        {pullable && (
          <IonRefresher
            slot="fixed"
            onIonRefresh={(e) => void state._load().finally(() => e.detail.complete())}
          >
            <IonRefresherContent />
          </IonRefresher>
        )}
        <div className="kwm-cc-column-page">
          <_SearchRow state={state} />
          <_Summary state={state} />
          <_Chart state={state} />
          <_Sorts state={state} />
          <_List state={state} />
        </div>
      </IonContent>
    </IonPage>
  );
});
