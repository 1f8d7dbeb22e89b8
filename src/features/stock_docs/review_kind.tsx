// Reviews as a configured list and detail: status chips, the comparison with the named document, and the
// generate bar of a submitted review from a pick order.
import { IonIcon } from '@ionic/react';
import {
  alertCircleOutline,
  carOutline,
  checkmarkCircleOutline,
  informationCircleOutline,
  printOutline,
  swapHorizontalOutline,
} from 'ionicons/icons';
import { yuan } from '../../core/format';
import { pushPage } from '../../widgets/nav';
import {
  REVIEW_DOC_TYPE_LABELS,
  type ReviewDiffItem,
  type ReviewOrder,
  type ReviewOrderDetail,
} from './review_order';
import { _generate, _print, generateNames } from './review_print';
import { StockDocDetailScreen, type StockDocDetailKind, type StockDocDetailState } from './stock_doc_detail';
import { openCreateScreen } from './stock_doc_forms';
import type { StockDocListKind } from './stock_doc_list';
import {
  BottomBar,
  GREEN,
  Heading,
  InfoCard,
  LineTile,
  RED,
  RowButton,
  SLATE,
  StatusBadge,
  piecesAndMoney,
  type InfoRow,
} from './stock_doc_parts';

const LIGHT_GREEN = '#F0FDF4';
const LIGHT_GREY = '#F1F5F9';

/** The status badge of lists and cards: green for a submitted review, grey for any other. */
export function ReviewStatusBadge({ order }: { order: ReviewOrder }) {
  return order.status === '1' ? (
    <StatusBadge label={order.statusLabel} color={GREEN} ground={LIGHT_GREEN} />
  ) : (
    <StatusBadge label={order.statusLabel} color={SLATE} ground={LIGHT_GREY} />
  );
}

/** The consistency badge of a card. */
export function DiffBadge({ diffStatus }: { diffStatus: string }) {
  // The text is compared exactly, so anything but the two known words falls to the neutral grey
  // look. `RED + '14'` appends a hex alpha of 20/255, about 8 %, which works only while `RED` is a
  // six-digit hex colour.
  const [icon, color, ground] =
    diffStatus === '一致'
      ? [checkmarkCircleOutline, GREEN, LIGHT_GREEN]
      : diffStatus === '不一致'
        ? [alertCircleOutline, RED, RED + '14']
        : [informationCircleOutline, SLATE, LIGHT_GREY];
  return (
    <span className="kwm-sd-pill" style={{ color, background: ground }} data-testid="diff-badge">
      <IonIcon icon={icon} />
      {diffStatus}
    </span>
  );
}

function ReviewCard({ doc }: { doc: ReviewOrder }) {
  // A missing warehouse leaves a dash and a missing customer leaves nothing, giving "东仓 · 甲店", "—
  // · 甲店" or just "东仓".
  const place =
    (doc.warehouseName === '' ? '—' : doc.warehouseName) +
    (doc.customerName !== '' ? ' · ' + doc.customerName : '');
  // `docType` comes from the server, so `Object.hasOwn` keeps a text such as "constructor" from
  // reaching an inherited member. An unknown type gives an empty part, which the filter drops
  // together with its separator: type '1' with number S7 reads "销售订单 · S7", an unknown type just
  // "S7".
  const docLine = [
    Object.hasOwn(REVIEW_DOC_TYPE_LABELS, doc.docType) ? REVIEW_DOC_TYPE_LABELS[doc.docType] : '',
    doc.docNo,
  ]
    .filter((part) => part !== '')
    .join(' · ');
  return (
    <>
      <div className="kwm-sd-card-head">
        <span className="kwm-sd-no kwm-sd-semibold">{doc.reviewNo}</span>
        <ReviewStatusBadge order={doc} />
      </div>
      <div className="kwm-sd-grey kwm-sd-one-line">{place}</div>
      <div className="kwm-sd-grey kwm-sd-one-line">{docLine}</div>
      <div className="kwm-sd-grey">{`${doc.reviewDate} · ${doc.totalQty} 件 · ${yuan(doc.totalAmount)}`}</div>
      {doc.reviewerName !== '' && <div className="kwm-sd-blue">{'复核人：' + doc.reviewerName}</div>}
      {doc.diffStatus !== '' && (
        <div className="kwm-sd-end">
          <DiffBadge diffStatus={doc.diffStatus} />
        </div>
      )}
    </>
  );
}

