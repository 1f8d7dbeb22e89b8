// The picture strip of the statement form, the dunning form and the receipt dialog: square thumbnails that open
// the viewer, each with a small "×" that drops it from the list.
import { openImagePreview } from '../../widgets/image_preview';
import { RemoteImage } from '../../widgets/remote_image';
import './recon.css';

export function PhotoStrip({
  refs,
  size,
  onRemove,
  locked,
}: {
  refs: readonly string[];
  size: number;
  onRemove: (index: number) => void;
  /** The "×" does nothing while the form is busy. */
  locked: boolean;
}) {
  if (refs.length === 0) return null;
  return (
    <div className="kwm-recon-strip" data-testid="photo-strip">
      {refs.map((ref, i) => (
        <div key={`${i}:${ref}`} className="kwm-recon-thumb" style={{ width: size, height: size }}>
          <div className="kwm-recon-thumb-image" onClick={() => void openImagePreview(refs, { index: i })}>
            <RemoteImage url={ref} fit="cover" />
          </div>
          <button
            type="button"
            className="kwm-recon-thumb-remove"
            aria-label="删除图片"
            onClick={() => {
              if (!locked) onRemove(i);
            }}
          >
            <span className="kwm-recon-thumb-mark">×</span>
          </button>
        </div>
      ))}
    </div>
  );
}

/** The status of a photo list: running uploads in blue, else the count in green, else nothing. */
export function photoStatus(running: number, count: number): { text: string; color: string } | null {
  if (running > 0) return { text: `上传中 ${running} 张…`, color: '#1E40AF' };
  if (count > 0) return { text: `已上传 ${count} 张`, color: 'var(--kwm-green)' };
  return null;
}
