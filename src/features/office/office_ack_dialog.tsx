// The dialog of a notice that waits for the user's acknowledgement: closed only by its button.
import { PrimaryButton } from '../../widgets/buttons';
import { presentModal } from '../../widgets/overlay_modal';
import { enqueueDialog } from './alarm_dialogs';
import type { NoticeDetail } from './notice';
import './office.css';

export function _PendingAckDialog({ notice, onConfirm }: { notice: NoticeDetail; onConfirm: () => void }) {
  return (
    <div className="kwm-ack" role="dialog" aria-label={notice.title}>
      <div className="kwm-ack-head">
        {notice.isImportant && <span className="kwm-tag-important">重要</span>}
        <h2 className="kwm-ack-title">{notice.title}</h2>
      </div>
      <div className="kwm-ack-time">{notice.publishTime}</div>
      <div className="kwm-ack-divider" />
      <div className="kwm-ack-content">{notice.content}</div>
      <PrimaryButton height={44} onClick={onConfirm}>
        知道了
      </PrimaryButton>
    </div>
  );
}

/**
 * Shows the notice until "知道了" has run `acknowledge` (whatever its outcome); a tap beside the dialog or the
 * back key does not close it. Settles when it has closed.
 */
export function showPendingAck(notice: NoticeDetail, acknowledge: () => Promise<void>): Promise<void> {
  return enqueueDialog(() => presentAck(notice, acknowledge));
}

async function presentAck(notice: NoticeDetail, acknowledge: () => Promise<void>): Promise<void> {
  await presentModal<void>({ className: 'kwm-ack-modal', backdropDismiss: false }, (dismiss) => {
    let running = false;
    return (
      <_PendingAckDialog
        notice={notice}
        onConfirm={() => {
          if (running) return;
          running = true;
          void acknowledge()
            .catch(() => undefined)
            .finally(() => dismiss());
        }}
      />
    );
  });
}
