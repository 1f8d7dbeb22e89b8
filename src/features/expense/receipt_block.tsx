import { IonButton, IonIcon } from '@ionic/react';
import { cameraOutline, close, imagesOutline } from 'ionicons/icons';
import { openImagePreview } from '../../widgets/image_preview';
import { RemoteImage } from '../../widgets/remote_image';
import './expense_widgets.css';

/** The header's right-hand text: the running uploads, else the receipts held, else nothing. */
export function receiptStatusText(uploadsRunning: number, receiptCount: number): string | null {
  if (uploadsRunning > 0) return `上传中 ${uploadsRunning} 张…`;
  if (receiptCount > 0) return `已上传 ${receiptCount} 张`;
  return null;
}

/** The receipts of a bill form: thumbnails that open the viewer and can be removed, and the two photo buttons. */
export function ReceiptBlock({
  receipts,
  uploadsRunning,
  busy,
  onRemove,
  onCamera,
  onGallery,
}: {
  receipts: readonly string[];
  uploadsRunning: number;
  busy: boolean;
  onRemove: (index: number) => void;
  onCamera: () => void;
  onGallery: () => void;
}) {
  const status = receiptStatusText(uploadsRunning, receipts.length);
  return (
    <div data-testid="receipt-block">
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', marginTop: 8 }}>
        <span className="kwm-entry-label" style={{ marginTop: 0 }}>
          票据（自动压缩至 200K 以内）
        </span>
        {status !== null && (
          <span style={{ fontSize: 13, color: uploadsRunning > 0 ? '#2563EB' : '#16A34A' }}>{status}</span>
        )}
      </div>
      {receipts.length > 0 && (
        <div className="kwm-thumb-strip">
          {receipts.map((url, i) => (
            <div
              key={`${i}:${url}`}
              className="kwm-thumb"
              style={{ width: 72, height: 72 }}
              data-testid="receipt"
            >
              <RemoteImage
                url={url}
                fit="cover"
                onTap={() => void openImagePreview(receipts, { index: i })}
              />
              <button
                type="button"
                className="kwm-receipt-remove"
                aria-label="移除票据"
                disabled={busy}
                onClick={() => onRemove(i)}
              >
                <IonIcon icon={close} />
              </button>
            </div>
          ))}
        </div>
      )}
      <div style={{ display: 'flex', gap: 8, marginTop: 4 }}>
        <IonButton fill="clear" disabled={busy} onClick={onCamera}>
          <IonIcon slot="start" icon={cameraOutline} />
          拍照
        </IonButton>
        <IonButton fill="clear" disabled={busy} onClick={onGallery}>
          <IonIcon slot="start" icon={imagesOutline} />
          从相册选择
        </IonButton>
      </div>
    </div>
  );
}
