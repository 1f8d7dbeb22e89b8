/*
 * Shows a list of images in a full-screen modal, one page per image, in a strip that scrolls
 * sideways. The browser's own scrolling does the paging, and the counter is worked out from the
 * scroll position. Each page keeps its own zoom and reports when it becomes enlarged or returns to
 * normal size; the viewer then locks or frees the strip, so that dragging an enlarged picture does
 * not turn the page.
 */
import { IonIcon } from '@ionic/react';
import { close as closeIcon } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { presentModal } from './overlay_modal';
import { RemoteImage } from './remote_image';

export const MIN_SCALE = 1;
export const MAX_SCALE = 5;

/**
 * Drops the fraction, then limits the index to the list: 7 of 3 gives 2, -4 gives 0. An empty list
 * gives 0, not -1.
 */
export function clampIndex(index: number, count: number): number {
  return Math.min(Math.max(0, Math.trunc(index)), Math.max(0, count - 1));
}

type Pt = { x: number; y: number };

/** A picture that pinches between 1× and 5× and pans while enlarged; tells its pager whether it is zoomed. */
function ZoomableImage({ url, onZoomed }: { url: string; onZoomed: (zoomed: boolean) => void }) {
  const [t, setT] = useState({ scale: 1, x: 0, y: 0 });
  // Holds the newest transform for the handlers, so that several pointer events before the next
  // render build on each other instead of on an old `t`.
  const tRef = useRef(t);
  // Fingers or buttons now pressed, by pointer id, each with its last position.
  const pointers = useRef(new Map<number, Pt>());
  const pinch = useRef<{ dist: number; scale: number } | null>(null);

  // Every zoom and pan goes through here, which keeps the scale in range and the ref, the state
  // and the pager in step.
  const apply = (next: { scale: number; x: number; y: number }) => {
    const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, next.scale));
    // Back at normal size the offset is dropped, so the picture is centred again.
    const v = scale === 1 ? { scale, x: 0, y: 0 } : { scale, x: next.x, y: next.y };
    // Compares enlarged before with enlarged after, so the pager hears only of a change: 1 to 1.2
    // reports true, 1.2 to 3 reports nothing.
    if (tRef.current.scale > 1 !== v.scale > 1) onZoomed(v.scale > 1);
    tRef.current = v;
    setT(v);
  };

  // Needs at least two pressed pointers; callers check the count first.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };

  const down = (e: ReactPointerEvent<HTMLDivElement>) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // The distance and scale at the start of the pinch are the base for each later move.
    if (pointers.current.size === 2) pinch.current = { dist: distance(), scale: tRef.current.scale };
    // Capture keeps the moves coming when the finger leaves the picture. A single finger at normal
    // size is not captured, which leaves the swipe to the pager.
    if (pointers.current.size === 2 || tRef.current.scale > 1)
      e.currentTarget.setPointerCapture?.(e.pointerId);
  };

  const move = (e: ReactPointerEvent<HTMLDivElement>) => {
    const last = pointers.current.get(e.pointerId);
    // A mouse moving with no button pressed has no entry and is ignored.
    if (!last) return;
    const now = { x: e.clientX, y: e.clientY };
    pointers.current.set(e.pointerId, now);
    if (pointers.current.size === 2 && pinch.current && pinch.current.dist > 0) {
      // Measured from the start of the pinch, so rounding does not add up: begun at scale 2 with
      // fingers 100px apart, 150px gives 3. A starting distance of 0 is excluded above, as it
      // would divide by zero.
      apply({ ...tRef.current, scale: (pinch.current.scale * distance()) / pinch.current.dist });
    } else if (pointers.current.size === 1 && tRef.current.scale > 1) {
      // Adds the step since the last event. The transform translates outside the scale, so 10px of
      // finger moves the picture 10px at any zoom.
      apply({ ...tRef.current, x: tRef.current.x + now.x - last.x, y: tRef.current.y + now.y - last.y });
    }
  };

  const up = (e: ReactPointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
    // The finger that remains pans from its own last position, so the picture does not jump.
    if (pointers.current.size < 2) pinch.current = null;
  };

  return (
    <div
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onWheel={(e) => {
        // Browsers report a trackpad pinch as a wheel event with `ctrlKey` set; a plain wheel is
        // left alone.
        if (e.ctrlKey) apply({ ...tRef.current, scale: tRef.current.scale * (e.deltaY < 0 ? 1.1 : 1 / 1.1) });
      }}
      style={{
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        touchAction: t.scale > 1 ? 'none' : 'pan-x',
      }}
    >
      <div
        style={{
          width: '100%',
          height: '100%',
          transform: `translate(${t.x}px, ${t.y}px) scale(${t.scale})`,
          transformOrigin: 'center center',
        }}
      >
        <RemoteImage url={url} fit="contain" />
      </div>
    </div>
  );
}

