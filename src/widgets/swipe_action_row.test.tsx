/*
 * Checks the swipe row at two levels: the pure offset functions with tables of numbers, then the
 * rendered row with simulated pointer events. The component tests share `setup`, whose `dragBy`
 * plays a whole gesture on the outer element, while clicks go to the front layer or an action
 * button. Simulated pointer events bring no click of their own, so tests fire the one that would
 * follow a drag themselves.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { swipeDragEnd, swipeDragUpdate, SwipeActionRow } from './swipe_action_row';

beforeAll(() => {
  if (typeof PointerEvent !== 'undefined') return;
  // jsdom has no pointer events; the row reads pointerId and the coordinates.
  class TestPointerEvent extends MouseEvent {
    readonly pointerId: number;
    readonly pointerType: string;
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      this.pointerId = init.pointerId ?? 0;
      this.pointerType = init.pointerType ?? 'touch';
    }
  }
  vi.stubGlobal('PointerEvent', TestPointerEvent);
});

describe('swipe offsets', () => {
  // Two actions limit the offset to -144 (2 × 72): -100 moved by -100 would be -200 and is held at
  // -144. Without actions the limit is 0.
  it.each([
    // offset, delta, actions, after the update
    [0, 50, 2, 0],
    [0, -50, 2, -50],
    [-100, -100, 2, -144],
    [-144, -10, 2, -144],
    [-60, 30, 2, -30],
    [0, -40, 0, 0],
  ])('update %d by %d with %d actions → %d', (offset, delta, count, after) => {
    expect(swipeDragUpdate(offset, delta, count)).toBe(after);
  });

  // The threshold is half the full width, -72 for two actions and -36 for one, and the offset must
  // be strictly beyond it to open.
  it.each([
    [-71, 2, 0],
    [-72, 2, 0], // exactly half closes
    [-73, 2, -144],
    [-144, 2, -144],
    [-37, 1, -72],
    [-36, 1, 0],
    [0, 0, 0],
  ])('release at %d with %d actions → %d', (offset, count, after) => {
    expect(swipeDragEnd(offset, count)).toBe(after);
  });
});

describe('SwipeActionRow', () => {
  function setup(actions = 2) {
    const onTap = vi.fn();
    const taps: string[] = [];
    const items = [
      { label: '删除', color: '#DC2626', onTap: () => taps.push('删除') },
      { label: '作废', color: '#F59E0B', onTap: () => taps.push('作废') },
    ].slice(0, actions);
    const view = render(
      <SwipeActionRow actions={items} onTap={onTap}>
        <div>行内容</div>
      </SwipeActionRow>,
    );
    const front = view.container.querySelector('[data-swipe-front]') as HTMLElement;
    const row = view.container.firstElementChild as HTMLElement;
    const dragBy = (dx: number) => {
      fireEvent.pointerDown(row, { pointerId: 1, clientX: 300, clientY: 20, button: 0 });
      // This 10 px move exceeds the 6 px slop and only fixes the horizontal axis. The row moves
      // from the next event on, measured from 290, so from closed it follows `dx` exactly.
      fireEvent.pointerMove(row, { pointerId: 1, clientX: 290, clientY: 20 });
      fireEvent.pointerMove(row, { pointerId: 1, clientX: 290 + dx, clientY: 20 });
      fireEvent.pointerUp(row, { pointerId: 1, clientX: 290 + dx, clientY: 20 });
    };
    return { onTap, taps, front, dragBy };
  }

  const offsetOf = (el: HTMLElement) => el.style.transform;

  it('opens past half, then a tap closes it without running onTap', () => {
    const { onTap, front, dragBy } = setup();
    dragBy(-73);
    expect(offsetOf(front)).toBe('translateX(-144px)');
    fireEvent.click(front); // the click that ends the drag
    // The previous click was swallowed by the flag the drag had set; this one finds the row at
    // -144 and closes it.
    fireEvent.click(front);
    expect(offsetOf(front)).toBe('translateX(0px)');
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.click(front);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('closes when released short of half', () => {
    const { front, dragBy } = setup();
    dragBy(-71);
    expect(offsetOf(front)).toBe('translateX(0px)');
  });

  it('an action closes the row, then runs', () => {
    const { taps, front, dragBy } = setup();
    dragBy(-100);
    // The button lies beside the front layer, not inside it, so the click suppression left by the
    // drag does not swallow this click.
    fireEvent.click(screen.getByText('作废'));
    expect(offsetOf(front)).toBe('translateX(0px)');
    expect(taps).toEqual(['作废']);
  });

  it('keeps the actions out of reach until the row is fully open', () => {
    const { front, dragBy } = setup();
    // Relies on the actions' container being rendered directly before the front layer.
    const actions = () => front.previousElementSibling as HTMLElement;
    expect(actions().hasAttribute('inert')).toBe(true);
    const row = front.parentElement as HTMLElement;
    fireEvent.pointerDown(row, { pointerId: 2, clientX: 300, clientY: 20, button: 0 });
    fireEvent.pointerMove(row, { pointerId: 2, clientX: 290, clientY: 20 });
    fireEvent.pointerMove(row, { pointerId: 2, clientX: 250, clientY: 20 });
    expect(offsetOf(front)).toBe('translateX(-40px)');
    expect(actions().hasAttribute('inert')).toBe(true);
    // Released at -40, short of -72, the row falls back to 0, so the next drag starts from closed.
    fireEvent.pointerUp(row, { pointerId: 2, clientX: 250, clientY: 20 });
    dragBy(-100);
    expect(actions().hasAttribute('inert')).toBe(false);
  });

  it('a row without actions never moves and taps run onTap', () => {
    const { onTap, front, dragBy } = setup(0);
    // The gesture still counts as horizontal although the offset stays 0, so it suppresses the
    // next click. Of the two clicks below only the second runs `onTap`.
    dragBy(-200);
    expect(offsetOf(front)).toBe('translateX(0px)');
    fireEvent.click(front);
    fireEvent.click(front);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
