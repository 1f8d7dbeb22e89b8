// Customer returns as a configured list and detail: no filter, draft actions on the cards, sharing.
import { yuan } from '../../core/format';
import { pushPage } from '../../widgets/nav';
import type { ReturnOrder, ReturnOrderDetail } from './return_order';
import { StockDocDetailScreen, type StockDocDetailKind, type StockDocDetailState } from './stock_doc_detail';
import { openCreateScreen } from './stock_doc_forms';
import { question, type StockDocListKind } from './stock_doc_list';
import {
  BLUE,
  BottomBar,
  DraftNote,
  GREEN,
  Heading,
  InfoCard,
  LineTile,
  RowButton,
  SLATE,
  StatusBadge,
  orDash,
  piecesAndMoney,
  type InfoRow,
} from './stock_doc_parts';
import type { DocumentShareProps } from '../../widgets/document_share_screen';
import { ShareAction, openShare, shareProps } from './stock_doc_share';

/**
 * '1' is green, '4' and '5' are slate, and everything else is blue, including a status this
 * function does not know.
 */
export function returnStatusColor(status: string): string {
  if (status === '1') return GREEN;
  if (status === '4' || status === '5') return SLATE;
  return BLUE;
}

/**
 * Blank names and dates go through orDash, so the card keeps its layout when the server leaves
 * them empty.
 */
function ReturnCard({ doc }: { doc: ReturnOrder }) {
  return (
    <>
      <div className="kwm-sd-card-head">
        <span className="kwm-sd-no">{doc.returnNo}</span>
        <StatusBadge label={doc.statusLabel} color={returnStatusColor(doc.status)} />
      </div>
      <div className="kwm-sd-line">{`${orDash(doc.customerName)}\u3000退入 ${orDash(doc.warehouseName)}`}</div>
      <div className="kwm-sd-grey">{`${orDash(doc.returnDate)}\u3000共 ${piecesAndMoney(doc.totalQty, doc.totalAmount)}`}</div>
    </>
  );
}

/**
 * Describes the return list to the shared list screen, which calls these functions with its own
 * state and rows. It covers loading, the look of a card, the draft buttons and where a tap leads.
 */
export const returnListKind: StockDocListKind<ReturnOrder> = {
  title: '客户退货',
  // Only the page number is passed on; the page size is set inside returnOrders.
  fetchPage: (api, page) => api.returnOrders(page),
  idOf: (doc) => doc.returnId,
  create: { look: 'appBar', tooltip: '新建退货' },
  failureHidesRows: false,
  lastRow: 'text',
  emptyHint: () => '暂无退货单，点右上角新建',
  emptyPulls: false,
  card: (doc) => <ReturnCard doc={doc} />,
  // Depends on the row's isDraft alone: a draft can be deleted or changed from its card, and any
  // other return gets an empty list of buttons.
  buttons: (state, doc) =>
    doc.isDraft
      ? [
          {
            label: '删除',
            look: 'danger',
            // The delete request is handed over as a function together with its question and
            // success message, so building or tapping the button does not itself send anything
            // from here.
            onTap: () =>
              void state._doAction(
                doc,
                question('删除草稿', `删除草稿「${doc.returnNo}」后不可恢复，确定删除吗？`),
                () => state._api.deleteReturnDraft(doc.returnId),
                '草稿已删除',
              ),
          },
          { label: '修改', look: 'fill', onTap: () => void state.openCreate(doc.returnId) },
        ]
      : [],
  // returnDetailKind is a const declared further down. That works because it is read only when a
  // row is opened, by which time the module has been evaluated; using it directly in this object
  // would throw.
  openDetail: (id) =>
    pushPage<boolean>((close) => <StockDocDetailScreen kind={returnDetailKind} id={id} close={close} />),
  // The same route serves a new return and a change: the id selects the draft to edit, as the
  // card's button for changing does with returnId.
  openCreate: (id) => openCreateScreen('return', id),
};

/**
 * Builds the rows in display order. The first five and the totals appear even when a value is
 * blank, while the salesman and the remark get a row only when they have text.
 */
