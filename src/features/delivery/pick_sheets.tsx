// The chooser sheets of picking: the generic one of the create page, and the append chooser of the detail page.
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { addCircleOutline, checkmark, closeCircle, searchOutline } from 'ionicons/icons';
import { TextButton } from '../../widgets/buttons';
import { presentModal } from '../../widgets/overlay_modal';
import type { PickSaleItem } from './pick';
import './pick.css';

/** The ideographic space between the pieces of a line. */
const SP = '\u3000';

export type PickerSheetOptions<T> = {
  title: string;
  items: readonly T[];
  labelOf: (item: T) => string;
  current?: T;
  /** With it the sheet has a search field matching this text. */
  searchTextOf?: (item: T) => string;
  searchHint?: string;
};

/** The rows the sheet shows for a query: the items whose search text holds it, case ignored; all without it. */
export function _pickerRows<T>(options: PickerSheetOptions<T>, query: string): readonly T[] {
  const needle = query.trim().toLowerCase();
  const { searchTextOf } = options;
  if (!searchTextOf || needle === '') return options.items;
  return options.items.filter((item) => searchTextOf(item).toLowerCase().includes(needle));
}

function PickerSheet<T>({
  options,
  dismiss,
}: {
  options: PickerSheetOptions<T>;
  dismiss: (item?: T) => void;
}) {
  const [query, setQuery] = useState('');
  const rows = _pickerRows(options, query);
  return (
    <div className="kwm-pk-sheet" role="dialog" aria-label={options.title}>
      <div className="kwm-pk-sheet-head">
        <span className="kwm-pk-sheet-title">{options.title}</span>
        <TextButton expand={false} onClick={() => dismiss()}>
          取消
        </TextButton>
      </div>
      {options.searchTextOf && (
        <div className="kwm-pk-search">
          <IonIcon icon={searchOutline} aria-hidden="true" />
          <input
            type="search"
            aria-label="搜索"
            placeholder={options.searchHint ?? ''}
            value={query}
            onChange={(e) => setQuery(e.target.value)}
          />
          {query !== '' && (
            <button
              type="button"
              className="kwm-pk-clear"
              title="清空"
              aria-label="清空"
              onClick={() => setQuery('')}
            >
              <IonIcon icon={closeCircle} />
            </button>
          )}
        </div>
      )}
      <div className="kwm-pk-sheet-list">
        {rows.length === 0 ? (
          <div className="kwm-pk-sheet-empty">{query.trim() !== '' ? '没有匹配的记录' : '暂无可选记录'}</div>
        ) : (
          rows.map((item, i) => (
            <button type="button" key={i} className="kwm-pk-sheet-row" onClick={() => dismiss(item)}>
              <span>{options.labelOf(item)}</span>
              {item === options.current && (
                <IonIcon icon={checkmark} className="kwm-pk-check" aria-label="已选" />
              )}
            </button>
          ))
        )}
      </div>
    </div>
  );
}

/** Shows the generic chooser; answers the chosen item or nothing. */
export function selectFrom<T>(options: PickerSheetOptions<T>): Promise<T | undefined> {
  return presentModal<T>({ className: 'kwm-sheet kwm-pk-sheet-70' }, (dismiss) => (
    <PickerSheet options={options} dismiss={dismiss} />
  ));
}

/** The line under a product in the append chooser. */
export function _appendRowText(item: PickSaleItem): string {
  let text = item.productCode;
  if (item.barcode !== '') text += `${SP}条码 ${item.barcode}`;
  text += item.stockQty < 0 ? `${SP}库存 -` : `${SP}库存 ${item.stockQty}${item.unit}`;
  if (item.lastOrderDate !== '')
    text += `${SP}上次订货 ${item.lastOrderDate} ${item.lastOrderQty}${item.unit}`;
  return text;
}

/** "匹配到多个商品，请选择": answers the chosen line or nothing. */
export function showAppendPicker(items: readonly PickSaleItem[]): Promise<PickSaleItem | undefined> {
  return presentModal<PickSaleItem>({ className: 'kwm-sheet kwm-pk-sheet-65' }, (dismiss) => (
    <div className="kwm-pk-sheet" role="dialog" aria-label="匹配到多个商品，请选择">
      <div className="kwm-pk-sheet-head">
        <span className="kwm-pk-sheet-title">匹配到多个商品，请选择</span>
      </div>
      <div className="kwm-pk-sheet-list">
        {items.map((item, i) => (
          <button type="button" key={i} className="kwm-pk-sheet-row" onClick={() => dismiss(item)}>
            <span className="kwm-pk-sheet-main">
              <span className="kwm-pk-ellipsis">{item.productName}</span>
              <span className="kwm-pk-muted kwm-pk-small">{_appendRowText(item)}</span>
            </span>
            <IonIcon icon={addCircleOutline} className="kwm-pk-check" aria-hidden="true" />
          </button>
        ))}
      </div>
    </div>
  ));
}
