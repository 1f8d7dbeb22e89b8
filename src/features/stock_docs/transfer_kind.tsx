// Store transfers as a configured list and detail: scopes "我发起的" / "待我确认", quick actions on the cards,
// confirm or reject receipt, and sharing.
import { pushPage } from '../../widgets/nav';
import { StockDocDetailScreen, type StockDocDetailKind, type StockDocDetailState } from './stock_doc_detail';
import { openCreateScreen } from './stock_doc_forms';
import { question, type CardButton, type StockDocListKind, type StockDocListState } from './stock_doc_list';
import {
  AMBER,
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
import type { TransferLogItem, TransferOrder, TransferOrderDetail } from './transfer';

/**
 * Codes not listed, including any new one, fall through to blue, so an unknown status still gets a
 * badge colour.
 */
export function transferStatusColor(status: string): string {
  if (status === '2') return AMBER;
  if (status === '3') return GREEN;
  if (status === '4' || status === '5') return SLATE;
  return BLUE;
}

function deleteQuestion(transferNo: string) {
  return question('删除草稿', `删除草稿「${transferNo}」后不可恢复，确定删除吗？`);
}

/**
 * Shared by the list card and the detail's bottom bar, so both ask the same thing before stock is
 * added.
 */
function confirmQuestion(transferNo: string) {
  return question('确认收货', `确认「${transferNo}」已到货？确认后调入库存将增加。`);
}

/**
 * Both the scope and the document's state must fit: a draft gets buttons under "mine" and a
 * transfer in transit under "pending". A transfer in transit listed under "mine" therefore shows
 * none.
 */
function cardButtons(state: StockDocListState<TransferOrder>, doc: TransferOrder): CardButton[] {
  const api = state._api;
  const id = doc.transferId;
  if (state.filter === 'mine' && doc.isDraft) {
    return [
      {
        label: '删除',
        look: 'danger',
        // The request is passed as a function, so building the card sends nothing; the question
        // and the success text travel with it to _doAction.
        onTap: () =>
          void state._doAction(
            doc,
            deleteQuestion(doc.transferNo),
            () => api.deleteTransferDraft(id),
            '草稿已删除',
          ),
      },
      { label: '修改', look: 'fill', onTap: () => void state.openCreate(id) },
    ];
  }
  if (state.filter === 'pending' && doc.isInTransit) {
    return [
      {
        label: '驳回',
        look: 'outline',
        // Unlike the detail bar's version, this question names the transfer number, because
        // several cards are on screen at once.
        onTap: () =>
          void state._doAction(
            doc,
            question('驳回', `驳回「${doc.transferNo}」？驳回后单据作废，调出库存回补。`),
            () => api.rejectTransfer(id),
            '已驳回',
          ),
      },
      {
        label: '确认收货',
        look: 'fill',
        onTap: () =>
          void state._doAction(
            doc,
            confirmQuestion(doc.transferNo),
            () => api.confirmTransfer(id),
            '已确认收货',
          ),
      },
    ];
  }
  // An empty list, not null, stands for a card without actions.
  return [];
}

/**
 * Missing store names or a missing date go through orDash, which keeps the arrow and the layout
 * readable.
 */
function TransferCard({ doc }: { doc: TransferOrder }) {
  return (
    <>
      <div className="kwm-sd-card-head">
        <span className="kwm-sd-no">{doc.transferNo}</span>
        <StatusBadge label={doc.statusLabel} color={transferStatusColor(doc.status)} />
      </div>
      <div className="kwm-sd-line kwm-sd-pre">{`${orDash(doc.fromDeptName)}  →  ${orDash(doc.toDeptName)}`}</div>
      <div className="kwm-sd-grey">{`${orDash(doc.transferDate)}\u3000共 ${piecesAndMoney(doc.totalQty, doc.totalAmount)}`}</div>
    </>
  );
}

/**
 * Everything the shared list screen needs to know about transfers. The option values "mine" and
 * "pending" are also what fetchPage sends as the scope and what cardButtons and emptyHint compare
 * with, so they must change together.
 */
export const transferListKind: StockDocListKind<TransferOrder> = {
  title: '门店调拨',
  filter: {
    look: 'scope',
    options: [
      { label: '我发起的', value: 'mine' },
      { label: '待我确认', value: 'pending' },
    ],
  },
  fetchPage: (api, page, scope) => api.transferOrders(page, scope),
  idOf: (doc) => doc.transferId,
  create: { look: 'appBar', tooltip: '新建调拨' },
  failureHidesRows: false,
  lastRow: 'text',
  // The hint for the user's own transfers points to the button at the top right, which matches
  // create.look being appBar; moving that button means rewording the hint.
  emptyHint: (scope) => (scope === 'pending' ? '暂无待确认的调拨单' : '暂无调拨单，点右上角新建'),
  emptyPulls: false,
  card: (doc) => <TransferCard doc={doc} />,
  buttons: cardButtons,
  // transferDetailKind is declared further down as a const. Reading it inside this function, at
  // the time of a tap, is what makes that work; reading it while this object is built would throw.
  openDetail: (id) =>
    pushPage<boolean>((close) => <StockDocDetailScreen kind={transferDetailKind} id={id} close={close} />),
  // The id is handed on as it comes: the edit button on a draft card passes the draft's id through
  // openCreate.
  openCreate: (id) => openCreateScreen('transfer', id),
};

function headerRows(order: TransferOrder): InfoRow[] {
  const rows: InfoRow[] = [
    ['调出门店', order.fromDeptName],
    ['调入门店/客户', order.toDeptName],
    ['调拨日期', order.transferDate],
    ['制单人', order.createBy],
    ['件数 / 金额', piecesAndMoney(order.totalQty, order.totalAmount)],
  ];
  // The remark is the one row dropped when empty; the other rows keep their place even without a
  // value.
  if (order.remark !== '') rows.push(['备注', order.remark]);
  return rows;
}

/**
 * The remark line is left out when the log entry has none, so such a tile is a single row.
 */
function LogTile({ log }: { log: TransferLogItem }) {
  return (
    <div className="kwm-sd-tile" data-testid="doc-log">
      <div className="kwm-sd-tile-main">
        <div className="kwm-sd-card-head">
          <span style={{ flex: 1, minWidth: 0, fontSize: 14 }}>
            {`${log.actionLabel} · ${log.sourceLabel} · `}
            <span style={{ fontWeight: 600 }}>{log.operator}</span>
          </span>
          <span className="kwm-sd-grey" style={{ fontSize: 12, flexShrink: 0 }}>
            {log.operateTime}
          </span>
        </div>
        {log.remark !== '' && <span className="kwm-sd-grey">{log.remark}</span>}
      </div>
    </div>
  );
}

/**
 * The state parameter is there for the shape that the detail kind expects and is not read. The log
 * heading appears together with its entries, so a transfer without logs ends after the product
 * lines. A product with code A1 and spec "L" gets both in its grey line, parted by a wide space.
 */
function transferBody(_state: StockDocDetailState<TransferOrderDetail>, detail: TransferOrderDetail) {
  const order = detail.order;
  return (
    <>
      <InfoCard docNo={order.transferNo} status={order.statusLabel} rows={headerRows(order)} />
      {order.isDraft && <DraftNote text="该调拨单为草稿，需在电脑端「门店调拨单」审核后才会扣减调出库存。" />}
      <Heading>商品明细</Heading>
      {detail.items.map((item, i) => (
        <LineTile
          key={i}
          name={item.productName}
          sub={item.productCode + (item.spec !== '' ? '\u3000' + item.spec : '')}
          side={`${item.qty}${item.unit}`}
        />
      ))}
      {detail.logs.length > 0 && (
        <>
          <Heading>操作轨迹</Heading>
          {detail.logs.map((log, i) => (
            <LogTile key={i} log={log} />
          ))}
        </>
      )}
    </>
  );
}

function transferBar(state: StockDocDetailState<TransferOrderDetail>, detail: TransferOrderDetail) {
  // One flag disables every button in the bar, so a second action cannot be started from it while
  // the first is running.
  const busy = state.busy;
  const api = state._api;
  // Checked before canEdit, so if both flags were set the receipt buttons would win. The rights
  // come as flags on the loaded detail and are not worked out here from the status.
  if (detail.canConfirm) {
    const transferNo = detail.order.transferNo;
    return (
      <BottomBar>
        <RowButton
          label="驳回"
          look="outline"
          disabled={busy}
          onTap={() =>
            void state.askAndRun(
              question('驳回', '驳回后单据作废，调出库存将回补，确认驳回？'),
              () => api.rejectTransfer(state.id),
              () => '已驳回',
            )
          }
        />
        <RowButton
          label={busy ? '处理中...' : '确认收货'}
          look="fill"
          disabled={busy}
          onTap={() =>
            void state.askAndRun(
              confirmQuestion(transferNo),
              () => api.confirmTransfer(state.id),
              () => '已确认收货',
            )
          }
        />
      </BottomBar>
    );
  }
  if (detail.canEdit) {
    // Deleting and editing go through the state's own methods, while confirm and reject pass their
    // question and request to askAndRun right here.
    return (
      <BottomBar>
        <RowButton label="删除" look="danger" disabled={busy} onTap={() => void state._delete()} />
        <RowButton label="修改" look="fill" disabled={busy} onTap={() => void state._edit()} />
      </BottomBar>
    );
  }
  // Neither right means no bottom bar at all.
  return null;
}

/** The share flow of a loaded transfer. */
export function shareTransfer(
  screen: { notify(message: string): void },
  detail: TransferOrderDetail,
  push?: (props: DocumentShareProps) => void,
): void {
  const order = detail.order;
  // The status goes in beside a function that builds the share content, so nothing is assembled
  // until openShare calls it. The amounts and totals are copied from the loaded detail and not
  // recalculated. The optional push replaces how the share page is opened.
  openShare(
    screen,
    order.status,
    () =>
      shareProps({
        pageTitle: '分享调拨单',
        docTitle: '门店调拨单',
        docNo: order.transferNo,
        fields: [
          { label: '状态', value: order.statusLabel },
          { label: '调出门店', value: order.fromDeptName },
          { label: '调入门店/客户', value: order.toDeptName },
          { label: '调拨日期', value: order.transferDate },
          { label: '制单人', value: order.createBy },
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
          amount: item.amount,
        })),
        totalQty: order.totalQty,
        totalAmount: order.totalAmount,
        filePrefix: 'transfer',
      }),
    push,
  );
}

/**
 * The counterpart of transferListKind for a single transfer: it tells the shared detail screen how
 * to load, delete and edit one, and which body and bar to draw.
 */
export const transferDetailKind: StockDocDetailKind<TransferOrderDetail> = {
  title: '调拨单详情',
  load: (api, id) => api.transferDetail(id),
  // The number sits on the nested order, not on the detail itself.
  docNoOf: (detail) => detail.order.transferNo,
  deleteDraft: (api, id) => api.deleteTransferDraft(id),
  // Uses the same call as the list's openCreate, so a draft opens in the same form from either
  // place.
  openEdit: (id) => openCreateScreen('transfer', id),
  pulls: true,
  body: transferBody,
  bottomBar: transferBar,
  // The state doubles as the screen argument of shareTransfer, since it has the notify method
  // asked for there.
  actions: (state) => <ShareAction state={state} share={(detail) => shareTransfer(state, detail)} />,
};
