// Requisitions and damage reports: one configured list and detail with the texts and records of each kind.
import { IonButton, IonIcon } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import type { ApiClient } from '../../core/api_client';
import { yuan } from '../../core/format';
import { pushPage } from '../../widgets/nav';
import {
  DamageItemInput,
  type DamageOrder,
  type DamageOrderDetail,
  type DamageOrderItem,
} from './damage_order';
import {
  type RequisitionOrder,
  type RequisitionOrderDetail,
  type RequisitionOrderItem,
} from './requisition_order';
import { StockDocDetailScreen, type StockDocDetailKind, type StockDocDetailState } from './stock_doc_detail';
import { openCreateScreen, type StockDocKey } from './stock_doc_forms';
import { question, type StockDocListKind } from './stock_doc_list';
import {
  BLUE,
  BottomBar,
  GREEN,
  Heading,
  InfoCard,
  LineTile,
  RED,
  RowButton,
  SLATE,
  StatusBadge,
  type InfoRow,
} from './stock_doc_parts';
import { colourSizeText } from './stock_doc_readers';

/**
 * The fields both orders have under the same names. Id, number and date are named differently in
 * the two records, so they are reached through `idOf`, `noOf` and `dateOf` of the configuration.
 */
type StockOutOrder = {
  readonly status: string;
  readonly statusLabel: string;
  readonly warehouseId?: number;
  readonly warehouseName: string;
  readonly totalQty: number;
  readonly totalAmount: number;
  readonly remark: string;
  readonly auditBy: string;
  readonly auditTime: string;
};

type StockOutLine = {
  readonly productName: string;
  readonly productCode: string;
  readonly colorName: string;
  readonly sizeName: string;
  readonly qty: number;
  readonly costPrice: number;
  readonly costAmount: number;
};

/**
 * `canEdit` comes with the loaded record and alone decides whether the detail shows its bottom
 * bar.
 */
type StockOutDetail<O, L> = { readonly order: O; readonly items: readonly L[]; readonly canEdit: boolean };

/** What tells a requisition from a damage report. */
type StockOutConfig<O extends StockOutOrder, L extends StockOutLine> = {
  /**
   * Chooses the form that `openCreateScreen` opens, both for a new document and for editing a
   * draft.
   */
  key: StockDocKey;
  listTitle: string;
  detailTitle: string;
  fabLabel: string;
  /** The label of the chip of status "1". */
  doneChip: string;
  emptyHint: string;
  linesHeading: string;
  noLines: string;
  submitLabel: string;
  missingWarehouse: string;
  submitted: string;
  /**
   * Borrowed from the list's own type, so a change of the paging signature there shows up here as
   * a type error.
   */
  fetchPage: StockDocListKind<O>['fetchPage'];
  idOf: (order: O) => number;
  noOf: (order: O) => string;
  dateOf: (order: O) => string;
  /** The card's second line after the warehouse. */
  cardSecond: (order: O) => string;
  headerRows: (order: O) => InfoRow[];
  load: (api: ApiClient, id: number) => Promise<StockOutDetail<O, L>>;
  deleteDraft: (api: ApiClient, id: number) => Promise<void>;
  /** Submits the loaded draft as it is: `audit` true, its own header and lines. */
  submit: (api: ApiClient, id: number, detail: StockOutDetail<O, L>, warehouseId: number) => Promise<unknown>;
};

/**
 * Only status '1' is green; any other value gets the slate badge. The text comes from the record,
 * so an unfamiliar status still shows its own label.
 */
function StockOutBadge({ order }: { order: StockOutOrder }) {
  return order.status === '1' ? (
    <StatusBadge label={order.statusLabel} color={GREEN} ground="#F0FDF4" />
  ) : (
    <StatusBadge label={order.statusLabel} color={SLATE} ground="#F1F5F9" />
  );
}

/**
 * Remark, auditor and audit time get a row only when filled, so a document without them shows no
 * empty rows beneath the fixed ones.
 */
function optionalRows(order: StockOutOrder): InfoRow[] {
  const rows: InfoRow[] = [];
  if (order.remark !== '') rows.push(['备注', order.remark]);
  if (order.auditBy !== '') rows.push(['审核人', order.auditBy]);
  if (order.auditTime !== '') rows.push(['审核时间', order.auditTime]);
  return rows;
}

function LineCard({ line }: { line: StockOutLine }) {
  // May be empty for a product without colour and size; the slash is then dropped too, and the
  // code is followed directly by the cost.
  const colourSize = colourSizeText(line);
  return (
    <LineTile
      oneLine
      name={line.productName}
      sub={`${line.productCode}${colourSize !== '' ? ' / ' + colourSize : ''} · 成本 ${yuan(line.costPrice)}`}
      side={
        <>
          <div>{'×' + line.qty}</div>
          <div style={{ color: BLUE, fontWeight: 400, fontSize: 13 }}>{yuan(line.costAmount)}</div>
        </>
      }
    />
  );
}

