// The dialog after a review is saved: its number, the document it was checked against and the differences.
import { IonButton } from '@ionic/react';
import { presentModal } from '../../widgets/overlay_modal';
import type { ReviewOrder, ReviewOrderDetail } from './review_order';
import './stock_docs.css';

/**
 * The code is what a review's docType holds and the label is what the user reads. Lookup is by
 * code, so the order of the entries here has no effect on docTypeLabel.
 */
export const REVIEW_DOC_TYPES: readonly { code: string; label: string }[] = [
  { code: '0', label: '拣货单' },
  { code: '1', label: '销售订单' },
  { code: '2', label: '销售出库单' },
  { code: '3', label: '销售退货单' },
];

/**
 * An unknown code gives '' instead of throwing. reviewResult relies on this: its `||` turns the
 * empty label into "-", which `??` would not do.
 */
export function docTypeLabel(code: string): string {
  return REVIEW_DOC_TYPES.find((t) => t.code === code)?.label ?? '';
}

/** What the dialog after a save shows. */
export type ReviewResult = {
  title: string;
  reviewNo: string;
  /** "关联单据：<type> <no>", or null without a document number. */
  docLine: string | null;
  /** null: no comparison to show (no document, or the detail could not be read). */
  diff: null | { rows: { name: string; qty: string; status: string }[] };
};

/**
 * The two nullable fields give three outcomes. Without a document number both are null, even if a
 * detail was passed. With a number but no detail, docLine is set and diff stays null. With both,
 * diff is an object, and empty rows then mean "compared, nothing differs", so null and empty must
 * not be merged.
 */
export function reviewResult(
  editing: boolean,
  audit: boolean,
  order: ReviewOrder,
  detail: ReviewOrderDetail | undefined,
): ReviewResult {
  const title = editing ? '草稿已修改' : audit ? '复核已提交' : '已保存草稿';
  if (order.docNo === '') return { title, reviewNo: order.reviewNo, docLine: null, diff: null };
  const label = docTypeLabel(order.docType) || '-';
  const docLine = `关联单据：${label} ${order.docNo}`;
  if (detail === undefined) return { title, reviewNo: order.reviewNo, docLine, diff: null };
  // Only the status decides whether a row is kept; the quantities are not compared again here. A
  // line with docQty 10, reviewQty 8 and spec " 550ml " becomes the name "矿泉水（550ml）" and the
  // quantity "单据10 / 复核8".
  const rows = detail.diff
    .filter((d) => d.status !== '一致')
    .map((d) => {
      const spec = d.spec.trim();
      return {
        name: spec !== '' ? `${d.productName}（${spec}）` : d.productName,
        qty: `单据${d.docQty} / 复核${d.reviewQty}`,
        status: d.status,
      };
    });
  return { title, reviewNo: order.reviewNo, docLine, diff: { rows } };
}

/**
 * A null diff prints no comparison at all, while an empty one prints the sentence that everything
 * matches.
 */
function ResultBody({ result, close }: { result: ReviewResult; close: () => void }) {
  return (
    <div className="kwm-dialog-body" role="dialog" aria-label={result.title}>
      <h2 className="kwm-dialog-title">{result.title}</h2>
      <div className="kwm-rv-result">
        <div>复核单号：{result.reviewNo}</div>
        {result.docLine === null ? (
          <div className="kwm-sf-muted">未选择关联单据号，暂无法对比差异。</div>
        ) : (
          <div>{result.docLine}</div>
        )}
        {result.diff !== null &&
          (result.diff.rows.length > 0 ? (
            <>
              <strong>{`共 ${result.diff.rows.length} 项存在差异：`}</strong>
              <div className="kwm-rv-diff">
                {result.diff.rows.map((row, i) => (
                  <div key={i} className="kwm-rv-diff-row">
                    <span className="kwm-sf-two-lines">{row.name}</span>
                    <span className="kwm-rv-diff-qty">
                      {row.qty} <b className="kwm-rv-diff-status">{row.status}</b>
                    </span>
                  </div>
                ))}
              </div>
            </>
          ) : (
            <div className="kwm-rv-same">与单据商品及数量一致。</div>
          ))}
      </div>
      <div className="kwm-dialog-actions">
        <IonButton onClick={close}>知道了</IonButton>
      </div>
    </div>
  );
}

/**
 * Resolves once the dialog is dismissed, so a caller can await it before leaving the screen.
 */
export function showReviewResult(result: ReviewResult): Promise<void> {
  return presentModal<void>({ className: 'kwm-dialog' }, (dismiss) => (
    <ResultBody result={result} close={() => dismiss()} />
  )).then(() => undefined);
}
