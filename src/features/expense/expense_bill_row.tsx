// The bill shown the same way everywhere: the list row, the status badge, the detail sheet, the month heading.
import { observer } from 'mobx-react-lite';
import { formatMoney } from '../../core/format';
import { billStatusText, type ExpenseBill } from './expense';
import { openImagePreview } from '../../widgets/image_preview';
import { presentModal } from '../../widgets/overlay_modal';
import { RemoteImage } from '../../widgets/remote_image';
import type { ScreenContext } from '../../widgets/screen_context';
import { PrimaryButton, SecondaryButton } from '../../widgets/buttons';
import './expense_widgets.css';

/**
 * Fixed text and background colours by status code. '0' has no entry here, so a pending bill takes
 * PENDING_COLOURS through the fallback in statusColours.
 */
const BADGE_COLOURS: Readonly<Record<string, { color: string; background: string }>> = {
  '1': { color: '#16A34A', background: '#F0FDF4' },
  '2': { color: '#DC2626', background: '#FEF2F2' },
  '3': { color: '#2563EB', background: '#EFF6FF' },
};
const PENDING_COLOURS = { color: '#D97706', background: '#FFFBEB' };

export function statusColours(status: string): { color: string; background: string } {
  // Object.hasOwn keeps an inherited name such as "toString" from counting as an entry. '2' gives
  // the red pair, while '0', an empty status and a code without an entry all give the amber pair,
  // so the badge has colours for whatever string arrives.
  return Object.hasOwn(BADGE_COLOURS, status) ? BADGE_COLOURS[status] : PENDING_COLOURS;
}

/** The status label in small text on the status's colours. */
export function ExpenseStatusBadge({ status, label }: { status: string; label: string }) {
  const colours = statusColours(status);
  return (
    <span className="kwm-status-badge" style={colours} data-status={status}>
      {label}
    </span>
  );
}

/** The row's sub-line: submitter (when asked), date, remark, joined with " · ". */
export function billSubLine(bill: ExpenseBill, showSubmitter: boolean): string {
  // The parts are collected before joining so that the separator stands only between texts that
  // exist. With showSubmitter false, the date "2024-05-03" and the remark "taxi", the result is
  // "2024-05-03 · taxi"; with nothing to show it is an empty string.
  const parts: string[] = [];
  if (showSubmitter && bill.userName !== '') parts.push('提交人：' + bill.userName);
  if (bill.expenseDate !== '') parts.push(bill.expenseDate);
  if (bill.remark !== undefined && bill.remark !== '') parts.push(bill.remark);
  return parts.join(' · ');
}

/**
 * Used by the list row at 44 pixels and by the detail sheet at 88. Both callers render it only
 * when there is at least one receipt, so an empty strip never takes up space.
 */
function Thumbs({ urls, size }: { urls: readonly string[]; size: number }) {
  return (
    <div className="kwm-thumb-strip" data-testid="receipt-thumbs">
      {urls.map((url, i) => (
        <div
          key={`${i}:${url}`}
          className="kwm-thumb"
          style={{ width: size, height: size }}
          onClick={(e) => {
            // The thumbnail sits inside the row, whose own click handler is onTap. Without this
            // call a tap would open the viewer and the detail sheet together.
            e.stopPropagation();
            // The whole list goes along with the index of the tapped picture, so the order of urls
            // has to stay the one drawn here.
            void openImagePreview(urls, { index: i });
          }}
        >
          <RemoteImage url={url} fit="cover" />
        </div>
      ))}
    </div>
  );
}

/** One bill in a list; tapping a receipt thumbnail opens the viewer instead of `onTap`. */
export const ExpenseBillRow = observer(function ExpenseBillRow({
  bill,
  onTap,
  showSubmitter,
}: {
  bill: ExpenseBill;
  onTap: () => void;
  showSubmitter: boolean;
}) {
  const receipts = bill.receipts;
  return (
    <div className="kwm-bill-row" role="button" tabIndex={0} onClick={onTap} data-testid="bill-row">
      <div className="kwm-bill-emoji" aria-hidden="true">
        {bill.categoryEmoji}
      </div>
      <div className="kwm-bill-middle">
        <div className="kwm-bill-title kwm-one-line">{bill.categoryLabel}</div>
        <div className="kwm-bill-sub kwm-one-line">{billSubLine(bill, showSubmitter)}</div>
        {receipts.length > 0 && <Thumbs urls={receipts} size={44} />}
      </div>
      <div className="kwm-bill-end">
        <div className="kwm-bill-amount">{formatMoney(bill.amount)}</div>
        <ExpenseStatusBadge status={bill.status} label={billStatusText(bill.status)} />
      </div>
    </div>
  );
});