export const reviewListKind: StockDocListKind<ReviewOrder> = {
  title: '复核',
  filter: {
    look: 'status',
    options: [
      { label: '全部', value: '' },
      { label: '草稿', value: '0' },
      { label: '已提交', value: '1' },
    ],
  },
  // `status` carries the value of a filter option above: '0', '1', or empty for all reviews.
  fetchPage: (api, page, status) => api.reviewOrders(page, status),
  idOf: (doc) => doc.reviewId,
  create: { look: 'fab', label: '新增复核' },
  failureHidesRows: true,
  lastRow: 'outlined',
  emptyHint: () => '暂无复核单，点右下角「新增复核」开始',
  emptyPulls: true,
  card: (doc) => <ReviewCard doc={doc} />,
  // `reviewDetailKind` is declared further down as a `const`. Reading it inside this callback is
  // fine, since it runs only after the module has been evaluated; reading it directly in this
  // object would throw.
  openDetail: (id) =>
    pushPage<boolean>((close) => <StockDocDetailScreen kind={reviewDetailKind} id={id} close={close} />),
  openCreate: (id) => openCreateScreen('review', id),
};

/**
 * The rows of the detail's info card, in display order. Rows stay in the list even when their
 * value is empty, except the remark, which is added only when there is one. The reviewer's name
 * falls back to `reviewer` when it is empty.
 */
function headerRows(order: ReviewOrder): InfoRow[] {
  const rows: InfoRow[] = [
    ['复核仓库', order.warehouseName],
    ['客户', order.customerName],
    ['单据类型', order.docTypeLabel],
    ['单据号', order.docNo],
    ['复核日期', order.reviewDate],
    ['复核人', order.reviewerName !== '' ? order.reviewerName : order.reviewer],
    ['件数 / 金额', piecesAndMoney(order.totalQty, order.totalAmount)],
  ];
  if (order.remark !== '') rows.push(['备注', order.remark]);
  return rows;
}

/** The summary at the right of "与单据对比": its text and whether it is red. */
export function diffSummary(diff: readonly ReviewDiffItem[]): { text: string; red: boolean } {
  // No entries must not count as full agreement, so this case comes before the count, which would
  // be 0 as well. With three entries of which one is unmatched, the result is "1 项差异" in red.
  if (diff.length === 0) return { text: '无对比数据', red: false };
  const differences = diff.filter((d) => !d.isMatched).length;
  return differences > 0 ? { text: `${differences} 项差异`, red: true } : { text: '全部一致', red: false };
}

/** The right side of a compared entry: its status, and for a difference the signed quantity ("+2", "-3", "0"). */
export function diffSide(item: ReviewDiffItem): string {
  // A matched entry shows no quantity at all, whatever its `diffQty` holds.
  if (item.isMatched) return item.status;
  // `diffQty` was read as a whole number, so `>= 1` means above zero: 0 gets no sign, and a
  // negative number brings its own minus.
  return `${item.status} ${item.diffQty >= 1 ? '+' : ''}${item.diffQty}`;
}

/**
 * Rendered only for a review that names a document, so an empty `diff` can be explained by naming
 * the document whose lines were not found.
 */
