// What the counting screen shows of a loaded order: header card, offline banner, the read-only or editable
// content with its line list and figures, and the bottom bar.
import { useEffect, useState } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { cloudOfflineOutline, scanOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { _TakeDetailScreenState } from './take_detail_screen';
import type { TakeDetail, TakeDetailItem } from './take_records';

/**
 * GREEN marks an audited order and a count above book, AMBER an order not yet audited or a blind
 * one, and RED a shortfall or a total of differing products above zero.
 */
export const BLUE = '#1E40AF';
export const GREEN = '#16A34A';
export const AMBER = '#D97706';
export const RED = '#DC2626';

/** Rows drawn in the first frame of a long order; the rest follow in slices on later frames. */
export const FIRST_ROWS = 40;
/**
 * Added once per animation frame to the rows already allowed, so a 500-line order shows 40, 240,
 * 440 and then 500 rows.
 */
const ROW_SLICE = 200;

type StateProps = { state: _TakeDetailScreenState };

/**
 * Keeps a label from standing before nothing; only the empty string is replaced, so a text of
 * spaces is shown as it is.
 */
const dash = (text: string) => (text !== '' ? text : '-');

/** Spinner, failure view or the shown order. */
export const _TakeBody = observer(function _TakeBody({ state }: StateProps) {
  // Tested before the order itself: `_loading` starts true while `_detail` is still null, so
  // without this order of checks the first frame would show the failure view.
  if (state._loading) {
    return (
      <div className="kwm-td-center">
        <IonSpinner name="crescent" style={{ color: BLUE }} aria-label="加载中" />
      </div>
    );
  }
  const detail = state._detail;
  // Loading has ended without an order here. `_error` may still be null, hence the general text,
  // and the retry runs the whole load again.
  if (!detail) {
    return (
      <div className="kwm-td-center">
        <div className="kwm-td-error">{state._error ?? '盘点单加载失败'}</div>
        <IonButton fill="outline" onClick={() => void state._load().catch(() => undefined)}>
          重试
        </IonButton>
      </div>
    );
  }
  // The header is no observer and redraws only through this component. That is enough because
  // `_detail` is observed by reference: a changed order has to arrive as a new object, as
  // `_mutate` and `_setLocalDetail` do, since editing it in place would leave the header stale.
  return (
    <div className="kwm-td-column">
      <_HeaderCard detail={detail} />
      <_Content state={state} />
    </div>
  );
});

function Chip({ text, color, background }: { text: string; color: string; background: string }) {
  return (
    <span className="kwm-td-chip" style={{ color, background }}>
      {text}
    </span>
  );
}

/** Number, chips, batch and area, date and taker, and the note on another user's order. */
export function _HeaderCard({ detail }: { detail: TakeDetail }) {
  const order = detail.order;
  const audited = order.isAudited;
  // The order's own label wins over the two built-in texts, but the chip's colours below follow
  // `isAudited` alone, whatever the label says.
  const statusText = order.statusLabel !== '' ? order.statusLabel : audited ? '已审核' : '草稿';
  return (
    <div className="kwm-td-card kwm-td-header">
      <div className="kwm-td-head-line">
        <span className="kwm-td-no">{order.takeNo}</span>
        {detail.blind && <Chip text="盲盘" color={AMBER} background="#FFFBEB" />}
        <Chip
          text={statusText}
          color={audited ? GREEN : AMBER}
          background={audited ? '#F0FDF4' : '#FFFBEB'}
        />
      </div>
      <div className="kwm-td-line">{`批次：${dash(order.batchName)}    区域：${dash(order.areaName)}`}</div>
      <div className="kwm-td-grey">{`${dash(order.takeDate)} · 盘点人 ${dash(order.taker)}`}</div>
      {!detail.canEdit && !audited && <div className="kwm-td-amber">他人创建的盘点单，仅可查看</div>}
    </div>
  );
}

/** Offline mode: the changes stay on the device until a load sends them. */
export function _OfflineBanner({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="kwm-td-offline" role="status">
      <IonIcon icon={cloudOfflineOutline} />
      <span>离线模式：数据已保存在本机，联网后自动提交</span>
      <button type="button" className="kwm-td-text-btn" onClick={onRetry}>
        重试
      </button>
    </div>
  );
}

export function _EmptyCard({ text }: { text: string }) {
  return (
    <div className="kwm-td-card kwm-td-empty">
      <IonIcon icon={scanOutline} />
      <div>{text}</div>
    </div>
  );
}

/** The counts beside the list's title; they follow the typed quantities. */
const _TitleCounts = observer(function _TitleCounts({ state, readOnly }: StateProps & { readOnly: boolean }) {
  // The live counts are read in this small observer so that a change in them does not redraw
  // `_Content`.
  const detail = state._detail;
  if (!detail) return null;
  let text: string;
  // A read-only blind order shows no difference count. `_productCount` counts groups, not lines,
  // so it can be lower than the number of rows.
  if (readOnly) text = detail.blind ? `共 ${state._productCount} 种` : `差异 ${state._liveDiffCount()} 种`;
  else text = `已盘 ${state._productCount} 种 · 差异 ${state._liveDiffCount()}`;
  return <span className="kwm-td-grey">{text}</span>;
});

const _Content = observer(function _Content({ state }: StateProps) {
  // The assertion holds because `_TakeBody` renders this component only after its own null check.
  const detail = state._detail!;
  const readOnly = state._readOnly;
  const hasLines = detail.items.length > 0;
  return (
    <>
      {state._offline && <_OfflineBanner onRetry={() => void state._load().catch(() => undefined)} />}
      <div className="kwm-td-title-row">
        <span className="kwm-td-title">{readOnly ? '盘点明细' : '盘点录入'}</span>
        <_TitleCounts state={state} readOnly={readOnly} />
      </div>
      {hasLines ? (
        <TakeItemsCard state={state} detail={detail} readOnly={readOnly} />
      ) : (
        <_EmptyCard text={readOnly ? '暂无盘点明细' : '请扫描商品条码开始盘点'} />
      )}
      {!readOnly && hasLines && <div className="kwm-td-hint">数量可直接输入，修改后会自动保存</div>}
    </>
  );
});

/** One card with a row per line, in line order; long orders are drawn a slice per frame. */
export const TakeItemsCard = observer(function TakeItemsCard({
  state,
  detail,
  readOnly,
}: StateProps & { detail: TakeDetail; readOnly: boolean }) {
  // Comes from the order together with `_pinnedIds`, so pinning a line reorders the rows without a
  // new order. Rows are keyed by `itemId`, which lets a moved row keep its input element.
  const items = state._orderedItems;
  const [drawn, setDrawn] = useState(FIRST_ROWS);
  const count = Math.min(items.length, drawn);
  // Each slice changes `count`, which runs the effect again and asks for the next frame until all
  // lines are drawn. The cleanup cancels a frame still waiting when the lines change or the card
  // unmounts. `drawn` never shrinks, so lines added later continue from the rows already allowed.
  useEffect(() => {
    if (count >= items.length) return;
    const frame = requestAnimationFrame(() => setDrawn((n) => n + ROW_SLICE));
    return () => cancelAnimationFrame(frame);
  }, [count, items.length]);
  return (
    <div className="kwm-td-card kwm-td-items">
      {items.slice(0, count).map((item, i) => (
        <_ItemRow
          key={item.itemId}
          state={state}
          item={item}
          blind={detail.blind}
          isLast={i === items.length - 1}
          first={i === 0}
          readOnly={readOnly}
        />
      ))}
    </div>
  );
});

/**
 * Undefined means no difference can be given, as `_lineDiff` answers for a blind order or a split
 * group; zero is left out too. A negative number brings its own sign, a positive one needs the
 * plus: against a book of 10, a count of 7 gives "盘亏 -3" and 12 gives "盘盈 +2".
 */
function diffLine(diff: number | undefined) {
  if (diff === undefined || diff === 0) return null;
  return diff < 0 ? (
    <div className="kwm-td-diff" style={{ color: RED }}>{`盘亏 ${diff}`}</div>
  ) : (
    <div className="kwm-td-diff" style={{ color: GREEN }}>{`盘盈 +${diff}`}</div>
  );
}

/** One line; it observes its own quantity field, so a keystroke redraws this row alone. */
export const _ItemRow = observer(function _ItemRow({
  state,
  item,
  blind,
  isLast,
  first,
  readOnly,
}: StateProps & {
  item: TakeDetailItem;
  blind: boolean;
  /**
   * Measured against the whole list, not the drawn slice, so the last row drawn so far keeps its
   * divider while more are to come.
   */
  isLast: boolean;
  /**
   * When another line moves to the top, React clears the old row's ref before it attaches the new
   * one, so `_firstRowKey` ends with the new first row's element.
   */
  first: boolean;
  readOnly: boolean;
}) {
  const sku = item.skuLabel;
  const code = item.barcode !== '' || item.productCode !== '';
  // The map is not observed; reading `ctrl.text` below is what ties the row to its field. The
  // input is controlled by that text, and its handler strips everything but digits first, so "12a"
  // is passed on as "12".
  const ctrl = state._qtyCtrls.get(item.itemId);
  const focus = state._qtyFocus.get(item.itemId);
  // This is the group's book, not the line's own; when it is unknown the row shows "-" instead of
  // a misleading 0.
  const book = state._groupBookQty(item);
  return (
    <div
      className={isLast ? 'kwm-td-row' : 'kwm-td-row kwm-td-divided'}
      ref={first ? (el) => state._firstRowKey.attach(el) : undefined}
      data-item-id={item.itemId}
    >
      <div className="kwm-td-row-main">
        <div className="kwm-td-name">{item.productName}</div>
        {sku !== '' && <div className="kwm-td-grey">{sku}</div>}
        {code && <div className="kwm-td-grey">{`条码：${item.barcodeLabel}`}</div>}
        {diffLine(state._lineDiff(item))}
      </div>
      {readOnly ? (
        <div className="kwm-td-row-side">{`实盘 ${item.actualQty}`}</div>
      ) : (
        <div className="kwm-td-row-side">
          {!blind && <div className="kwm-td-grey">{`账面 ${book === undefined ? '-' : book}`}</div>}
          <div className="kwm-td-qty">
            <input
              className="kwm-td-qty-input"
              aria-label={`${item.productName} 实盘数量`}
              inputMode="numeric"
              pattern="[0-9]*"
              value={ctrl?.text ?? ''}
              ref={(el) => focus?.attach(el)}
              onChange={(e) => state._onQtyChanged(item, e.target.value.replace(/[^0-9]/g, ''))}
            />
          </div>
        </div>
      )}
    </div>
  );
});

/** Counts and totals, and the order's buttons. */
export const _TakeBottomBar = observer(function _TakeBottomBar({ state }: StateProps) {
  // The bar is not rendered by `_TakeBody`, so it needs its own check for a missing order.
  const detail = state._detail;
  if (!detail) return null;
  // This count and the actual total follow the fields as they are typed, while the book total is
  // read from the order and moves only when the order is replaced.
  const diffs = state._liveDiffCount();
  return (
    <div className="kwm-td-bottom">
      <div className="kwm-td-bottom-figures">
        <div className="kwm-td-bottom-main">
          {`已盘 ${state._productCount} 种 · 实盘合计 ${state._liveTotalActual()}`}
        </div>
        {detail.blind ? (
          <div className="kwm-td-grey">盲盘模式：账面与差异在提交审核时计算</div>
        ) : (
          <div className="kwm-td-small" style={{ color: diffs !== 0 ? RED : '#64748B' }}>
            {`账面合计 ${detail.totalBookQty} · 差异 ${diffs} 种`}
          </div>
        )}
      </div>
      {state._readOnly && (
        <IonButton disabled={state._busy} onClick={() => state._closeDone()}>
          返回
        </IonButton>
      )}
    </div>
  );
});
