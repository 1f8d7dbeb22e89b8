import { memo, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { IonButton, IonContent, IonFooter, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { cloudOfflineOutline, scanOutline } from 'ionicons/icons';
import { IonRefresher, IonRefresherContent } from '../../widgets/ion_refresher';
import { observer } from 'mobx-react-lite';
import { PageHeader } from '../../widgets/page_header';
import { PlainIcon, PrimaryButton, SecondaryButton } from '../../widgets/buttons';
import { whenIdle } from '../../core/when_idle';
import { usePageClose } from '../../widgets/nav';
import { showSnack } from '../../widgets/snack';
import type { TakeDetail, TakeDetailItem } from './take';
import { _TakeDetailScreenState, SHORT_ORDER, type _TakeDetailUi } from './take_detail_state';
import { _PhotoCard, _QtyControls, _SearchField, _SearchHint, _SuggestionCard } from './take_entry_views';
import { AMBER, BLUE, GREEN, RED } from './take_colors';
import './take_detail_screen.css';

export {
  MAX_REPLAY_ROUNDS,
  OFFLINE_COPY_TEXT,
  _TakeDetailScreenState,
  type _TakeDetailUi,
} from './take_detail_state';

/** Snack bars one after another, each in full, above the page's bottom bar. */
function sequentialSnacks(bottomBar: () => HTMLElement | null): (message: string) => void {
  let tail: Promise<void> = Promise.resolve();
  return (message) => {
    tail = tail.then(() => showSnack(message, undefined, undefined, bottomBar()));
  };
}

// What the screen shows of a loaded order: header card, offline banner, the read-only or editable content with
// its line list and figures, and the bottom bar.

/** Where a long order's list begins on an opened page, and a row's least height (CSS pixels). */
const LIST_TOP = 350;
const ROW_HEIGHT = 125;

/**
 * Rows drawn in the first frame of a long order: those the opened page has room for; the rest follow in slices,
 * and the bottom bar once that frame is drawn.
 */
export function firstRows(viewHeight = window.innerHeight): number {
  return Math.min(12, Math.max(2, Math.ceil((viewHeight - LIST_TOP) / ROW_HEIGHT)));
}
/** Rows of one later slice: small enough that a keystroke never waits long for one to end. */
const ROW_SLICE = 24;
/** Rows of one run (see .kwm-td-run); a change of one line redraws its run alone. */
const RUN_ROWS = 24;

type StateProps = { state: _TakeDetailScreenState };

const dash = (text: string) => (text !== '' ? text : '-');

/** Spinner, failure view or the shown order. */
export const _TakeBody = observer(function _TakeBody({ state }: StateProps) {
  if (state._loading) {
    return (
      <div className="kwm-td-center">
        <IonSpinner name="crescent" style={{ color: BLUE }} aria-label="加载中" />
      </div>
    );
  }
  const detail = state._detail;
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
      <PlainIcon icon={cloudOfflineOutline} />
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
  const detail = state._detail;
  if (!detail) return null;
  let text: string;
  if (readOnly) text = detail.blind ? `共 ${state._productCount} 种` : `差异 ${state._liveDiffCount()} 种`;
  else text = `已盘 ${state._productCount} 种 · 差异 ${state._liveDiffCount()}`;
  return <span className="kwm-td-grey">{text}</span>;
});

const _Content = observer(function _Content({ state }: StateProps) {
  const detail = state._detail!;
  const readOnly = state._readOnly;
  const hasLines = detail.items.length > 0;
  return (
    <>
      {state._offline && <_OfflineBanner onRetry={() => void state._load().catch(() => undefined)} />}
      {!readOnly && (
        <>
          <_SearchField state={state} />
          <_SearchHint state={state} />
          <_SuggestionCard state={state} />
        </>
      )}
      <div className="kwm-td-title-row">
        <span className="kwm-td-title">{readOnly ? '盘点明细' : '盘点录入'}</span>
        <_TitleCounts state={state} readOnly={readOnly} />
      </div>
      {hasLines ? (
        <TakeItemsCard state={state} detail={detail} readOnly={readOnly}>
          {!readOnly && <div className="kwm-td-hint">数量可直接输入，修改后会自动保存</div>}
          <_Photos state={state} readOnly={readOnly} />
        </TakeItemsCard>
      ) : (
        <>
          <_EmptyCard text={readOnly ? '暂无盘点明细' : '请扫描商品条码开始盘点'} />
          <_Photos state={state} readOnly={readOnly} />
        </>
      )}
    </>
  );
});

const _Photos = observer(function _Photos({ state, readOnly }: StateProps & { readOnly: boolean }) {
  if (readOnly && state._photos.length === 0) return null;
  return <_PhotoCard state={state} readOnly={readOnly} />;
});

/**
 * One card with a row per line, in line order, then `children` (what the page shows below the list); long
 * orders are drawn a slice at a time while the page is idle.
 */
export const TakeItemsCard = observer(function TakeItemsCard({
  state,
  detail,
  readOnly,
  children,
}: StateProps & { detail: TakeDetail; readOnly: boolean; children?: ReactNode }) {
  const items = state._orderedItems;
  const [drawn, setDrawn] = useState(firstRows);
  const count = items.length <= SHORT_ORDER ? items.length : Math.min(items.length, drawn);
  // noted for a short order too, whose bar then stays when it grows long
  useEffect(() => {
    if (state._firstRowsDrawn) return;
    return whenIdle(() => state._noteFirstRowsDrawn(), 50);
  }, [state]);
  useEffect(() => {
    if (count >= items.length) return;
    return whenIdle(() => setDrawn((n) => n + ROW_SLICE), 100);
  }, [count, items.length]);
  const runs: ReactNode[] = [];
  for (let start = 0; start < count; start += RUN_ROWS) {
    runs.push(
      <_RowRun
        key={start}
        state={state}
        items={items.slice(start, Math.min(count, start + RUN_ROWS))}
        start={start}
        total={items.length}
        blind={detail.blind}
        readOnly={readOnly}
      />,
    );
  }
  return (
    <>
      <div className="kwm-td-card kwm-td-items">{runs}</div>
      {count >= items.length && children}
    </>
  );
});

type RunProps = StateProps & {
  items: TakeDetailItem[];
  /** The index of the run's first row in the list. */
  start: number;
  total: number;
  blind: boolean;
  readOnly: boolean;
};

const sameRun = (a: RunProps, b: RunProps) =>
  a.state === b.state &&
  a.start === b.start &&
  a.total === b.total &&
  a.blind === b.blind &&
  a.readOnly === b.readOnly &&
  a.items.length === b.items.length &&
  a.items.every((item, i) => item === b.items[i]);

/** Consecutive rows of the list. */
const _RowRun = memo(function _RowRun({ state, items, start, total, blind, readOnly }: RunProps) {
  return (
    <div className={start === 0 ? 'kwm-td-run kwm-td-run-first' : 'kwm-td-run'}>
      {items.map((item, i) => (
        <_ItemRow
          key={item.itemId}
          state={state}
          item={item}
          blind={blind}
          isLast={start + i === total - 1}
          first={start + i === 0}
          readOnly={readOnly}
        />
      ))}
    </div>
  );
}, sameRun);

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
  isLast: boolean;
  first: boolean;
  readOnly: boolean;
}) {
  const sku = item.skuLabel;
  const code = item.barcode !== '' || item.productCode !== '';
  const book = state._groupBookQty(item);
  const info = (
    <div className="kwm-td-row-main">
      <div className="kwm-td-name">{item.productName}</div>
      {sku !== '' && <div className="kwm-td-grey">{sku}</div>}
      {code && <div className="kwm-td-grey">{`条码：${item.barcodeLabel}`}</div>}
      {diffLine(state._lineDiff(item))}
    </div>
  );
  const rowClass = isLast ? 'kwm-td-row' : 'kwm-td-row kwm-td-divided';
  const ref = first ? (el: HTMLDivElement | null) => state._firstRowKey.attach(el) : undefined;
  if (readOnly) {
    return (
      <div className={rowClass} ref={ref} data-item-id={item.itemId}>
        {info}
        <div className="kwm-td-row-side">{`实盘 ${item.actualQty}`}</div>
      </div>
    );
  }
  return (
    <div className={`${rowClass} kwm-td-edit-row`} ref={ref} data-item-id={item.itemId}>
      {info}
      <div className="kwm-td-row-controls">
        {!blind && <div className="kwm-td-grey">{`账面 ${book === undefined ? '-' : book}`}</div>}
        <_QtyControls state={state} item={item} />
      </div>
    </div>
  );
});

