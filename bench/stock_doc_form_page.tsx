// The browser half of the stock-document form benchmark: the production build of the transfer and the
// requisition forms with a draft of many lines (answers made here, no server), driven from
// bench/stock_doc_form_bench.ts through `window.formBench`.
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../src/theme.css';
import { ApiClient } from '../src/features/registry';
import { RequisitionEditData, RequisitionOptions } from '../src/features/stock_docs/requisition_order';
import { REQUISITION_FORM } from '../src/features/stock_docs/requisition_create_screen';
import { StockOutCreateScreen } from '../src/features/stock_docs/stock_out_create_screen';
import { TransferEditData, TransferOptions } from '../src/features/stock_docs/transfer';
import { TransferCreateScreen } from '../src/features/stock_docs/transfer_create_screen';

setupIonicReact({ mode: 'md' });

/**
 * Two neighbouring lines are SKUs of one product: i = 4 and i = 5 both give product 3, code
 * SP000003, with SKUs 5 and 6. Quantities run from 1 to 9 and start again.
 */
function draftLines(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    itemId: i + 1,
    productId: 1 + (i >> 1),
    skuId: 1 + i,
    productCode: `SP${String(1 + (i >> 1)).padStart(6, '0')}`,
    productName: `康师傅红烧牛肉方便面袋装 ${i}`,
    barcode: `68${String(i).padStart(11, '0')}`,
    spec: '24袋/件',
    unit: '件',
    colorName: i % 3 === 0 ? '红色' : '',
    sizeName: '大',
    qty: 1 + (i % 9),
    price: 3.5,
    costPrice: 2.1,
    stock: 50,
  }));
}

/**
 * A catalog with nothing to sync and nothing to find, so no catalog work mixes with the timings of
 * the transfer form it is handed to.
 */
const catalog = {
  syncIfNeeded: async () => {},
  searchProductSkus: async () => [],
  findCachedSkusByCode: async () => [],
};
/**
 * Kept between calls so that `open` can unmount the form shown before.
 */
let root: Root | null = null;

/** Runs `act` and answers how long the event took to handle and commit, and until the next frame painted. */
function timed(act: () => void): Promise<{ commit: number; frame: number }> {
  const t = performance.now();
  act();
  const commit = performance.now() - t;
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      // A message posted from a frame callback is handled as a task of its own, after that frame's
      // rendering, so its arrival marks the end of the paint. A timer could add a delay of its
      // own.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve({ commit, frame: performance.now() - t });
      channel.port2.postMessage(0);
    }),
  );
}

/**
 * React puts its own `value` property on each input to track what it last saw. Assigning
 * `field.value` would update that record too, and the input event would then be dropped as no
 * change; the prototype's setter goes round it.
 */
const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;

const bench = {
  /** Shows the form with a draft of `lines` lines; answers once they are on the page. */
  async open(form: 'transfer' | 'requisition', lines: number): Promise<number> {
    // The old form has to go first: its quantity fields would count in the wait below and could
    // end it before the new lines are shown.
    root?.unmount();
    document.getElementById('root')!.innerHTML = '';
    root = createRoot(document.getElementById('root')!);
    const items = draftLines(lines);
    if (form === 'transfer') {
      const client = ApiClient.instance;
      // The answers are put on the shared client before the form is rendered, so its loading calls
      // find them in place of requests.
      client.transferOptions = async () =>
        TransferOptions.fromJson({
          fromOptions: [{ deptId: 101, deptName: '销售一部' }],
          toOptions: [{ deptId: 202, deptName: '城西分仓' }],
          myDeptId: 101,
          canAdd: true,
          canAudit: true,
        });
      client.transferEditPrefill = async () =>
        TransferEditData.fromJson({
          order: { transferId: 1, fromDeptId: 101, toDeptId: 202, toDeptName: '城西分仓' },
          items,
        });
      root.render(
        <IonApp>
          <TransferCreateScreen transferId={1} close={() => {}} deps={{ catalog }} />
        </IonApp>,
      );
    } else {
      // A copy of the real form's definition with just its two loading functions replaced;
      // `REQUISITION_FORM` itself stays as it is.
      const kind = {
        ...REQUISITION_FORM,
        options: async () =>
          RequisitionOptions.fromJson({
            warehouses: [{ deptId: 202, deptName: '城西分仓' }],
            defaultDeptId: 202,
          }),
        prefill: async () => {
          const data = RequisitionEditData.fromJson({ order: { warehouseId: 202 }, items });
          return { order: { warehouseId: 202, date: '', remark: '' }, items: data.items };
        },
      };
      root.render(
        <IonApp>
          <StockOutCreateScreen kind={kind} docId={1} close={() => {}} />
        </IonApp>,
      );
    }
    const start = performance.now();
    // Looks every 50 ms and gives up after 20 seconds, so a form that fails to load ends in an
    // error instead of hanging the driver.
    while (document.querySelectorAll('.kwm-stepper-qty').length < lines) {
      if (performance.now() - start > 20_000) throw new Error('the lines did not show');
      await new Promise((r) => setTimeout(r, 50));
    }
    return document.querySelectorAll('.kwm-stepper-qty').length;
  },

  /** `runs` keystrokes into quantity fields spread over the form. */
  async keystrokes(runs: number): Promise<{ commit: number[]; frame: number[] }> {
    const fields = [...document.querySelectorAll<HTMLInputElement>('.kwm-stepper-qty')];
    const out = { commit: [] as number[], frame: [] as number[] };
    for (let i = 0; i < runs; i++) {
      // The stride of 37 spreads the edits: with 100 fields the order is 0, 37, 74, 11. Every
      // field has its turn before one repeats, unless the number of fields is a multiple of 37.
      const field = fields[(i * 37) % fields.length];
      const next = field.value + String(i % 10);
      const t = await timed(() => {
        // A digit is typed on until the text would pass four characters, then the field starts
        // over with one digit: "123" at i = 4 becomes "1234", and "1234" at i = 5 becomes "5".
        // Either way the text differs from before, so each keystroke is a real change.
        setValue.call(field, next.length > 4 ? String(i % 10) : next);
        field.dispatchEvent(new Event('input', { bubbles: true }));
      });
      out.commit.push(t.commit);
      out.frame.push(t.frame);
    }
    return out;
  },

  /** `runs` taps on the plus and minus buttons of lines spread over the form. */
  async steps(runs: number): Promise<{ commit: number[]; frame: number[] }> {
    const plus = [...document.querySelectorAll<HTMLButtonElement>('button[aria-label="增加"]')];
    const minus = [...document.querySelectorAll<HTMLButtonElement>('button[aria-label="减少"]')];
    const out = { commit: [] as number[], frame: [] as number[] };
    for (let i = 0; i < runs; i++) {
      const button = (i % 2 === 0 ? plus : minus)[(i * 53) % plus.length];
      const t = await timed(() => button.click());
      out.commit.push(t.commit);
      out.frame.push(t.frame);
    }
    return out;
  },

  // Takes the first match of either selector in the page, and gives an empty text when there is
  // none.
  total: () => document.querySelector('.kwm-sf-total, .kwm-sf-heading .kwm-sf-muted')?.textContent ?? '',
};

(window as unknown as { formBench: typeof bench }).formBench = bench;
// Set last, so once the page says ready, `window.formBench` is there to be called.
document.getElementById('state')!.textContent = 'ready';