function headerRows(order: ReturnOrder): InfoRow[] {
  const rows: InfoRow[] = [
    ['客户', order.customerName],
    ['退货仓库', order.warehouseName],
    ['退货类型', order.returnTypeLabel],
    ['退货日期', order.returnDate],
    ['经办人', order.handler],
  ];
  if (order.salesmanName !== '') rows.push(['业务员', order.salesmanName]);
  rows.push(['件数 / 金额', piecesAndMoney(order.totalQty, order.totalAmount)]);
  if (order.remark !== '') rows.push(['备注', order.remark]);
  return rows;
}

/**
 * Draws the detail from loaded data alone and leaves the screen state unused. The index can serve
 * as the key because the rows are display only and hold no input. For code 'A1' and spec 'Red' the
 * sub line reads 'A1', 'Red' and the price with wide spaces between; an empty spec drops out along
 * with its space.
 */
function returnBody(_state: StockDocDetailState<ReturnOrderDetail>, detail: ReturnOrderDetail) {
  const order = detail.order;
  return (
    <>
      <InfoCard docNo={order.returnNo} status={order.statusLabel} rows={headerRows(order)} />
      {order.isDraft && <DraftNote text="该退货单为草稿，需在电脑端「销售退货单」审核后才会入库。" />}
      <Heading>商品明细</Heading>
      {detail.items.map((item, i) => (
        <LineTile
          key={i}
          name={item.productName}
          sub={`${item.productCode}${item.spec !== '' ? '\u3000' + item.spec : ''}\u3000${yuan(item.price)}`}
          side={`${item.qty}${item.unit}\u3000${yuan(item.shownAmount)}`}
        />
      ))}
    </>
  );
}

/**
 * Two conditions apply: canEdit from the loaded detail decides whether the bar exists, and busy
 * disables both buttons together, so a delete and an edit cannot be started on top of each other.
 * The list cards go by isDraft instead.
 */
function returnBar(state: StockDocDetailState<ReturnOrderDetail>, detail: ReturnOrderDetail) {
  if (!detail.canEdit) return null;
  return (
    <BottomBar>
      <RowButton label="删除" look="danger" disabled={state.busy} onTap={() => void state._delete()} />
      <RowButton label="修改" look="fill" disabled={state.busy} onTap={() => void state._edit()} />
    </BottomBar>
  );
}

/** The share flow of a loaded return; the salesman is not shared. */
export function shareReturn(
  screen: { notify(message: string): void },
  detail: ReturnOrderDetail,
  push?: (props: DocumentShareProps) => void,
): void {
  const order = detail.order;
  // The content is passed as a function, so openShare receives the status first and the share data
  // is put together only if it calls for it. Amounts come from shownAmount, the same figure the
  // detail lines display, so the shared document matches the screen.
  openShare(
    screen,
    order.status,
    () =>
      shareProps({
        pageTitle: '分享退货单',
        docTitle: '销售退货单',
        docNo: order.returnNo,
        fields: [
          { label: '状态', value: order.statusLabel },
          { label: '客户', value: order.customerName },
          { label: '退货仓库', value: order.warehouseName },
          { label: '退货类型', value: order.returnTypeLabel },
          { label: '退货日期', value: order.returnDate },
          { label: '经办人', value: order.handler },
          { label: '备注', value: order.remark },
        ],
        lines: detail.items.map((item) => ({
          productName: item.productName,
          productCode: item.productCode,
          barcode: item.barcode,
          spec: item.spec,
          unit: item.unit,
          qty: item.qty,
          price: item.price,
          amount: item.shownAmount,
        })),
        totalQty: order.totalQty,
        totalAmount: order.totalAmount,
        filePrefix: 'return',
      }),
    push,
  );
}

/**
 * Describes the detail page to the shared detail screen. Both the list above and
 * ReturnDetailScreen pass this same object, so a change here shows up wherever a return is opened.
 */
export const returnDetailKind: StockDocDetailKind<ReturnOrderDetail> = {
  title: '退货单详情',
  load: (api, id) => api.returnDetail(id),
  docNoOf: (detail) => detail.order.returnNo,
  // Uses the same request as the delete button on the list card, so the two places delete in the
  // same way.
  deleteDraft: (api, id) => api.deleteReturnDraft(id),
  openEdit: (id) => openCreateScreen('return', id),
  pulls: true,
  body: returnBody,
  bottomBar: returnBar,
  // The screen state is also passed as the screen argument of shareReturn, which needs nothing
  // from it but a notify method.
  actions: (state) => <ShareAction state={state} share={(detail) => shareReturn(state, detail)} />,
};