/** One labelled line of the detail sheet; an absent or empty value reads "-". */
export function _DetailLine({ label, value }: { label: string; value?: string | null }) {
  return (
    <div className="kwm-detail-line">
      <div className="kwm-detail-label">{label}</div>
      <div className="kwm-detail-value">
        {value === undefined || value === null || value === '' ? '-' : value}
      </div>
    </div>
  );
}

/**
 * A callback left out also removes its button, so a caller gets a read-only sheet by passing an
 * empty object.
 */
export type DetailSheetActions = { onDelete?: () => void; onEdit?: () => void };

/** The sheet's buttons for a bill and the callbacks given: "删除", "修改" / "修改并重提", "关闭". */
export function detailSheetButtons(
  bill: ExpenseBill,
  actions: DetailSheetActions,
): ('delete' | 'edit' | 'close')[] {
  // The order of pushing is the order on screen. With both callbacks given, status '0' yields
  // delete, edit, close; '2' yields edit, close; '1' yields close alone.
  const buttons: ('delete' | 'edit' | 'close')[] = [];
  if (actions.onDelete && bill.status === '0') buttons.push('delete');
  // A rejected bill may be edited but not deleted. The sheet tells the two editable cases apart by
  // the button text, which for '2' also speaks of submitting again.
  if (actions.onEdit && (bill.status === '0' || bill.status === '2')) buttons.push('edit');
  buttons.push('close');
  return buttons;
}

/**
 * The sheet never runs the callbacks itself. It uses `actions` only to decide which buttons appear
 * and reports the choice through `dismiss`, leaving showExpenseDetailSheet to act on it.
 */
export const ExpenseDetailSheet = observer(function ExpenseDetailSheet({
  bill,
  actions,
  dismiss,
}: {
  bill: ExpenseBill;
  actions: DetailSheetActions;
  /**
   * Called without an argument it means a plain close, after which no callback runs.
   */
  dismiss: (choice?: 'delete' | 'edit') => void;
}) {
  const receipts = bill.receipts;
  // Leaves the whole line out when there is no value, where _DetailLine alone would print "-". A
  // bill without a customer therefore has no customer line, while one without a department still
  // shows "部门" with a dash.
  const optional = (label: string, value: string | undefined) =>
    value !== undefined && value !== '' ? <_DetailLine label={label} value={value} /> : null;
  return (
    <div className="kwm-detail-sheet" data-testid="bill-detail">
      <div className="kwm-detail-head">
        <div className="kwm-detail-title">{bill.categoryLabel}</div>
        <ExpenseStatusBadge status={bill.status} label={billStatusText(bill.status)} />
      </div>
      <_DetailLine label="单号" value={bill.billNo} />
      <_DetailLine label="金额" value={formatMoney(bill.amount)} />
      <_DetailLine label="日期" value={bill.expenseDate} />
      <_DetailLine label="提交人" value={bill.userName} />
      <_DetailLine label="部门" value={bill.deptName} />
      {optional('客户', bill.customerName)}
      {optional('审批人', bill.approveBy)}
      {optional('审批时间', bill.approveTime)}
      {optional('审批意见', bill.approveRemark)}
      {optional('备注', bill.remark)}
      <_DetailLine label="票据" value={`${receipts.length} 张`} />
      {receipts.length > 0 && <Thumbs urls={receipts} size={88} />}
      <div className="kwm-button-row">
        {detailSheetButtons(bill, actions).map((button) =>
          button === 'delete' ? (
            <SecondaryButton
              key={button}
              className="kwm-btn-danger-outline"
              onClick={() => dismiss('delete')}
            >
              删除
            </SecondaryButton>
          ) : button === 'edit' ? (
            <PrimaryButton key={button} onClick={() => dismiss('edit')}>
              {bill.status === '0' ? '修改' : '修改并重提'}
            </PrimaryButton>
          ) : (
            <SecondaryButton key={button} onClick={() => dismiss()}>
              关闭
            </SecondaryButton>
          ),
        )}
      </div>
    </div>
  );
});

/**
 * Shows all data of a bill in a bottom sheet; answers once it has closed. "删除" and the edit button close the
 * sheet first and then run their callback (only while the opener is still shown).
 */
export async function showExpenseDetailSheet(
  context: ScreenContext,
  bill: ExpenseBill,
  actions: DetailSheetActions = {},
): Promise<void> {
  // Waiting here lets the callback open its own dialog or page without this sheet beneath it. The
  // result is undefined when the sheet was closed without a choice, and then neither branch below
  // runs.
  const choice = await presentModal<'delete' | 'edit'>({ className: 'kwm-sheet' }, (dismiss) => (
    <ExpenseDetailSheet bill={bill} actions={actions} dismiss={dismiss} />
  ));
  // The opener can go away while the sheet is open, so this is asked after the wait and not before
  // it. The callbacks work on the opener's state, which must not be touched once it has gone.
  if (!context.isShown) return;
  if (choice === 'delete') actions.onDelete?.();
  else if (choice === 'edit') actions.onEdit?.();
}
