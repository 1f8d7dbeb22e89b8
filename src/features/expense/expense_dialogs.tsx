// The confirmations of the expense screens: deleting a pending bill and the reason of a rejection.
import { useState } from 'react';
import { TextButton } from '../../widgets/buttons';
import { TextField } from '../../widgets/form_field';
import { presentModal } from '../../widgets/overlay_modal';
import { showSnack } from '../../widgets/snack';
import './expense_dialogs.css';

/** Asks whether to delete the pending bill of the category `label`; closing the dialog otherwise answers no. */
export async function confirmDeleteBill(label: string): Promise<boolean> {
  const answer = await presentModal<boolean>({ className: 'kwm-dialog' }, (dismiss) => (
    <div className="kwm-dialog-body" role="dialog" aria-label="删除报销单">
      <h2 className="kwm-dialog-title">删除报销单</h2>
      <p className="kwm-muted">{`确定删除「${label}」这张待审批的单据吗？删除后不可恢复。`}</p>
      <div className="kwm-dialog-actions">
        <TextButton onClick={() => dismiss(false)}>取消</TextButton>
        <TextButton className="kwm-btn-danger-text" onClick={() => dismiss(true)}>
          删除
        </TextButton>
      </div>
    </div>
  ));
  return answer === true;
}

function RejectReasonDialog({ dismiss }: { dismiss: (reason?: string) => void }) {
  const [text, setText] = useState('');
  return (
    <div className="kwm-dialog-body" role="dialog" aria-label="驳回原因">
      <h2 className="kwm-dialog-title">驳回原因</h2>
      <p className="kwm-muted-small">驳回后单据将变为「已驳回」，报销人可修改后重新提交。</p>
      <TextField
        ariaLabel="驳回原因"
        placeholder="请填写驳回原因（必填）"
        multiline={{ rows: 3, maxRows: 5 }}
        value={text}
        onChange={setText}
      />
      <div className="kwm-dialog-actions">
        <TextButton onClick={() => dismiss()}>取消</TextButton>
        <TextButton
          className="kwm-btn-danger-text"
          onClick={() => {
            const reason = text.trim();
            if (reason === '') void showSnack('请填写驳回原因');
            else dismiss(reason);
          }}
        >
          确认驳回
        </TextButton>
      </div>
    </div>
  );
}

/** Asks for the reason of a rejection: the trimmed text, or nothing when the dialog was cancelled. */
export function askRejectReason(): Promise<string | undefined> {
  return presentModal<string>({ className: 'kwm-dialog' }, (dismiss) => (
    <RejectReasonDialog dismiss={dismiss} />
  ));
}
