/*
 * Draws the receipt section of a bill form from its props alone and keeps no state: taking,
 * uploading and removing photos is left to the callbacks. A change shows once the parent passes a
 * new receipts list or upload count.
 */
import { IonIcon } from '@ionic/react';
import { cameraOutline, close, imagesOutline } from 'ionicons/icons';
import { TextButton } from '../../widgets/buttons';
import { openImagePreview } from '../../widgets/image_preview';
import { RemoteImage } from '../../widgets/remote_image';
import './expense_widgets.css';

/** Thumbnail side: large enough that the remove mark's 44 px corner leaves the picture's centre free. */
const THUMB = 92;

/** The header's right-hand text: the running uploads, else the receipts held, else nothing. */
export function receiptStatusText(uploadsRunning: number, receiptCount: number): string | null {
  // Running uploads take precedence: with 2 running and 3 held the text is "上传中 2 张…", and "已上传 3
  // 张" appears only once none is running.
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
  /**
   * Image URLs in display order. A thumbnail's position is both the page the viewer opens at and
   * the index given to onRemove.
   */
  receipts: readonly string[];
  uploadsRunning: number;
  /**
   * Disables the remove marks and both photo buttons, while thumbnails can still be opened. It is
   * separate from uploadsRunning, which changes only the status text and its colour.
   */
  busy: boolean;
  /**
   * The index refers to the list passed for this render; removing an entry shifts the ones behind
   * it.
   */
  onRemove: (index: number) => void;
  onCamera: () => void;
  onGallery: () => void;
}) {
  const status = receiptStatusText(uploadsRunning, receipts.length);
  // Keys join position and URL, so the same URL held twice still gives two distinct thumbnails.
  return (
    <div data-testid="receipt-block">
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', marginTop: 8 }}>
        <span className="kwm-receipt-heading">票据（自动压缩至 200K 以内）</span>
        {status !== null && (
          <span style={{ fontSize: 13, color: uploadsRunning > 0 ? '#2563EB' : 'var(--kwm-green)' }}>
            {status}
          </span>
        )}
      </div>
      {receipts.length > 0 && (
        <div className="kwm-thumb-strip">
          {receipts.map((url, i) => (
            <div
              key={`${i}:${url}`}
              className="kwm-thumb"
              style={{ width: THUMB, height: THUMB }}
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
                <span className="kwm-receipt-remove-mark">
                  <IonIcon icon={close} />
                </span>
              </button>
            </div>
          ))}
        </div>
      )}
      <div style={{ display: 'flex', gap: 8, marginTop: 4 }}>
        <TextButton icon={cameraOutline} disabled={busy} onClick={onCamera}>
          拍照
        </TextButton>
        <TextButton icon={imagesOutline} disabled={busy} onClick={onGallery}>
          从相册选择
        </TextButton>
      </div>
    </div>
  );
}
