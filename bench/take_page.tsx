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
import { TakeDetailScreen } from '../src/features/stocktake/take_detail_screen';
import { TakeDetail, TakeDetailItem } from '../src/features/stocktake/take';

setupIonicReact({ mode: 'md' });

/** An order of its own, so the stand-in's orders stay as they are. */
const BENCH_TAKE = 880_001;
const store = () => OfflineTakeStore.instance;

/** Resolves after the next frame has been painted. */
function nextPaint(): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    }),
  );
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
        await store().enqueueAdd(take, TakeDetailItem.fromJson({ itemId: -(i + 1), productId: i, skuId: i }));
      else if (i % 5 === 4) await store().enqueueDelete(take, 5_000 + i);
      else await store().enqueueQty(take, 1 + i, i);
    }
    const qty: number[] = [];
    for (let i = 0; i < 1_000; i++) {
      const itemId = i % 10 === 0 ? -(i + 1) : 1 + ((i * 7919) % 1_000);
      const t = performance.now();
      await store().enqueueQty(take, itemId, i);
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
      await store().enqueueAdd(take, line);
      add.push(performance.now() - t);
    }
    await store().clearOps(take);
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

  async readCopy(runs: number): Promise<number[]> {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      await store().loadDetail(BENCH_TAKE, TakeDetail.fromJson);
      times.push(performance.now() - t);
    }
    return times;
  },

  /** Mounts the counting screen (its server request never answers) until the first rows are painted. */
  async firstPaint(): Promise<{ ms: number; rows: number }> {
    const host = document.getElementById('root')!;
    const t = performance.now();
    root = createRoot(host);
    root.render(
      <IonApp>
        <TakeDetailScreen takeId={BENCH_TAKE} ui={{ snack: () => undefined, close: () => undefined }} />
      </IonApp>,
    );
    await until(() => rowCount() > 0);
    const committed = performance.now();
    const painted = await nextPaint();
    const m = (n: string) => performance.getEntriesByName(n).slice(-1)[0]?.startTime ?? NaN;
    console.log(
      `mount→loadStart ${(m('p-load-start') - t).toFixed(1)} copy ${(m('p-copy') - m('p-load-start')).toFixed(1)} shown ${(m('p-shown') - m('p-copy')).toFixed(1)} commit ${(committed - m('p-shown')).toFixed(1)} paint ${(painted - committed).toFixed(1)}`,
    );
    return { ms: painted - t, rows: rowCount() };
  },

  /** Waits until every row is drawn; answers the time since the first paint's mount. */
  async allRows(): Promise<number> {
    const t = performance.now();
    await until(() => rowCount() >= 2_000);
    return performance.now() - t;
  },

  /** Types into rows' quantity fields; from the keystroke until the row and the totals are painted. */
  async keystrokes(runs: number): Promise<number[]> {
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    const inputs = document.querySelectorAll<HTMLInputElement>('input.kwm-td-qty-input');
    const totals = document.querySelector('.kwm-td-bottom-main')!;
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const input = inputs[(i * 37) % Math.min(inputs.length, 30)];
      const before = totals.textContent;
      const t = performance.now();
      setValue.call(input, String(100 + i));
      input.dispatchEvent(new Event('input', { bubbles: true }));
      const painted = await nextPaint();
      if (totals.textContent === before) throw new Error('the totals did not follow the keystroke');
      times.push(painted - t);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return times;
  },

  async probe(): Promise<Record<string, number>> {
    await store().saveJson('probe', 1);
    const db = store().database!;
    const time = async (fn: () => Promise<unknown>) => {
      const ts: number[] = [];
      for (let i = 0; i < 50; i++) {
        const t = performance.now();
        await fn();
        ts.push(performance.now() - t);
      }
      ts.sort((a, b) => a - b);
      return ts[25];
    };
    const out: Record<string, number> = {};
    out.select = await time(() => db.query('SELECT value FROM kv WHERE key = ?', ['probe']));
    out.write = await time(() =>
      db.run('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)', ['probe', '2']),
    );
    out.emptyTx = await time(() => db.transaction(async () => undefined));
    out.tx2 = await time(() =>
      db.transaction(async (tx) => {
        await tx.query('SELECT 1');
        await tx.run('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)', ['probe', '3']);
      }),
    );
    out.frame = await time(() => nextPaint());
    for (const [jm, sync] of [
      ['PERSIST', 'FULL'],
      ['TRUNCATE', 'FULL'],
      ['PERSIST', 'NORMAL'],
      ['MEMORY', 'FULL'],
      ['DELETE', 'NORMAL'],
      ['DELETE', 'OFF'],
    ]) {
      await db.query(`PRAGMA journal_mode=${jm}`);
      await db.exec(`PRAGMA synchronous=${sync}`);
      out[`${jm}/${sync}`] = await time(() =>
        db.run('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)', ['probe', String(Math.random())]),
      );
    }
    await db.query('PRAGMA journal_mode=DELETE');
    await db.exec('PRAGMA synchronous=FULL');
    return out;
  },

  async unmount(): Promise<void> {
    root?.unmount();
    root = null;
    await nextPaint();
  },
};

(window as unknown as { takeBench: typeof bench }).takeBench = bench;
document.getElementById('state')!.textContent = 'ready';
