// The transfer form's sheets: the product picker, the matches of one scanned code and the store chooser.
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { addCircleOutline, chevronForward, scanOutline, searchOutline } from 'ionicons/icons';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient, ApiException } from '../registry';
import { presentModal } from '../../widgets/overlay_modal';
import { scanBarcode } from '../../widgets/barcode_scan_screen';
import { SCAN_HINT } from './stock_doc_form';
import { ProductRow, showItemSheet } from './stock_doc_lines';
import type { TransferStockItem, TransferStore } from './transfer';
import {
  PICKER_LIMIT,
  findTransferItems,
  transferHitLine,
  type TransferCatalog,
} from './transfer_product_finder';

/** The picker's search: every search applies its answer when it arrives (the last to finish fills the list). */
export class _ProductPickerSheetState {
  keyword = '';
  items: TransferStockItem[] = [];
  loading = true;
  error: string | null = null;
  private closed = false;

  constructor(
    readonly fromDeptId: number,
    private readonly catalog: TransferCatalog,
    private readonly scanCode: (title: string, hint: string) => Promise<string | undefined> = scanBarcode,
    private readonly api: ApiClient = ApiClient.instance,
  ) {
    makeAutoObservable<_ProductPickerSheetState, 'closed' | 'catalog' | 'scanCode' | 'api'>(this, {
      closed: false,
      catalog: false,
      scanCode: false,
      api: false,
      fromDeptId: false,
    });
  }

  setKeyword(text: string): void {
    this.keyword = text;
  }

  close(): void {
    this.closed = true;
  }

  async search(): Promise<void> {
    runInAction(() => {
      this.loading = true;
      this.error = null;
    });
    const keyword = this.keyword.trim();
    try {
      const items = await findTransferItems(this.api, this.catalog, this.fromDeptId, {
        keyword,
        limit: PICKER_LIMIT,
      });
      if (this.closed) return;
      runInAction(() => {
        this.items = items;
        this.loading = false;
      });
    } catch (error) {
      if (this.closed) return;
      runInAction(() => (this.loading = false));
      if (!(error instanceof ApiException)) throw error;
      runInAction(() => (this.error = error.msg));
    }
  }

  /** A scanned code goes into the field and is searched as a keyword. */
  async scan(): Promise<void> {
    const code = (await this.scanCode('扫码查商品', SCAN_HINT))?.trim() ?? '';
    if (this.closed || code === '') return;
    this.setKeyword(code);
    await this.search();
  }
}

const ProductPickerBody = observer(function ProductPickerBody({
  state,
  pick,
}: {
  state: _ProductPickerSheetState;
  pick: (item: TransferStockItem) => void;
}) {
  return (
    <div
      className="kwm-sheet-body kwm-sf-sheet"
      style={{ height: '78vh' }}
      role="dialog"
      aria-label="选择商品"
    >
      <div className="kwm-grab-bar" />
      <div className="kwm-sf-sheet-head">
        <h2 className="kwm-dialog-title">选择商品</h2>
        <button
          type="button"
          className="kwm-sf-icon-button"
          aria-label="扫码查商品"
          onClick={() => void state.scan()}
        >
          <IonIcon icon={scanOutline} />
        </button>
      </div>
      <div className="kwm-sf-search">
        <IonIcon icon={searchOutline} className="kwm-sf-search-icon" />
        <input
          type="search"
          enterKeyHint="search"
          aria-label="搜索商品"
          placeholder="商品名称 / 编号 / 条码"
          value={state.keyword}
          onChange={(e) => state.setKeyword(e.currentTarget.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              void state.search();
            }
          }}
        />
        <IonButton fill="clear" size="small" onClick={() => void state.search()}>
          搜索
        </IonButton>
      </div>
      <div className="kwm-sf-sheet-list">
        {state.loading ? (
          <div className="kwm-sd-center">
            <IonSpinner name="crescent" color="primary" />
          </div>
        ) : state.error !== null ? (
          <div className="kwm-sd-center">
            <div className="kwm-sd-error">{state.error}</div>
            <IonButton fill="outline" className="kwm-sd-outline" onClick={() => void state.search()}>
              重试
            </IonButton>
          </div>
        ) : state.items.length === 0 ? (
          <div className="kwm-sd-hint">没有匹配的商品</div>
        ) : (
          state.items.map((item, i) => (
            <ProductRow
              key={i}
              row={{ title: item.productName, subtitle: transferHitLine(item, false) }}
              icon={addCircleOutline}
              onTap={() => pick(item)}
            />
          ))
        )}
      </div>
    </div>
  );
});

