// The ringing alarm dialogs of the reminders, and the one queue that shows them and the acknowledgement of a
// notice one at a time, in arrival order.
import { useEffect, useRef } from 'react';
import { IonIcon } from '@ionic/react';
import { alarmOutline, notificationsOutline } from 'ionicons/icons';
import { clock } from '../../core/clock';
import { ringer } from '../../core/platform/ringer';
import { PrimaryButton, TextButton } from '../../widgets/buttons';
import { presentModal } from '../../widgets/overlay_modal';
import './office.css';

/**
 * Measured from the start of one ring to the start of the next; the timer does not wait for the
 * sound or vibration to finish.
 */
export const RING_EVERY_MS = 1200;

/**
 * Tail of the chain of dialogs. It is kept from rejecting, so one failed dialog cannot block those
 * behind it.
 */
let queue: Promise<unknown> = Promise.resolve();

/** Runs `show` once every dialog queued before it has closed; settles with it. */
export function enqueueDialog<T>(show: () => Promise<T>): Promise<T> {
  // Passing `show` for both outcomes starts it whichever way the predecessor settled.
  const run = queue.then(show, show);
  // The tail swallows the failure while the caller gets `run` itself and still sees it.
  queue = run.catch(() => undefined);
  return run;
}

/** Tests start with an empty queue. */
export function _resetDialogQueue(): void {
  // Starts a new chain; dialogs already waiting on the old one are not withdrawn.
  queue = Promise.resolve();
}

/** Rings at once and then every 1200 ms while mounted; failures are ignored. */
function useRinging(): () => void {
  // Refs rather than state: the effect's cleanup and the returned stop function must reach the
  // latest timer, and changing it needs no render.
  const timer = useRef<unknown>(null);
  const stopped = useRef(false);
  useEffect(() => {
    const ring = () => {
      // Stops the chain for good once the alarm was answered, even if a timer callback still gets
      // to run.
      if (stopped.current) return;
      const r = ringer();
      void r
        .alert()
        .then(() => r.heavyImpact())
        .catch(() => undefined);
      timer.current = clock().setTimeout(ring, RING_EVERY_MS);
    };
    ring();
    // Covers a dialog removed without a button press; otherwise the ringing would go on with
    // nothing on screen to stop it.
    return () => {
      stopped.current = true;
      clock().clearTimeout(timer.current);
    };
  }, []);
  return () => {
    stopped.current = true;
    clock().clearTimeout(timer.current);
  };
}

type AlarmDialogProps = {
  icon: string;
  title: string;
  message: string;
  goLabel: string;
  onGo: () => void;
  onClose: () => Promise<void> | void;
  dismiss: () => void;
};

/**
 * Both buttons go through the same steps: stop ringing, run the action, then dismiss.
 */
function AlarmDialog({ icon, title, message, goLabel, onGo, onClose, dismiss }: AlarmDialogProps) {
  const stop = useRinging();
  const closed = useRef(false);
  // Wraps a button's action so that the first press of either button wins. A double tap, or one
  // button after the other, does not run a second action.
  const once = (action: () => Promise<void> | void) => () => {
    if (closed.current) return;
    closed.current = true;
    stop();
    // The dialog stays until the action's promise settles, and a rejected one still dismisses it,
    // so the queue behind can move on.
    void Promise.resolve(action())
      .catch(() => undefined)
      .finally(dismiss);
  };
  return (
    <div className="kwm-alarm" role="dialog" aria-label={title}>
      <div className="kwm-alarm-disc" aria-hidden="true">
        <IonIcon icon={icon} />
      </div>
      <h2 className="kwm-alarm-title">{title}</h2>
      <p className="kwm-alarm-text">{message}</p>
      <PrimaryButton height={44} onClick={once(onGo)}>
        {goLabel}
      </PrimaryButton>
      <TextButton className="kwm-alarm-close" onClick={once(onClose)}>
        关闭闹钟
      </TextButton>
    </div>
  );
}

/** Shows a ringing alarm through the queue; not dismissible beside it. Settles when it has closed. */
function showAlarm(props: Omit<AlarmDialogProps, 'dismiss'>): Promise<void> {
  return enqueueDialog(async () => {
    // Awaiting the modal is what holds back the next queued dialog. Backdrop taps are off, so the
    // user has to choose one of the two buttons.
    await presentModal<void>({ className: 'kwm-ack-modal', backdropDismiss: false }, (dismiss) => (
      <AlarmDialog {...props} dismiss={() => dismiss()} />
    ));
  });
}

export function _clockAlarmMessage(slotName: string, endTime: string, kind: number): string {
  // Kinds below 2 announce a slot about to end, the others one already over. The system
  // notifications take their body from this function too, so both channels use the same wording.
  return kind < 2
    ? `「${slotName}」将在 ${endTime} 结束，还有 1 小时，你还没有打卡，请尽快完成打卡。`
    : `「${slotName}」已于 ${endTime} 结束超过 10 分钟，你还没有打卡，请立即补打卡。`;
}

export function showClockAlarmDialog(options: {
  slotName: string;
  endTime: string;
  kind: number;
  onGoClock: () => void;
}): Promise<void> {
  return showAlarm({
    icon: alarmOutline,
    title: '打卡闹钟',
    message: _clockAlarmMessage(options.slotName, options.endTime, options.kind),
    goLabel: '去打卡',
    onGo: options.onGoClock,
    // Closing needs no extra work: the clock alarm is marked as sent before the dialog opens.
    onClose: () => undefined,
  });
}

export function _dailyAlarmMessage(reportDate: string): string {
  return `已经 21:30，${reportDate} 的日报还没有提交，请尽快完成。`;
}

export function showDailyAlarmDialog(options: {
  reportDate: string;
  onWrite: () => Promise<void> | void;
  onClose: () => Promise<void>;
}): Promise<void> {
  return showAlarm({
    icon: notificationsOutline,
    title: '日报闹钟',
    message: _dailyAlarmMessage(options.reportDate),
    goLabel: '去写日报',
    // The promise of onWrite is dropped on purpose, so the dialog closes at once instead of
    // staying open while the report is written. onClose, by contrast, is awaited before dismissal.
    onGo: () => void options.onWrite(),
    onClose: options.onClose,
  });
}