/** Counts and totals, and the order's buttons. */
export const _TakeBottomBar = observer(function _TakeBottomBar({ state }: StateProps) {
  const detail = state._detail;
  if (!detail) return null;
  const diffs = state._liveDiffCount();
  return (
    <div className={state._readOnly ? 'kwm-td-bottom' : 'kwm-td-bottom kwm-td-editable'}>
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
      {state._readOnly ? (
        <PrimaryButton expand={false} disabled={state._busy} onClick={() => state._closeDone()}>
          返回
        </PrimaryButton>
      ) : (
        <div className="kwm-td-bottom-buttons">
          <SecondaryButton
            expand={false}
            disabled={state._busy}
            onClick={() => void state._saveDraft().catch(() => undefined)}
          >
            保存
          </SecondaryButton>
          <PrimaryButton
            expand={false}
            disabled={state._busy}
            onClick={() => void state._finish().catch(() => undefined)}
          >
            完成盘点
          </PrimaryButton>
        </div>
      )}
    </div>
  );
});

/** The order's number, or "盘点" while none is shown or when it is empty. */
export function _pageTitle(detail: TakeDetail | null): string {
  return detail && detail.order.takeNo !== '' ? detail.order.takeNo : '盘点';
}

/** The counting screen of one stocktake order. */
export const TakeDetailScreen = observer(function TakeDetailScreen({
  takeId,
  ui,
}: {
  takeId: number;
  ui?: Partial<_TakeDetailUi>;
}) {
  const close = usePageClose<boolean>();
  const footer = useRef<HTMLIonFooterElement | null>(null);
  const [state] = useState(
    () =>
      new _TakeDetailScreenState(takeId, {
        snack: sequentialSnacks(() => footer.current),
        close,
        ...ui,
      }),
  );
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return (
    <IonPage>
      <_TakeHeader state={state} />
      <IonContent className="kwm-white">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) =>
            void state
              ._load()
              .finally(() => e.detail.complete())
              .catch(() => undefined)
          }
        >
          <IonRefresherContent />
        </IonRefresher>
        <_TakeBody state={state} />
      </IonContent>
      <_TakeFooter state={state} footer={footer} />
    </IonPage>
  );
});

// The page's header and footer observe the order apart from the page, so a change of it redraws them alone.

const _TakeHeader = observer(function _TakeHeader({ state }: StateProps) {
  return <PageHeader title={_pageTitle(state._detail)} />;
});

const _TakeFooter = observer(function _TakeFooter({
  state,
  footer,
}: StateProps & { footer: RefObject<HTMLIonFooterElement | null> }) {
  if (state._loading || state._detail === null || !state._restDrawn) return null;
  return (
    <IonFooter className="kwm-td-footer kwm-keyboard-aside" ref={footer}>
      <_TakeBottomBar state={state} />
    </IonFooter>
  );
});