function ProductPicker({
  state,
  pick,
}: {
  state: _ProductPickerSheetState;
  pick: (item: TransferStockItem) => void;
}) {
  useEffect(() => {
    void state.search();
    return () => state.close();
  }, [state]);
  return <ProductPickerBody state={state} pick={pick} />;
}

/** The product picker of a sending store: answers the item tapped, or undefined when dismissed. */
export function openProductPicker(
  fromDeptId: number,
  catalog: TransferCatalog,
): Promise<TransferStockItem | undefined> {
  const state = new _ProductPickerSheetState(fromDeptId, catalog);
  return presentModal<TransferStockItem>({ className: 'kwm-sheet' }, (dismiss) => (
    <ProductPicker state={state} pick={(item) => dismiss(item)} />
  )).finally(() => state.close());
}

/** The matches of one scanned code. */
export function openMatchList(items: readonly TransferStockItem[]): Promise<TransferStockItem | undefined> {
  return showItemSheet({
    title: '匹配到多个商品，请选择',
    items,
    height: 0.6,
    row: (item) => ({
      title: item.productName,
      subtitle: `${item.productCode}\u3000条码 ${item.barcode}\u3000库存 ${item.quantity}${item.unit}`,
    }),
  });
}

/** The stores whose name, or id in decimal, contains the trimmed query (case-sensitive); all for none. */
export function filterStores(options: readonly TransferStore[], query: string): TransferStore[] {
  const q = query.trim();
  if (q === '') return [...options];
  return options.filter((o) => o.deptName.includes(q) || String(o.deptId).includes(q));
}

function OptionSheet({
  title,
  options,
  pick,
}: {
  title: string;
  options: readonly TransferStore[];
  pick: (store: TransferStore) => void;
}) {
  const [query, setQuery] = useState('');
  const field = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    const timer = setTimeout(() => field.current?.focus(), 150);
    return () => clearTimeout(timer);
  }, []);
  const shown = filterStores(options, query);
  return (
    <div className="kwm-sheet-body kwm-sf-sheet" style={{ height: '70vh' }} role="dialog" aria-label={title}>
      <div className="kwm-grab-bar" />
      <h2 className="kwm-dialog-title">{title}</h2>
      <div className="kwm-sf-search">
        <IonIcon icon={searchOutline} className="kwm-sf-search-icon" />
        <input
          ref={field}
          aria-label="筛选"
          placeholder="输入名称筛选"
          value={query}
          onChange={(e) => setQuery(e.currentTarget.value)}
        />
      </div>
      <div className="kwm-sf-sheet-list">
        {shown.length === 0 ? (
          <div className="kwm-sd-hint">无匹配项</div>
        ) : (
          shown.map((store) => (
            <button type="button" key={store.deptId} className="kwm-sf-hit" onClick={() => pick(store)}>
              <span className="kwm-sf-hit-text">
                <strong>{store.deptName}</strong>
                <small>部门ID {store.deptId}</small>
              </span>
              <IonIcon icon={chevronForward} className="kwm-sf-chevron" />
            </button>
          ))
        )}
      </div>
    </div>
  );
}

/** The store chooser: answers the store tapped, or undefined when dismissed. */
export function openOptionSheet(
  title: string,
  options: readonly TransferStore[],
): Promise<TransferStore | undefined> {
  return presentModal<TransferStore>({ className: 'kwm-sheet' }, (dismiss) => (
    <OptionSheet title={title} options={options} pick={(store) => dismiss(store)} />
  ));
}
