// The browser half of the pick detail benchmark: the production build of the pick detail page with a pick
// order of many lines (answers made here, no server), driven from bench/pick_detail_bench.ts through
// `window.pickBench`.
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../src/theme.css';
import { ApiClient } from '../src/features/registry';
import { PickDetailData } from '../src/features/delivery/pick';
import { PickDetailScreen } from '../src/features/delivery/pick_detail_screen';

setupIonicReact({ mode: 'md' });

const NAMES = ['康师傅红烧牛肉面', '统一老坛酸菜面', '农夫山泉饮用水', '蒙牛纯牛奶', '旺旺雪饼'];

function pickOf(count: number): PickDetailData {
  return PickDetailData.fromJson({
    order: { pickId: 1, pickNo: 'JH20260101001', orderNo: 'XS202601010001', customerName: '鸿运便利店' },
    items: Array.from({ length: count }, (_, i) => ({
      orderItemId: i + 1,
      productId: 1 + i,
      skuId: 1 + i,
      productCode: `SP${String(1 + i).padStart(6, '0')}`,
      productName: `${NAMES[i % NAMES.length]} ${i}`,
      barcode: `69${String(i).padStart(11, '0')}`,
      unit: '件',
      price: 3.5,
      qty: 20,
      stockQty: 80,
      areaText: `A区-${i % 30}`,
      pickQty: i % 7,
      finished: i % 5 === 0 ? '1' : '0',
    })),
  });
}

/** Runs `act` and answers how long the event took to handle and commit, and until the next frame painted. */
function timed(act: () => void): Promise<{ commit: number; frame: number }> {
  const t = performance.now();
  act();
  const commit = performance.now() - t;
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve({ commit, frame: performance.now() - t });
      channel.port2.postMessage(0);
    }),
  );
}

const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;

function type(field: HTMLInputElement, text: string): void {
  setValue.call(field, text);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

type Times = { commit: number[]; frame: number[] };

const bench = {
  /** Shows a pick order of `lines` lines; answers once they are on the page. */
  async open(lines: number): Promise<number> {
    const data = pickOf(lines);
    ApiClient.instance.pickDetail = async () => data;
    const catalog = { syncIfNeeded: async () => {}, searchProductSkus: async () => [] };
    createRoot(document.getElementById('root')!).render(
      <IonApp>
        <PickDetailScreen pickId={1} deps={{ catalog: () => catalog }} />
      </IonApp>,
    );
    const start = performance.now();
    while (document.querySelectorAll('.kwm-pk-qty').length < lines) {
      if (performance.now() - start > 20_000) throw new Error('the lines did not show');
      await new Promise((r) => setTimeout(r, 50));
    }
    return document.querySelectorAll('.kwm-pk-qty').length;
  },

  /** `runs` keystrokes into the quantity fields of unconfirmed lines spread over the page. */
  async quantities(runs: number): Promise<Times> {
    const fields = [...document.querySelectorAll<HTMLInputElement>('.kwm-pk-qty:not([readonly])')];
    const out: Times = { commit: [], frame: [] };
    for (let i = 0; i < runs; i++) {
      const field = fields[(i * 37) % fields.length];
      const next = field.value + String(i % 10);
      const t = await timed(() => type(field, next.length > 2 ? String(i % 10) : next));
      out.commit.push(t.commit);
      out.frame.push(t.frame);
    }
    return out;
  },

  /** `runs` keystrokes into the filter: a name typed on, then cleared, so the shown lines change each time. */
  async filters(runs: number): Promise<Times> {
    const field = document.querySelector<HTMLInputElement>('input[type="search"]')!;
    const texts = ['康', '康师', '康师傅', '', '蒙', '蒙牛', '', '1', '12', ''];
    const out: Times = { commit: [], frame: [] };
    for (let i = 0; i < runs; i++) {
      const t = await timed(() => type(field, texts[i % texts.length]));
      out.commit.push(t.commit);
      out.frame.push(t.frame);
    }
    return out;
  },

  shown: () => document.querySelectorAll('.kwm-pk-qty').length,
};

(window as unknown as { pickBench: typeof bench }).pickBench = bench;
document.getElementById('state')!.textContent = 'ready';
