import { IonRippleEffect } from '@ionic/react';
import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';

/** One hidden action of a swipe row. */
export type SwipeActionItem = { label: string; color: string; onTap: () => void };

export const ACTION_WIDTH = 72;

/** The offset after a horizontal drag update: never right of closed, never past the actions' width. */
export function swipeDragUpdate(offset: number, delta: number, actionCount: number): number {
  return Math.min(0, Math.max(_maxOffset(actionCount), offset + delta));
}

/** The most open offset: minus the width of all actions (0 without actions). */
export function _maxOffset(actionCount: number): number {
  return actionCount > 0 ? -ACTION_WIDTH * actionCount : 0;
}

/** The offset when the drag ends: fully open past half the width (strictly), closed otherwise. */
export function swipeDragEnd(offset: number, actionCount: number): number {
  const max = _maxOffset(actionCount);
  return offset < max / 2 ? max : 0;
}

/** Movement before a drag counts as horizontal or vertical. */
const SLOP = 6;

type Drag = { id: number; startX: number; startY: number; lastX: number; axis: 'none' | 'x' | 'y' };

/**
 * A list row that slides left under a horizontal drag to uncover its action buttons. A tap on the closed row
 * runs `onTap`; a tap on an open row closes it; an action closes the row, then runs.
 */
export function SwipeActionRow({
  actions,
  children,
  onTap,
  backgroundColor = '#FFFFFF',
}: {
  actions: readonly SwipeActionItem[];
  children: ReactNode;
  onTap: () => void;
  backgroundColor?: string;
}) {
  const [offset, setOffset] = useState(0);
  const offsetRef = useRef(0);
  const drag = useRef<Drag | null>(null);
  const suppressClick = useRef(false);

  const move = (next: number) => {
    offsetRef.current = next;
    setOffset(next);
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    drag.current = { id: e.pointerId, startX: e.clientX, startY: e.clientY, lastX: e.clientX, axis: 'none' };
    suppressClick.current = false;
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    if (d.axis === 'none') {
      const dx = Math.abs(e.clientX - d.startX);
      const dy = Math.abs(e.clientY - d.startY);
      if (dx > SLOP && dx > dy) {
        d.axis = 'x';
        d.lastX = e.clientX;
        e.currentTarget.setPointerCapture?.(e.pointerId);
      } else if (dy > SLOP) d.axis = 'y';
      return;
    }
    if (d.axis !== 'x') return;
    const delta = e.clientX - d.lastX;
    d.lastX = e.clientX;
    move(swipeDragUpdate(offsetRef.current, delta, actions.length));
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (d.axis === 'x') {
      suppressClick.current = true;
      move(swipeDragEnd(offsetRef.current, actions.length));
    }
  };

  const onFrontClick = () => {
    if (suppressClick.current) {
      suppressClick.current = false;
      return;
    }
    if (offsetRef.current === 0) onTap();
    else move(0);
  };

  return (
    <div
      style={{ position: 'relative', overflow: 'hidden', touchAction: 'pan-y', background: backgroundColor }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {/* Until the row is fully open (closed, or while it is dragged) the actions are not reachable. */}
      <div
        style={{ position: 'absolute', top: 0, right: 0, bottom: 0, display: 'flex' }}
        inert={offset !== _maxOffset(actions.length) || undefined}
        aria-hidden={offset !== _maxOffset(actions.length) || undefined}
      >
        {actions.map((a, i) => (
          <button
            key={i}
            type="button"
            className="ion-activatable kwm-swipe-action"
            onClick={() => {
              move(0);
              a.onTap();
            }}
            style={{
              position: 'relative',
              overflow: 'hidden',
              width: ACTION_WIDTH,
              height: '100%',
              border: 'none',
              padding: 0,
              background: a.color,
              color: '#FFFFFF',
              fontSize: 14,
              fontWeight: 500,
              fontFamily: 'inherit',
            }}
          >
            {a.label}
            <IonRippleEffect />
          </button>
        ))}
      </div>
      <div
        className="ion-activatable"
        data-swipe-front=""
        onClick={onFrontClick}
        style={{
          position: 'relative',
          overflow: 'hidden',
          background: '#FFFFFF',
          transform: `translateX(${offset}px)`,
          cursor: 'pointer',
        }}
      >
        {children}
        <IonRippleEffect />
      </div>
    </div>
  );
}
