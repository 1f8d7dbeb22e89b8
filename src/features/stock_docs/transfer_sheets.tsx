// The transfer form's sheets: the product picker, the matches of one scanned code and the store chooser.
import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronForward, scanOutline, searchOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { ApiClient } from '../../core/api_client';
import { IconButton } from '../../widgets/buttons';
import { TextField } from '../../widgets/form_field';
import { ListEmpty } from '../../widgets/list_states';
import { presentModal } from '../../widgets/overlay_modal';
import { scanBarcode } from '../../widgets/barcode_scan_screen';
import { SCAN_HINT } from './stock_doc_form';
import { ProductPickerFrame, ProductSearchPanel, ServerPickerState } from './stock_doc_sheets';
import { showItemSheet } from './stock_doc_lines';
import type { TransferStockItem, TransferStore } from './transfer';
import {
  PICKER_LIMIT,
  findTransferItems,
  transferHitLine,
  type TransferCatalog,
} from './transfer_product_finder';

/** The shared picker's search with the transfer finder (catalog first) passed in, and a scan into the field. */
export class _ProductPickerSheetState extends ServerPickerState<TransferStockItem> {
  /**
   * The scanner and the API client are parameters with defaults, so a test can run the picker
   * without a camera or a server.
   */
  constructor(
    readonly fromDeptId: number,
    catalog: TransferCatalog,
    private readonly scanCode: (title: string, hint: string) => Promise<string | undefined> = scanBarcode,
    api: ApiClient = ApiClient.instance,
  ) {
    // The search closes over the constructor's parameters because this cannot be used before super
    // returns. The limit of 50 applies to catalog hits; the server fallback is not given it.
    super((keyword) => findTransferItems(api, catalog, fromDeptId, { keyword, limit: PICKER_LIMIT }));
  }

  /** A scanned code goes into the field and is searched as a keyword. */
  async scan(): Promise<void> {
    // A cancelled scan gives undefined and a blank one only spaces; both end up as an empty string
    // and leave the current keyword alone.
    const code = (await this.scanCode('扫码查商品', SCAN_HINT))?.trim() ?? '';
    // The sheet may have been dismissed while the scanner was open, in which case the code is
    // dropped.
    if (this.closed || code === '') return;
    // The keyword is set first so that the search that follows runs with the scanned code.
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
  // Rows leave out the barcode here, unlike the suggestions under the form's search field.
  return (
    <ProductPickerFrame
      action={
        <IconButton icon={scanOutline} label="扫码查商品" size={22} onClick={() => void state.scan()} />
      }
    >
      <ProductSearchPanel
        state={state}
        row={(item) => ({ title: item.productName, subtitle: transferHitLine(item, false) })}
        pick={pick}
      />
    </ProductPickerFrame>
  );
});

function ProductPickerSheet({
  state,
  pick,
}: {
  state: _ProductPickerSheetState;
  pick: (item: TransferStockItem) => void;
}) {
  // The first search runs as soon as the sheet is mounted, before anything has been typed, and
  // unmounting closes the state so that a pending scan is ignored.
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
  // Created once per opening, outside the component, so the finally below can close it even if the
  // presentation fails. On the normal path the component's cleanup closes it too, so close must
  // tolerate a second call.
  const state = new _ProductPickerSheetState(fromDeptId, catalog);
  return presentModal<TransferStockItem>({ className: 'kwm-sheet' }, (dismiss) => (
    <ProductPickerSheet state={state} pick={(item) => dismiss(item)} />
  )).finally(() => state.close());
}

/** The matches of one scanned code. */
export function openMatchList(items: readonly TransferStockItem[]): Promise<TransferStockItem | undefined> {
  return showItemSheet({
    title: '匹配到多个商品，请选择',
    items,
    height: 0.6,
    // The barcode is part of each row, unlike in the product picker, and the variant label is not
    // shown.
    row: (item) => ({
      title: item.productName,
      subtitle: `${item.productCode}\u3000条码 ${item.barcode}\u3000库存 ${item.quantity}${item.unit}`,
    }),
  });
}

/** The stores whose name, or id in decimal, contains the trimmed query (case-sensitive); all for none. */
export function filterStores(options: readonly TransferStore[], query: string): TransferStore[] {
  // Surrounding spaces are ignored. The query "12" finds a store named "12号店" as well as one with
  // id 3120.
  const q = query.trim();
  // Returns a copy, so the caller gets an array of its own and not the readonly options.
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
    // The focus waits 150 ms after mounting; the cleanup cancels the timer, so a sheet closed
    // sooner does not try to take the focus.
    const timer = setTimeout(() => field.current?.focus(), 150);
    return () => clearTimeout(timer);
  }, []);
  // Filtered afresh on each render from the full list, so shortening the query brings stores back
  // without a request.
  const shown = filterStores(options, query);
  // The rows are keyed by deptId, so the options must not contain the same department twice.
  return (
    <div className="kwm-sheet-body kwm-sf-sheet" style={{ height: '70vh' }} role="dialog" aria-label={title}>
      <div className="kwm-grab-bar" />
      <h2 className="kwm-dialog-title">{title}</h2>
      <TextField
        ariaLabel="筛选"
        placeholder="输入名称筛选"
        value={query}
        onChange={setQuery}
        inputRef={field}
        className="kwm-sf-search"
        prefix={<IonIcon icon={searchOutline} className="kwm-sf-search-icon" />}
      />
      <div className="kwm-sf-sheet-list">
        {shown.length === 0 ? (
          <ListEmpty look="plain" text="无匹配项" />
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
  // The type argument fixes what dismiss may carry: the whole store object, so callers get the
  // name along with the id.
  return presentModal<TransferStore>({ className: 'kwm-sheet' }, (dismiss) => (
    <OptionSheet title={title} options={options} pick={(store) => dismiss(store)} />
  ));
}
