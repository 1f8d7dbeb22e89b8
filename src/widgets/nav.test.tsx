/*
 * These tests run the navigation stack, the overlays and the sections inside a page together, and
 * check who takes the back key and what a pushed page answers its opener. A key press is imitated
 * by an event that collects handlers and runs the one with the highest priority. The navigation
 * code keeps its stack element, waiting pages and back steps at module level, so the tests share
 * them, and a press has to wait until the page or overlay it is aimed at has really appeared.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp, IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFacility, resetFacilities } from '../core/platform/registry';
import { AppNav, pushPage, useBackStep, usePageBackResult } from './nav';
import { OverlayHost } from './overlay_host';
import { presentModal } from './overlay_modal';

/**
 * The key as Ionic hands it to the page: an `ionBackButton` event whose highest registered handler runs
 * (the journeys press the real key through Ionic's own `backbutton` handling).
 */
async function pressBack(): Promise<void> {
  const handlers: { priority: number; handler: () => unknown }[] = [];
  // Listeners run synchronously during the dispatch, so `handlers` is complete when it returns.
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: () => unknown) => handlers.push({ priority, handler }),
      },
    }),
  );
  // Highest priority first; with no handler registered `top` is undefined and the press does
  // nothing.
  const top = handlers.sort((a, b) => b.priority - a.priority)[0];
  // The handler is asynchronous and may set React state, so `act` waits for it. It does not wait
  // for an overlay's dismissal, which the handler starts without awaiting.
  await act(async () => {
    await top?.handler();
  });
}

function Section({ onBack }: { onBack: () => void }) {
  // The ref must sit on a rendered element: a step whose element is missing, detached or inside a
  // hidden page is passed over.
  const header = useBackStep<HTMLDivElement>(onBack);
  return (
    <div ref={header}>
      <span>报销首页</span>
      <button onClick={() => void pushPage(() => <IonPage>账单列表</IonPage>).then(pageClosed)}>
        打开列表
      </button>
    </div>
  );
}

const pageClosed = vi.fn();

function Root() {
  const [open, setOpen] = useState(false);
  return (
    <IonPage>
      <IonContent>
        {open ? (
          <Section onBack={() => setOpen(false)} />
        ) : (
          <button onClick={() => setOpen(true)}>报销</button>
        )}
      </IonContent>
    </IonPage>
  );
}

describe('the back key', () => {
  const moveToBackground = vi.fn(async () => {});

  beforeEach(() => {
    // The last resort of the back key is this facility, so the mock shows when nothing else took
    // the press.
    installFacility('back_button', { listen: () => {}, moveToBackground });
    // The mocks outlive a single test, so their recorded calls are cleared before each one.
    moveToBackground.mockClear();
    pageClosed.mockClear();
  });

  afterEach(() => resetFacilities());

  it('closes the top overlay, then pops the page, then leaves the section, then sends the app back', async () => {
    render(
      <IonApp>
        <AppNav root={() => <Root />} />
        <OverlayHost />
      </IonApp>,
    );
    fireEvent.click(await screen.findByText('报销'));
    fireEvent.click(screen.getByText('打开列表'));
    await screen.findByText('账单列表');

    const sheet = presentModal<void>({ className: 'kwm-sheet' }, () => <div>详情</div>);
    await screen.findByText('详情');
    // An overlay still marked `overlay-hidden` does not count as the top one; a press before the
    // mark goes would pop the page underneath.
    await waitFor(() =>
      expect(document.querySelector('ion-modal')?.classList.contains('overlay-hidden')).toBe(false),
    );
    await pressBack();
    expect(await sheet).toBeUndefined();
    expect(screen.getByText('账单列表')).toBeTruthy();

    // With the sheet gone the stack can go back. The pop fires `ionNavDidChange`, upon which the
    // page is found missing and its opener gets undefined.
    await pressBack();
    await waitFor(() => expect(pageClosed).toHaveBeenCalledWith(undefined));
    await waitFor(() => expect(screen.queryByText('账单列表')).toBeNull());
    expect(screen.getByText('报销首页')).toBeTruthy();

    // The root page is alone in the stack now, so the key falls through to the step the section
    // registered.
    await pressBack();
    expect(await screen.findByText('报销')).toBeTruthy();
    expect(screen.queryByText('报销首页')).toBeNull();
    expect(moveToBackground).not.toHaveBeenCalled();

    // Closing the section unmounted it and took its step away, which leaves just the background.
    await pressBack();
    expect(moveToBackground).toHaveBeenCalledTimes(1);
  });

  it('takes the step of the section shown, not one in a hidden tab, and keeps a dialog that may not close', async () => {
    const backs: string[] = [];
    function Tabbed({ name }: { name: string }) {
      // Both tabs register a step. The later one, 报销, is tried first, and 商品 would be refused
      // because its element lies inside `.tab-hidden`.
      const ref = useBackStep<HTMLDivElement>(() => backs.push(name));
      return <div ref={ref}>{name}</div>;
    }
    render(
      <IonApp>
        <AppNav
          root={() => (
            <IonPage>
              <div className="tab-hidden">
                <Tabbed name="商品" />
              </div>
              <div>
                <Tabbed name="报销" />
              </div>
            </IonPage>
          )}
        />
        <OverlayHost />
      </IonApp>,
    );
    await screen.findByText('报销');
    await pressBack();
    expect(backs).toEqual(['报销']);

    // An overlay that may not be dismissed still uses up the key: the handler returns at once, so
    // neither the section's step nor the background is reached.
    void presentModal<void>({ className: 'kwm-dialog', backdropDismiss: false }, () => <div>强制更新</div>);
    await screen.findByText('强制更新');
    await waitFor(() =>
      expect(document.querySelector('ion-modal')?.classList.contains('overlay-hidden')).toBe(false),
    );
    await pressBack();
    expect(screen.getByText('强制更新')).toBeTruthy();
    expect(backs).toEqual(['报销']);
    expect(moveToBackground).not.toHaveBeenCalled();
  });
});