function Comparison({ detail }: { detail: ReviewOrderDetail }) {
  const summary = diffSummary(detail.diff);
  return (
    <>
      <Heading>
        <span>与单据对比</span>
        <span data-testid="diff-summary" style={{ fontSize: 13, color: summary.red ? RED : GREEN }}>
          {summary.text}
        </span>
      </Heading>
      {detail.diff.length === 0 ? (
        <div className="kwm-sd-box">{`未找到单据 ${detail.order.docNo} 的商品明细`}</div>
      ) : (
        detail.diff.map((item, i) => {
          // Trimmed so that a spec of blanks does not leave an empty pair of brackets after the
          // name.
          const spec = item.spec.trim();
          // The entries carry no id, hence the index as key. For 5 pieces on the document and 7
          // counted, the lower line reads "单据 5 / 复核 7 件".
          return (
            <LineTile
              key={i}
              red={!item.isMatched}
              name={item.productName + (spec !== '' ? `（${spec}）` : '')}
              sub={`单据 ${item.docQty} / 复核 ${item.reviewQty}` + (item.unit !== '' ? ' ' + item.unit : '')}
              side={
                <span style={{ color: item.isMatched ? 'var(--kwm-green)' : RED }}>{diffSide(item)}</span>
              }
            />
          );
        })
      )}
    </>
  );
}

/**
 * Lays out the info card, the reviewed lines and then the comparison, which is left out when the
 * review names no document. The state is not needed here; the parameter only keeps the argument
 * order, with the detail second.
 */
function reviewBody(_state: StockDocDetailState<ReviewOrderDetail>, detail: ReviewOrderDetail) {
  const order = detail.order;
  return (
    <>
      <InfoCard docNo={order.reviewNo} status={order.statusLabel} rows={headerRows(order)} />
      <Heading>复核明细</Heading>
      {detail.items.length === 0 ? (
        <div className="kwm-sd-grey">暂无复核明细</div>
      ) : (
        detail.items.map((item, i) => (
          <LineTile
            key={i}
            name={item.productName}
            sub={`${item.productCode}${item.spec !== '' ? '\u3000' + item.spec : ''}\u3000${yuan(item.price)}`}
            side={`${item.qty}${item.unit}\u3000${yuan(item.amount)}`}
          />
        ))
      )}
      {order.docNo !== '' && <Comparison detail={detail} />}
    </>
  );
}

/**
 * Chooses one of three outcomes: delete and edit for an editable review, generate and print for
 * one that can generate, otherwise no bar. The editable case is tested first and so wins if both
 * flags should hold.
 */
function reviewBar(state: StockDocDetailState<ReviewOrderDetail>, detail: ReviewOrderDetail) {
  // One flag disables both buttons of either bar, so a second action can't be started from here
  // while the first is running.
  const busy = state.busy;
  if (detail.canEdit) {
    return (
      <BottomBar>
        <RowButton label="删除" look="danger" disabled={busy} onTap={() => void state._delete()} />
        <RowButton label="修改" look="fill" disabled={busy} onTap={() => void state._edit()} />
      </BottomBar>
    );
  }
  // `canGenerate` needs status '1' and a `pickId` above 0, so a submitted review with no pick
  // order, or with 0, ends here without a bar.
  if (!detail.canGenerate) return null;
  // The wording and the icon below hang on the same `customerJoint` flag and must change together:
  // a transfer for a joint-operation customer, an outbound for the others.
  const names = generateNames(detail.customerJoint);
  return (
    <BottomBar>
      <RowButton
        label={names.action}
        look="fill"
        icon={detail.customerJoint ? swapHorizontalOutline : carOutline}
        disabled={busy}
        onTap={() => void _generate(state)}
      />
      <RowButton
        label={names.action + '打印'}
        look="outline"
        icon={printOutline}
        disabled={busy}
        onTap={() => void _print(state)}
      />
    </BottomBar>
  );
}

/**
 * Ties the loader, body and bar to the shared detail screen. What `load` resolves to is the
 * `detail` that `docNoOf`, `reviewBody` and `reviewBar` receive.
 */
export const reviewDetailKind: StockDocDetailKind<ReviewOrderDetail> = {
  title: '复核单详情',
  load: (api, id) => api.reviewDetail(id),
  docNoOf: (detail) => detail.order.reviewNo,
  deleteDraft: (api, id) => api.deleteReviewDraft(id),
  // Editing uses the same form screen as creating a review; the id tells it which draft to open.
  openEdit: (id) => openCreateScreen('review', id),
  pulls: true,
  body: reviewBody,
  bottomBar: reviewBar,
};