/**
 * React's style type knows no CSS custom properties, hence the cast. Ionic's button takes its text
 * colour from `--color`.
 */
const DELETE_ICON = { '--color': RED } as CSSProperties;

/**
 * Builds the list, the detail and the submit action of one kind from its configuration. The three
 * are tied together by closure: a list card opens the detail, and the detail's bottom bar calls
 * `submitDraft`. Keep wording and endpoints in the configuration, so that both kinds go on
 * behaving alike.
 */
function stockOutKinds<O extends StockOutOrder, L extends StockOutLine>(config: StockOutConfig<O, L>) {
  type Detail = StockOutDetail<O, L>;

  const submitDraft = async (state: StockDocDetailState<Detail>): Promise<void> => {
    const detail = state.detail;
    // Nothing happens before the detail has loaded or while another action is running, so a second
    // tap can't start a second submit.
    if (detail === undefined || state.busy) return;
    const warehouseId = detail.order.warehouseId;
    // A draft can be stored without a warehouse. That is caught before the question is asked, and
    // the message sends the user to the edit form, where one can be chosen.
    if (warehouseId === undefined) {
      state.notify(config.missingWarehouse);
      return;
    }
    const no = config.noOf(detail.order);
    // The submit request is passed as a function, to run only after the user has confirmed that
    // stock will be deducted. It uses the detail read at the time of the tap, and the warehouse id
    // already checked above.
    await state.askAndRun(
      question(config.submitLabel, `提交「${no}」后将扣减仓库库存，确定提交吗？`, '确定提交'),
      () => config.submit(state._api, state.id, detail, warehouseId),
      () => config.submitted,
    );
  };

  const detailKind: StockDocDetailKind<Detail> = {
    title: config.detailTitle,
    load: config.load,
    docNoOf: (detail) => config.noOf(detail.order),
    deleteDraft: config.deleteDraft,
    openEdit: (id) => openCreateScreen(config.key, id),
    pulls: false,
    // The kind's fixed rows come first and the optional ones after them. A document without lines
    // gets a box with the kind's own text instead of an empty space.
    body: (_state, detail) => (
      <>
        <InfoCard
          docNo={config.noOf(detail.order)}
          status={<StockOutBadge order={detail.order} />}
          rows={[...config.headerRows(detail.order), ...optionalRows(detail.order)]}
        />
        <Heading>{config.linesHeading}</Heading>
        {detail.items.length === 0 ? (
          <div className="kwm-sd-box">{config.noLines}</div>
        ) : (
          detail.items.map((line, i) => <LineCard key={i} line={line} />)
        )}
      </>
    ),
    // A record that can't be edited has no bar at all. Otherwise all three buttons are disabled
    // while the state is busy, so editing, submitting and deleting can't overlap.
    bottomBar: (state, detail) =>
      detail.canEdit ? (
        <BottomBar>
          <RowButton label="修改草稿" look="outline" disabled={state.busy} onTap={() => void state._edit()} />
          <RowButton
            label={config.submitLabel}
            look="fill"
            disabled={state.busy}
            onTap={() => void submitDraft(state)}
          />
          <IonButton
            fill="clear"
            className="kwm-sd-icon-button"
            title="删除草稿"
            aria-label="删除草稿"
            style={DELETE_ICON}
            disabled={state.busy}
            onClick={() => void state._delete()}
          >
            <IonIcon slot="icon-only" icon={trashOutline} />
          </IonButton>
        </BottomBar>
      ) : null,
  };

  // The status values go to the server as filter: '' for all, '0' for drafts, '1' for finished
  // documents. Only the last chip has a label that differs between the kinds.
  const listKind: StockDocListKind<O> = {
    title: config.listTitle,
    filter: {
      look: 'status',
      options: [
        { label: '全部', value: '' },
        { label: '草稿', value: '0' },
        { label: config.doneChip, value: '1' },
      ],
    },
    fetchPage: config.fetchPage,
    idOf: config.idOf,
    create: { look: 'fab', label: config.fabLabel },
    failureHidesRows: true,
    lastRow: 'outlined',
    emptyHint: () => config.emptyHint,
    emptyPulls: true,
    // An empty warehouse name is shown as a dash, so the line never starts with the bare
    // separator. The auditor's line is left out when there is none.
    card: (order) => (
      <>
        <div className="kwm-sd-card-head">
          <span className="kwm-sd-no kwm-sd-semibold">{config.noOf(order)}</span>
          <StockOutBadge order={order} />
        </div>
        <div className="kwm-sd-grey kwm-sd-one-line">
          {`${order.warehouseName === '' ? '—' : order.warehouseName} · ${config.cardSecond(order)}`}
        </div>
        <div className="kwm-sd-grey">
          {`${config.dateOf(order)} · ${order.totalQty} 件 · ${yuan(order.totalAmount)}`}
        </div>
        {order.auditBy !== '' && <div className="kwm-sd-blue">{'审核人：' + order.auditBy}</div>}
      </>
    ),
    // The page is typed to close with a boolean, and its `close` is passed on to the detail
    // screen, whose result is what this call returns to the list.
    openDetail: (id) =>
      pushPage<boolean>((close) => <StockDocDetailScreen kind={detailKind} id={id} close={close} />),
    openCreate: (id) => openCreateScreen(config.key, id),
  };

  return { listKind, detailKind, submitDraft };
}

