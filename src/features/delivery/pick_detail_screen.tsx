/*
 * Draws one pick order from a single _PickDetailScreenState, which the screen creates, starts on
 * mount and disposes on unmount. Body chooses between the loading, error and loaded views, while
 * Bar holds the save and finish buttons. The components keep no data of their own: events call the
 * state's methods, and MobX observers redraw what read the changed values. Line records are
 * changed in place, so the cards depend on the state's version counter as well as on their props.
 */
import { memo, useEffect, useRef, useState } from 'react';
import { IonContent, IonFooter, IonIcon, IonPage } from '@ionic/react';
import { arrowUndoOutline, checkmarkCircleOutline, searchOutline, trashOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { decimal2 } from '../../core/format';
import { SecondaryButton } from '../../widgets/buttons';
import { ListLoading } from '../../widgets/list_states';
import { usePageClose } from '../../widgets/nav';
import { PageHeader } from '../../widgets/page_header';
import type { PickSaleItem } from './pick';
import { _PickDetailScreenState, type PickDetailDeps } from './pick_detail_state';
import './pick.css';

/** The ideographic space between the pieces of a line. */
const SP = '\u3000';

export { _PickDetailScreenState };

/**
 * A separate observer, so that typing redraws this field and not the card around it: the quantity
 * text is read here, by row key, from the observable map. A confirmed line keeps its text but
 * becomes read-only until the confirmation is undone.
 */
const QtyField = observer(function QtyField({
  state,
  item,
  confirmed,
}: {
  state: _PickDetailScreenState;
  item: PickSaleItem;
  confirmed: boolean;
}) {
  const input = useRef<HTMLInputElement | null>(null);
  const key = item.rowKey;
  const focus = state.focusKey === key;
  // Moves the focus to the row that _insertItem named in focusKey. It waits one frame so that a
  // newly added or re-shown row is laid out first. Clearing the key afterwards matters: bringing
  // in the same product again sets the same key, and without the null in between no change would
  // be seen and the effect would not run.
  useEffect(() => {
    if (!focus) return;
    const frame = requestAnimationFrame(() => {
      input.current?.focus();
      state.clearFocus();
    });
    // Drops the pending focus if the field unmounts, or another row takes the key, before the
    // frame comes.
    return () => cancelAnimationFrame(frame);
  }, [focus, state]);
  return (
    <input
      ref={input}
      className={confirmed ? 'kwm-pk-qty kwm-pk-qty-locked' : 'kwm-pk-qty'}
      aria-label={`${item.productName} 拣货数量`}
      placeholder="请输入"
      inputMode="numeric"
      pattern="[0-9]*"
      readOnly={confirmed}
      value={state.qtyTexts.get(key) ?? ''}
      onChange={(e) => state._onQtyChanged(item, e.target.value)}
    />
  );
});

/**
 * A line's place in the list: one the filter hides stays mounted, and showing or hiding it leaves the card
 * inside as it was, so a filter keystroke re-renders only these wrappers.
 */
const ItemRow = memo(function ItemRow({
  state,
  item,
  hidden,
}: {
  state: _PickDetailScreenState;
  item: PickSaleItem;
  hidden: boolean;
}) {
  // A hidden row loses its test id, so looking up 'pick-line' finds the visible rows only. The
  // card stays mounted either way, and memo skips the row as long as state, item and hidden are
  // the same values.
  return (
    <div hidden={hidden} data-testid={hidden ? undefined : 'pick-line'}>
      <ItemCard state={state} item={item} />
    </div>
  );
});

const ItemCard = observer(function ItemCard({
  state,
  item,
}: {
  state: _PickDetailScreenState;
  item: PickSaleItem;
}) {
  // Subscribes the card to rebuilds. _toggleFinished writes to the same item object and then
  // raises version; the props do not change, so this read is what brings the new state onto the
  // card.
  void state.version;
  // finished is the string '1' or '0', not a boolean, so a plain truth test would take '0' as
  // confirmed.
  const confirmed = item.finished === '1';
  // The delete button appears on extra lines only, and _removeExtraItem itself also refuses a line
  // whose orderItemId is 1 or more.
  return (
    <div className={confirmed ? 'kwm-pk-card kwm-pk-card-done' : 'kwm-pk-card'}>
      <div className="kwm-pk-card-top">
        <span className="kwm-pk-no">{item.productName}</span>
        {!item.isOrderLine && (
          <button
            type="button"
            className="kwm-pk-delete"
            title="删除该行"
            aria-label="删除该行"
            onClick={() => state._removeExtraItem(item)}
          >
            <IonIcon icon={trashOutline} />
          </button>
        )}
        <span className={confirmed ? 'kwm-pk-chip kwm-pk-chip-done' : 'kwm-pk-chip'}>
          {confirmed ? '已完成' : '待拣货'}
        </span>
      </div>
      <div className="kwm-pk-muted kwm-pk-small">
        {item.isOrderLine
          ? `${item.productCode}   订货 ${item.qty} ${item.unit}   库存 ${item.stockQty}`
          : `${item.productCode}   非订单商品   库存 ${item.stockQty}`}
      </div>
      <div className="kwm-pk-muted kwm-pk-small">条码：{item.barcode === '' ? '-' : item.barcode}</div>
      <div className="kwm-pk-muted kwm-pk-small">
        {item.lastOrderDate === ''
          ? '上次订货：-'
          : `上次订货：${item.lastOrderDate}${SP}${item.lastOrderQty}${item.unit}`}
      </div>
      <div className="kwm-pk-muted kwm-pk-small">区域：{item.areaText === '' ? '-' : item.areaText}</div>
      <div className="kwm-pk-qty-row">
        <span>拣货数量</span>
        <QtyField state={state} item={item} confirmed={confirmed} />
        <button
          type="button"
          className={confirmed ? 'kwm-pk-toggle kwm-pk-toggle-undo' : 'kwm-pk-toggle'}
          onClick={() => state._toggleFinished(item)}
        >
          <IonIcon icon={confirmed ? arrowUndoOutline : checkmarkCircleOutline} />
          {confirmed ? '取消确认' : '确认'}
        </button>
      </div>
    </div>
  );
});

const Loaded = observer(function Loaded({ state }: { state: _PickDetailScreenState }) {
  // Relies on _load having stored the data before loading turned false.
  const data = state.data!;
  const order = data.order;
  // shownItems filters the same records that items holds, so membership is by identity. The list
  // below maps over all items and hides the ones not in this set, instead of mapping over the
  // filtered list, which would unmount cards with each keystroke.
  const shown = new Set(state.shownItems);
  // Recomputed when items or version changes. _onQtyChanged does not raise version, so a typed
  // quantity is sure to be counted at the next rebuild, such as confirming the line.
  const totals = state.totals;
  return (
    <div className="kwm-pk-body">
      <div className="kwm-pk-card">
        <div className="kwm-pk-line">
          <span className="kwm-pk-label">客户</span>
          <span className="kwm-pk-no">{order.customerName === '' ? '-' : order.customerName}</span>
        </div>
        <div className="kwm-pk-muted kwm-pk-small">
          {order.pickNo} 销售订单 {order.orderNo}
        </div>
        <div className="kwm-pk-muted kwm-pk-small">
          出货仓库 {order.deptName} 拣货人 {order.pickerName}
        </div>
      </div>
      <div className="kwm-pk-search">
        <IonIcon icon={searchOutline} aria-hidden="true" />
        <input
          type="search"
          enterKeyHint="search"
          aria-label="筛选或带出商品"
          placeholder="输入编码 / 条码 / 名称筛选，回车带出商品"
          value={state.searchText}
          onChange={(e) => state.onSearchChanged(e.target.value)}
          onKeyDown={(e) => {
            // Typing has already filtered the list; Enter goes further and looks the keyword up to
            // add a product. The raw text is passed because _appendByKeyword trims it and ignores
            // a blank one.
            if (e.key === 'Enter') void state._appendByKeyword(state.searchText);
          }}
        />
      </div>
      {state.items.map((item) => (
        <ItemRow key={item.rowKey} state={state} item={item} hidden={!shown.has(item)} />
      ))}
      {shown.size === 0 && (
        <div className="kwm-pk-state">
          <div className="kwm-pk-muted">没有匹配的商品</div>
        </div>
      )}
      <div className="kwm-pk-card-bottom" data-testid="pick-totals">
        <span>已拣 {totals.qty} 件</span>
        <span className="kwm-pk-amount">¥{decimal2(totals.amount)}</span>
      </div>
    </div>
  );
});

const Body = observer(function Body({ state }: { state: _PickDetailScreenState }) {
  // Tested before the error, so a retry shows the loading view right away.
  if (state.loading) return <ListLoading />;
  if (state.error !== null)
    return (
      <div className="kwm-pk-state">
        <div className="kwm-pk-muted">{state.error}</div>
        <SecondaryButton expand={false} onClick={() => void state._load()}>
          重新加载
        </SecondaryButton>
      </div>
    );
  return <Loaded state={state} />;
});

const Bar = observer(function Bar({ state }: { state: _PickDetailScreenState }) {
  // After a failed first load data is still null, so neither saving nor finishing is offered.
  if (state.loading || state.data === null) return null;
  // Both buttons are disabled by the shared busy flag, so a save and a finish cannot be started
  // over each other; the labels follow their own flags, so only the button in use shows its
  // progress text.
  return (
    <IonFooter className="ion-no-border kwm-pk-footer-bar">
      <div className="kwm-pk-bar">
        <button
          type="button"
          className="kwm-pk-bar-btn"
          disabled={state.busy}
          onClick={() => void state._save()}
        >
          {state.saving ? '保存中…' : '保存'}
        </button>
        <button
          type="button"
          className="kwm-pk-bar-btn kwm-pk-bar-green"
          disabled={state.busy}
          onClick={() => void state._finish()}
        >
          {state.finishing ? '完成中…' : '完成'}
        </button>
      </div>
    </IonFooter>
  );
});

/** Picking one pick order: quantities, confirmations, extra products, save and finish. */
export const PickDetailScreen = observer(function PickDetailScreen({
  pickId,
  deps,
}: {
  pickId: number;
  /** Test and benchmark pages only. */
  deps?: Partial<PickDetailDeps>;
}) {
  const close = usePageClose<boolean>();
  // The initializer runs once per mount. A later change of pickId or deps does not reach this
  // state, so another pick order needs a fresh mount, for example through a different key.
  const [state] = useState(() => new _PickDetailScreenState(pickId, (answer) => close(answer), deps));
  useEffect(() => {
    state.start();
    // Requests under way are not aborted. The state checks its disposed flag after its awaits and
    // drops late answers, so a save already sent can still take effect on the server.
    return () => state.dispose();
  }, [state]);
  return (
    <IonPage>
      <PageHeader title="拣货" />
      <IonContent className="kwm-pk-content">
        <Body state={state} />
      </IonContent>
      <Bar state={state} />
    </IonPage>
  );
});
