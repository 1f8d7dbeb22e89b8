// Pieces the daily report screens share: the status label, a figure line and the customer chips.
import { formatMoney } from '../../core/format';
import { dailyStatusLook, type DailyRefs } from './daily';
import './office.css';

export function _StatusBadge({ status }: { status: string }) {
  const look = dailyStatusLook(status);
  return (
    <span className="kwm-daily-status" style={{ color: look.color, background: look.background }}>
      {look.label}
    </span>
  );
}

/** A grey label column 76 wide and the value. */
export function _RefLine({ label, value }: { label: string; value: string }) {
  return (
    <div className="kwm-cd-row">
      <span className="kwm-cd-label">{label}</span>
      <span className="kwm-cd-value">{value}</span>
    </div>
  );
}

/** The four figure lines of a day. */
export function DailyRefLines({ refs }: { refs: DailyRefs }) {
  return (
    <>
      <_RefLine label="上班打卡" value={refs.clockIn ?? '未打卡'} />
      <_RefLine label="下班打卡" value={refs.clockOut ?? '未打卡'} />
      <_RefLine label="当天收款" value={formatMoney(refs.receiptAmount)} />
      <_RefLine label="新增对账" value={`${refs.reconCount} 笔`} />
    </>
  );
}

export function CustomerChips({ names }: { names: readonly string[] }) {
  return (
    <div className="kwm-daily-chips">
      {names.map((name, i) => (
        <span key={`${i}-${name}`} className="kwm-daily-chip">
          {name}
        </span>
      ))}
    </div>
  );
}
