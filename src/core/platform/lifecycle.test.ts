/*
 * Drives BrowserLifecycle with two bare EventTargets in place of document and window, collecting
 * the announced states in `seen`.
 */
import { describe, expect, it } from 'vitest';
import type { LifecycleState } from './interfaces';
import { BrowserLifecycle } from './lifecycle';

function page() {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const win = new EventTarget();
  const lifecycle = new BrowserLifecycle(doc as unknown as Document, win as unknown as Window);
  const seen: LifecycleState[] = [];
  const stop = lifecycle.onStateChange((s) => seen.push(s));
  const hide = (hidden: boolean) => {
    doc.visibilityState = hidden ? 'hidden' : 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  const fire = (name: string) => win.dispatchEvent(new Event(name));
  return { lifecycle, seen, stop, hide, fire };
}

describe('browser lifecycle', () => {
  it('maps page visibility to states, once per change; focus and blur of the window are no state', () => {
    const { seen, hide, fire, stop } = page();
    fire('blur');
    fire('focus');
    fire('blur');
    expect(seen).toEqual([]);
    hide(true);
    // The state is already paused here, so neither this blur nor the pagehide after it adds an
    // entry; the later pagehide comes while resumed and does.
    fire('blur');
    fire('pagehide');
    hide(false);
    fire('focus');
    fire('pagehide');
    fire('pageshow');
    expect(seen).toEqual(['paused', 'resumed', 'paused', 'resumed']);
    stop();
    hide(true);
    // After stop() the hidden page still changes the state, but the removed listener adds no fifth
    // entry.
    expect(seen).toHaveLength(4);
  });
});
