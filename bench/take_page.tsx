// The browser half of the stocktake benchmark: the production build of the queue and the counting screen
// on sqlite-wasm with opfs-sahpool in the database worker, driven from bench/take_replay_bench.ts through
// `window.takeBench`.
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../src/theme.css';
import { ApiClient } from '../src/features/registry';
import { OfflineTakeStore } from '../src/core/offline_take_store';
import { TakeQueue } from '../src/features/stocktake/take_queue';
import { TakeDetailScreen } from '../src/features/stocktake/take_detail_screen';
import { TakeDetail, TakeDetailItem } from '../src/features/stocktake/take';

setupIonicReact({ mode: 'md' });

/** An order of its own, so the stand-in's orders stay as they are. */
const BENCH_TAKE = 880_001;
const store = () => OfflineTakeStore.instance;
const queue = () => new TakeQueue(store());
/** The bench's user. */
const OWNER = 101;

/** The next frame's start (its frame callbacks) and the end of its rendering (the first task after it). */
function nextFrame(): Promise<{ start: number; painted: number }> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const start = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve({ start, painted: performance.now() });
      channel.port2.postMessage(0);
    }),
  );
}

async function nextPaint(): Promise<number> {
  return (await nextFrame()).painted;
}

/** The end of the rendering of the frame under way (called from within its frame callbacks). */
function thisFramePainted(): Promise<number> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(0);
  });
}