/**
 * The type arguments fix the record types, so `submit` below can rely on requisition lines having
 * `toInput`.
 */
const requisition = stockOutKinds<RequisitionOrder, RequisitionOrderItem>({
  key: 'requisition',
  listTitle: '领用',
  detailTitle: '领用单详情',
  fabLabel: '新增领用',
  doneChip: '已领用',
  emptyHint: '暂无领用单，点右下角「新增领用」开始',
  linesHeading: '领用明细',
  noLines: '暂无领用明细',
  submitLabel: '提交领用',
  missingWarehouse: '领用仓库缺失，请修改草稿后重试',
  submitted: '领用已提交',
  fetchPage: (api, page, status) => api.requisitionOrders(page, status),
  idOf: (order) => order.requisitionId,
  noOf: (order) => order.requisitionNo,
  dateOf: (order) => order.requisitionDate,
  // The handler may be blank; a dash keeps the card's "warehouse · handler" line complete.
  cardSecond: (order) => (order.handler === '' ? '—' : order.handler),
  headerRows: (order) => [
    ['领用仓库', order.warehouseName],
    ['领用日期', order.requisitionDate],
    ['领用人', order.handler],
    ['领用数量', `${order.totalQty} 件`],
    ['领用金额', yuan(order.totalAmount)],
  ],
  load: (api, id) => api.requisitionDetail(id),
  deleteDraft: (api, id) => api.deleteRequisitionDraft(id),
  // Submitting is an update of the draft with `audit` true. The request carries the whole
  // document, so date, remark and lines are taken from the loaded detail and sent along unchanged.
  submit: (api, id, detail: RequisitionOrderDetail, warehouseId) =>
    api.updateRequisitionDraft(id, {
      warehouseId,
      requisitionDate: detail.order.requisitionDate,
      remark: detail.order.remark,
      audit: true,
      items: detail.items.map((line) => line.toInput()),
    }),
});

/**
 * Differs from the requisition in more than its words: the card's second line shows the reason
 * where the requisition shows the handler, and the header has a row for each of the two.
 */
const damage = stockOutKinds<DamageOrder, DamageOrderItem>({
  key: 'damage',
  listTitle: '报损',
  detailTitle: '报损单详情',
  fabLabel: '新增报损',
  doneChip: '已报损',
  emptyHint: '暂无报损单，点右下角「新增报损」开始',
  linesHeading: '报损明细',
  noLines: '暂无报损明细',
  submitLabel: '提交报损',
  missingWarehouse: '报损仓库缺失，请修改草稿后重试',
  submitted: '报损已提交',
  fetchPage: (api, page, status) => api.damageOrders(page, status),
  idOf: (order) => order.damageId,
  noOf: (order) => order.damageNo,
  dateOf: (order) => order.damageDate,
  cardSecond: (order) => order.reasonLabel,
  headerRows: (order) => [
    ['报损仓库', order.warehouseName],
    ['报损日期', order.damageDate],
    ['报损原因', order.reasonLabel],
    ['经办人', order.handler],
    ['报损数量', `${order.totalQty} 件`],
    ['报损金额', yuan(order.totalAmount)],
  ],
  load: (api, id) => api.damageDetail(id),
  deleteDraft: (api, id) => api.deleteDamageDraft(id),
  // Works like the requisition's submit, with the reason code added. It sends the stored code and
  // not the label, so the reason remains what the draft held.
  submit: (api, id, detail: DamageOrderDetail, warehouseId) =>
    api.updateDamageDraft(id, {
      warehouseId,
      reasonType: detail.order.reasonType,
      damageDate: detail.order.damageDate,
      remark: detail.order.remark,
      audit: true,
      items: detail.items.map((line): DamageItemInput => line.toInput()),
    }),
});

/**
 * The factory runs once per kind when the module loads, so these are constants shared by all
 * screens. State such as `busy` belongs to the detail's state object and not to them.
 */
export const requisitionListKind = requisition.listKind;
export const requisitionDetailKind = requisition.detailKind;
export const damageListKind = damage.listKind;
export const damageDetailKind = damage.detailKind;
/** Submits the loaded draft from its detail (exported for the screens' tests). */
export const _submitRequisitionDraft = requisition.submitDraft;
export const _submitDamageDraft = damage.submitDraft;
