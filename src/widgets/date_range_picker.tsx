// A range of two days between bounds: a start and an end row, each opening the one-day picker; the range is
// kept in order (a start after the end moves the end to it, and the other way round).
import { DialogButton } from './confirm_dialog';
import { useState } from 'react';
import { dateText } from '../core/format';
import { clampDay, showDatePicker } from './date_picker';
import { presentModal } from './overlay_modal';
import './date_range_picker.css';

export type DateRange = { start: Date; end: Date };

export type DateRangePickerOptions = {
  initial: DateRange;
  min: Date;
  max: Date;
  /** The dialog's title. */
  helpText: string;
  confirmText: string;
};

/** The range after one of its ends was picked: the other end follows when it would cross it. */
export function withPickedEnd(range: DateRange, which: 'start' | 'end', day: Date): DateRange {
  if (which === 'start') return { start: day, end: range.end < day ? day : range.end };
  return { start: range.start > day ? day : range.start, end: day };
}

/** The initial range moved into the bounds and put in order. */
export function clampRange(range: DateRange, min: Date, max: Date): DateRange {
  const start = clampDay(range.start, min, max);
  const end = clampDay(range.end, min, max);
  return start <= end ? { start, end } : { start: end, end: start };
}

function RangeRow({ label, day, onTap }: { label: string; day: Date; onTap: () => void }) {
  return (
    <button type="button" className="kwm-range-row" onClick={onTap} aria-label={label}>
      <span className="kwm-muted">{label}</span>
      <span className="kwm-range-day">{dateText(day)}</span>
    </button>
  );
}

function DateRangeDialog({
  options,
  dismiss,
}: {
  options: DateRangePickerOptions;
  dismiss: (value?: DateRange) => void;
}) {
  const [range, setRange] = useState(() => clampRange(options.initial, options.min, options.max));
  const [picking, setPicking] = useState(false);
  const pick = async (which: 'start' | 'end') => {
    if (picking) return;
    setPicking(true);
    try {
      const day = await showDatePicker({ initial: range[which], min: options.min, max: options.max });
      if (day) setRange((current) => withPickedEnd(current, which, day));
    } finally {
      setPicking(false);
    }
  };
  return (
    <div className="kwm-dialog-body" role="dialog" aria-label={options.helpText}>
      <h2 className="kwm-dialog-title">{options.helpText}</h2>
      <RangeRow label="开始日期" day={range.start} onTap={() => void pick('start')} />
      <RangeRow label="结束日期" day={range.end} onTap={() => void pick('end')} />
      <div className="kwm-dialog-actions">
        <DialogButton onClick={() => dismiss()}>取消</DialogButton>
        <DialogButton onClick={() => dismiss(range)}>{options.confirmText}</DialogButton>
      </div>
    </div>
  );
}

/** Asks for a range of days between `min` and `max`; answers it, or undefined when cancelled. */
export function showDateRangePicker(options: DateRangePickerOptions): Promise<DateRange | undefined> {
  return presentModal<DateRange>({ className: 'kwm-dialog' }, (dismiss) => (
    <DateRangeDialog options={options} dismiss={dismiss} />
  ));
}