describe('pushed pages', () => {
  it('a page that names its back result closes with it by the back key too', async () => {
    installFacility('back_button', { listen: () => {}, moveToBackground: async () => {} });
    render(
      <IonApp>
        <AppNav root={() => <IonPage>首页</IonPage>} />
      </IonApp>,
    );
    await screen.findByText('首页');
    // Changed after the page has rendered, and without a new render, to show that the result is
    // read when the page leaves: true, not the false it started with.
    let created = false;
    function Batch() {
      usePageBackResult(() => created);
      return <IonPage>批次盘点单</IonPage>;
    }
    const result = pushPage<boolean>(() => <Batch />);
    // The page must have mounted before the press, since that is when it is marked as seen and its
    // back result is stored; a page not yet seen is not settled as gone.
    await screen.findByText('批次盘点单');
    created = true;
    await pressBack();
    expect(await result).toBe(true);
    // a page that names none still answers undefined
    const plain = pushPage<boolean>(() => <IonPage>普通页</IonPage>);
    await screen.findByText('普通页');
    await waitFor(() => expect(screen.queryByText('批次盘点单')).toBeNull());
    await pressBack();
    expect(await plain).toBeUndefined();
    resetFacilities();
  });

  it('a page pushed while the one before is still leaving closes with its value and leaves the stack', async () => {
    render(
      <IonApp>
        <AppNav root={() => <IonPage>首页</IonPage>} />
      </IonApp>,
    );
    await screen.findByText('首页');
    let closeScan: ((v?: string) => void) | undefined;
    const scanned = pushPage<string>((close) => {
      closeScan = close;
      return <IonPage>扫码页</IonPage>;
    });
    await screen.findByText('扫码页');
    let closeDetail: ((v?: number) => void) | undefined;
    // Closing answers the opener first and removes the page from the stack afterwards, so the next
    // push can begin while 扫码页 is still there.
    closeScan?.('690123');
    expect(await scanned).toBe('690123');
    const detail = pushPage<number>((close) => {
      closeDetail = close;
      return <IonPage>详情页</IonPage>;
    });
    await screen.findByText('详情页');
    await waitFor(() => expect(screen.queryByText('扫码页')).toBeNull());
    // The page's place may have shifted down when 扫码页 left, so the closer looks up its own
    // component in the stack rather than relying on a remembered index.
    closeDetail?.(3);
    expect(await detail).toBe(3);
    await waitFor(() => expect(screen.queryByText('详情页')).toBeNull());
  });
});