function until(test: () => boolean): Promise<void> {
  if (test()) return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!test()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

let root: Root | null = null;
/** When the screen's read of the device's copy (with its queue and photos) answered. */
let copyReadAt = NaN;
{
  const opening = TakeQueue.prototype.opening;
  TakeQueue.prototype.opening = async function (this: TakeQueue, takeId: number, owner: number) {
    const copy = await opening.call(this, takeId, owner);
    copyReadAt = performance.now();
    return copy;
  };
}
const rowCount = () => document.querySelectorAll('[data-item-id]').length;

const bench = {
  async login(): Promise<void> {
    const client = ApiClient.instance;
    client.serverUrl = `${location.origin}/kwm/`;
    await client.postForm('login', { username: 'demo', password: 'demo123', rememberMe: 'false' });
    await client.notePlatformSession();
    client.userId = 101;
  },

  /** A queue of 1,000 changes, then 1,000 quantities (most folding into a change already queued) and 100 adds. */
  async enqueueTimes(): Promise<{ qty: number[]; add: number[] }> {
    const take = BENCH_TAKE + 1;
    for (let i = 0; i < 1_000; i++) {
      if (i % 5 === 0)
        await queue().enqueueAdd(
          take,
          TakeDetailItem.fromJson({ itemId: -(i + 1), productId: i, skuId: i }),
          OWNER,
        );
      else if (i % 5 === 4) await queue().enqueueDelete(take, 5_000 + i, OWNER);
      else await queue().enqueueQty(take, 1 + i, i, OWNER);
    }
    const qty: number[] = [];
    for (let i = 0; i < 1_000; i++) {
      const itemId = i % 10 === 0 ? -(i + 1) : 1 + ((i * 7919) % 1_000);
      const t = performance.now();
      await queue().enqueueQty(take, itemId, i, OWNER);
      qty.push(performance.now() - t);
    }
    const add: number[] = [];
    for (let i = 0; i < 100; i++) {
      const line = TakeDetailItem.fromJson({
        itemId: -(10_000 + i),
        productId: i,
        skuId: i,
        productName: '绿茶',
      });
      const t = performance.now();
      await queue().enqueueAdd(take, line, OWNER);
      add.push(performance.now() - t);
    }
    await queue().clearOps(take, OWNER);
    return { qty, add };
  },

  /** Stores a copy of an order with `lines` lines; answers its size in bytes. */
  async saveLarge(lines: number): Promise<number> {
    const items = Array.from({ length: lines }, (_, i) => ({
      itemId: 100_000 + i,
      productId: 1 + (i >> 1),
      skuId: 1 + i,
      productCode: `SP${String(1 + (i >> 1)).padStart(6, '0')}`,
      productName: `康师傅红烧牛肉方便面袋装 ${i}`,
      skuCode: `SP${String(i).padStart(6, '0')}-01`,
      barcode: `69${String(i).padStart(11, '0')}`,
      colorName: i % 3 === 0 ? '红色' : '',
      sizeName: '大',
      actualQty: i % 4 === 0 ? 0 : 10 + (i % 30),
      bookQty: 10 + (i % 25),
      diffQty: null,
      memo: '',
    }));
    const detail = TakeDetail.fromJson({
      order: { takeId: BENCH_TAKE, takeNo: 'PD20250307999', areaId: 0, areaName: '整仓', status: '0' },
      items,
      canEdit: true,
    });
    await store().saveDetail(detail);
    return JSON.stringify(detail.toJson()).length;
  },

  /** Queues a changed quantity for each of the first `lines` lines of the stored copy; 0 removes the queue. */
  async queueQuantities(lines: number): Promise<void> {
    if (lines === 0) await queue().clearOps(BENCH_TAKE, OWNER);
    for (let i = 0; i < lines; i++) await queue().enqueueQty(BENCH_TAKE, 100_000 + i, 50 + (i % 7), OWNER);
  },

  async readCopy(runs: number): Promise<number[]> {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      await store().loadDetail(BENCH_TAKE, TakeDetail.fromJson);
      times.push(performance.now() - t);
    }
    return times;
  },

  /**
   * Mounts the counting screen (its server request never answers) until the first rows are painted: from the
   * mount, and from the moment the device's copy was read.
   */
  async firstPaint(): Promise<{
    open: number;
    fromCopy: number;
    script: number;
    frame: number;
    rows: number;
  }> {
    const host = document.getElementById('root')!;
    copyReadAt = NaN;
    const t = performance.now();
    root = createRoot(host);
    root.render(
      <IonApp>
        <TakeDetailScreen takeId={BENCH_TAKE} ui={{ snack: () => undefined, close: () => undefined }} />
      </IonApp>,
    );
    await until(() => rowCount() > 0);
    const committed = performance.now();
    const frame = await nextFrame();
    // the work from the copy to the rows in the page, and the rendering of the frame that paints them; the
    // wait for that frame to begin is left out
    return {
      open: frame.painted - t,
      fromCopy: committed - copyReadAt + (frame.painted - frame.start),
      script: committed - copyReadAt,
      frame: frame.painted - frame.start,
      rows: rowCount(),
    };
  },

  /** Waits until every row is drawn; answers the time since the first paint's mount. */
  async allRows(): Promise<number> {
    const t = performance.now();
    await until(() => rowCount() >= 2_000);
    return performance.now() - t;
  },

  /**
   * Types into rows' quantity fields, each keystroke at the start of a frame: from the keystroke until that
   * frame, with the row and the totals changed, is painted.
   */
  async keystrokes(runs: number): Promise<number[]> {
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    const inputs = document.querySelectorAll<HTMLInputElement>('input.kwm-td-qty-input');
    const totals = document.querySelector('.kwm-td-bottom-main')!;
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const input = inputs[(i * 37) % Math.min(inputs.length, 30)];
      const before = totals.textContent;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const t = performance.now();
      setValue.call(input, String(100 + i));
      input.dispatchEvent(new Event('input', { bubbles: true }));
      const painted = await thisFramePainted();
      if (totals.textContent === before) throw new Error('the totals did not follow the keystroke');
      times.push(painted - t);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return times;
  },

  async unmount(): Promise<void> {
    root?.unmount();
    root = null;
    await nextPaint();
  },
};

(window as unknown as { takeBench: typeof bench }).takeBench = bench;
document.getElementById('state')!.textContent = 'ready';