/** The full-screen black viewer paging through a record's images. */
export function ImageViewerDialog({
  urls,
  index,
  onClose,
}: {
  urls: readonly string[];
  index: number;
  onClose: () => void;
}) {
  const start = clampIndex(index, urls.length);
  const [_index, setIndex] = useState(start);
  // One flag for all pages; while it is true the strip's sideways overflow is hidden.
  const [zoomed, setZoomed] = useState(false);
  const pager = useRef<HTMLDivElement | null>(null);

  // Runs before the browser paints, so the first page does not flash when opening at a later one.
  // Index 1 at a width of 390 scrolls to 390.
  useLayoutEffect(() => {
    const el = pager.current;
    if (el) el.scrollLeft = start * el.clientWidth;
  }, [start]);

  return (
    <div style={{ position: 'absolute', inset: 0, background: '#000' }} data-testid="image-viewer">
      <div
        ref={pager}
        onScroll={(e) => {
          const el = e.currentTarget;
          // A width of 0 would divide by zero. Rounding changes the counter once a page is more
          // than half in view.
          if (el.clientWidth > 0)
            setIndex(clampIndex(Math.round(el.scrollLeft / el.clientWidth), urls.length));
        }}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          overflowX: zoomed ? 'hidden' : 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
        }}
      >
        {urls.map((url, i) => (
          <div key={i} style={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start' }}>
            <ZoomableImage url={url} onZoomed={setZoomed} />
          </div>
        ))}
      </div>
      <button
        type="button"
        aria-label="关闭"
        onClick={onClose}
        style={{
          position: 'absolute',
          top: 'calc(8px + env(safe-area-inset-top, 0px))',
          right: 8,
          width: 48,
          height: 48,
          border: 'none',
          background: 'transparent',
          color: '#FFFFFF',
          fontSize: 28,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IonIcon icon={closeIcon} />
      </button>
      {urls.length > 1 && (
        <div
          style={{
            position: 'absolute',
            left: '50%',
            bottom: 'calc(24px + env(safe-area-inset-bottom, 0px))',
            transform: 'translateX(-50%)',
            padding: '4px 12px',
            borderRadius: 9999,
            background: 'rgba(0,0,0,0.54)',
            color: '#FFFFFF',
            fontSize: 13,
          }}
        >
          {`${_index + 1} / ${urls.length}`}
        </div>
      )}
    </div>
  );
}

/**
 * Opens the viewer over `urls` at `index` (clamped); nothing for an empty list. Answers once the viewer is
 * shown, not when it closes.
 */
export function openImagePreview(
  urls: readonly string[],
  { index = 0 }: { index?: number } = {},
): Promise<void> {
  if (urls.length === 0) return Promise.resolve();
  // A copy, so later changes to the caller's array do not alter the open viewer.
  const list = [...urls];
  return new Promise<void>((shown) => {
    // The promise also settles if the modal ends without reporting that it was shown; resolving it
    // a second time has no effect.
    void presentModal<void>(
      { className: 'kwm-image-viewer', animated: false, onPresented: () => shown() },
      (dismiss) => <ImageViewerDialog urls={list} index={index} onClose={() => dismiss()} />,
    ).then(() => shown());
  });
}
