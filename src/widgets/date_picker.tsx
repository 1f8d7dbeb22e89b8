/*
 * Asks for one calendar day in a modal and answers it as a local Date at midnight. The dialog
 * keeps the choice as text for the calendar element, and the text is parsed back into a Date when
 * the user confirms. The starting day is clamped into the bounds before it is first shown.
 */
import { IonButton } from '@ionic/react';
import { IonDatetime } from './ion_datetime';
import { useState } from 'react';
import { dateText } from '../core/format';
import { presentModal } from './overlay_modal';

export type DatePickerOptions = { initial: Date; min: Date; max: Date };

/**
 * Drops the time of day, so bounds compare by day: with a max of 31 March 00:00, an initial 31
 * March 15:00 still counts as inside.
 */
function dayOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The day shown first: `initial` moved into the bounds. */
export function clampDay(initial: Date, min: Date, max: Date): Date {
  const day = dayOf(initial);
  if (day < dayOf(min)) return dayOf(min);
  if (day > dayOf(max)) return dayOf(max);
  return day;
}

/** A local day from the picker's "yyyy-MM-dd…" value; null when it is none. */
export function parsePickedDay(value: unknown): Date | null {
  // An array value counts by its first entry; an empty array yields undefined and so null.
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  // Built from its parts because new Date("2025-03-09") means UTC midnight, which is still 8 March
  // west of Greenwich. Months count from 0, hence the - 1.
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

function DatePickerDialog({
  options,
  dismiss,
}: {
  options: DatePickerOptions;
  dismiss: (value?: Date) => void;
}) {
  const [value, setValue] = useState(() => dateText(clampDay(options.initial, options.min, options.max)));
  return (
    <div style={{ padding: '8px 8px 4px' }}>
      <IonDatetime
        presentation="date"
        locale="zh-CN"
        firstDayOfWeek={1}
        value={value}
        min={dateText(options.min)}
        max={dateText(options.max)}
        onIonChange={(e) => {
          const picked = parsePickedDay(e.detail.value);
          // A value that does not parse leaves the previous choice standing.
          if (picked) setValue(dateText(picked));
        }}
        style={{ margin: '0 auto' }}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: '4px 8px' }}>
        <IonButton fill="clear" onClick={() => dismiss()}>
          取消
        </IonButton>
        <IonButton fill="clear" onClick={() => dismiss(parsePickedDay(value) ?? undefined)}>
          确定
        </IonButton>
      </div>
    </div>
  );
}

/** Asks for one day between `min` and `max`; answers it, or undefined when cancelled. */
export function showDatePicker(options: DatePickerOptions): Promise<Date | undefined> {
  return presentModal<Date>({ className: 'kwm-dialog' }, (dismiss) => (
    <DatePickerDialog options={options} dismiss={dismiss} />
  ));
}
