// The stores a stocktake can be limited to: the list built from the server's store tree, the bar that shows the
// chosen one and the bottom sheet in which the user searches and picks one.
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import {
  appsOutline,
  businessOutline,
  checkmark,
  chevronForward,
  closeOutline,
  storefrontOutline,
  bagHandleOutline,
} from 'ionicons/icons';
import { IconButton } from '../../widgets/buttons';
import { presentModal, type ModalDismiss } from '../../widgets/overlay_modal';
import { SearchField } from '../../widgets/search_field';
import type { TakePickerData, TakeTreeNode } from './take';
import './take_section.css';

/** One choosable store; deptId 0 is the all-stores entry. */
export type _StoreEntry = { readonly deptId: number; readonly name: string; readonly typeLabel: string };

export const ALL_STORES: _StoreEntry = Object.freeze({
  deptId: 0,
  name: '全部门店',
  typeLabel: '不做门店限制',
});

export const ORG_LABEL = '机构';
export const CUSTOMER_LABEL = '联营客户';
export const RETAIL_LABEL = '零售门店';

/** The display name of a node: its name, else its title, else "门店" + deptId. */
function nodeName(node: TakeTreeNode): string {
  if (node.name !== '') return node.name;
  if (node.title !== '') return node.title;
  return '门店' + node.deptId;
}

/**
 * The stores of the tree: the groups in order, nodes without a department skipped, one entry per department
 * (the first met wins), sorted by name in code-unit order.
 */
export function buildStores(picker: TakePickerData | null): _StoreEntry[] {
  if (!picker) return [];
  const groups: [readonly TakeTreeNode[], string][] = [
    [picker.orgs, ORG_LABEL],
    [picker.customers, CUSTOMER_LABEL],
    [picker.retail, RETAIL_LABEL],
  ];
  const byDept = new Map<number, _StoreEntry>();
  for (const [nodes, typeLabel] of groups)
    for (const node of nodes) {
      if (node.deptId <= 0 || byDept.has(node.deptId)) continue;
      byDept.set(node.deptId, { deptId: node.deptId, name: nodeName(node), typeLabel });
    }
  return [...byDept.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** The entries the sheet lists for a keyword: all stores while it fits "全部门店", then the names containing it. */
export function filterStores(stores: readonly _StoreEntry[], keyword: string): _StoreEntry[] {
  const k = keyword.trim();
  const out: _StoreEntry[] = [];
  if (k === '' || ALL_STORES.name.includes(k)) out.push(ALL_STORES);
  out.push(...(k === '' ? stores : stores.filter((s) => s.name.includes(k))));
  return out;
}

function iconOf(entry: _StoreEntry): string {
  if (entry.deptId <= 0) return appsOutline;
  if (entry.typeLabel === ORG_LABEL) return businessOutline;
  if (entry.typeLabel === CUSTOMER_LABEL) return bagHandleOutline;
  return storefrontOutline;
}

/** The bar above the section: the chosen store, or the hint to choose one. */
export function StoreBar({ store, onTap }: { store: _StoreEntry | null; onTap: () => void }) {
  return (
    <button type="button" className="kwm-ts-store-bar" onClick={onTap}>
      <IonIcon icon={storefrontOutline} className="kwm-ts-store-icon" aria-hidden="true" />
      <span className="kwm-ts-store-text">
        {store ? (
          <span className="kwm-ts-store-name">{store.name}</span>
        ) : (
          <span className="kwm-ts-store-none">请选择门店</span>
        )}
        <span className="kwm-ts-store-sub">
          {store ? store.typeLabel : '选择后只看该门店的盘点单、区域和批次'}
        </span>
      </span>
      <span className="kwm-ts-store-action">{store ? '更换门店' : '选择门店'}</span>
      <IonIcon icon={chevronForward} className="kwm-ts-store-chevron" aria-hidden="true" />
    </button>
  );
}

function StoreTile({
  entry,
  selected,
  onPick,
}: {
  entry: _StoreEntry;
  selected: boolean;
  onPick: () => void;
}) {
  return (
    <button
      type="button"
      className={selected ? 'kwm-ts-tile kwm-ts-tile-selected' : 'kwm-ts-tile'}
      aria-pressed={selected}
      onClick={onPick}
    >
      <IonIcon icon={iconOf(entry)} className="kwm-ts-tile-icon" aria-hidden="true" />
      <span className="kwm-ts-tile-text">
        <span className="kwm-ts-tile-name">{entry.name}</span>
        <span className="kwm-ts-tile-type">{entry.typeLabel}</span>
      </span>
      <IonIcon
        icon={selected ? checkmark : chevronForward}
        className="kwm-ts-tile-end"
        aria-label={selected ? '已选' : undefined}
        aria-hidden={selected ? undefined : 'true'}
      />
    </button>
  );
}

export function StorePickerSheet({
  stores,
  selectedDeptId,
  dismiss,
}: {
  stores: readonly _StoreEntry[];
  selectedDeptId: number;
  dismiss: ModalDismiss<_StoreEntry>;
}) {
  const [keyword, setKeyword] = useState('');
  const shown = filterStores(stores, keyword);
  const pick = (entry: _StoreEntry) => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    dismiss(entry);
  };
  return (
    <div className="kwm-ts-sheet-body" role="dialog" aria-label="选择门店">
      <div className="kwm-grab-bar" />
      <div className="kwm-ts-sheet-head">
        <h2 className="kwm-ts-sheet-title">选择门店</h2>
        <IconButton icon={closeOutline} label="关闭" onClick={() => dismiss()} />
      </div>
      <SearchField
        className="kwm-ts-search"
        value={keyword}
        placeholder="输入门店名称模糊查询"
        ariaLabel="门店名称"
        onChange={setKeyword}
        onClear={() => setKeyword('')}
        clearLabel="清除"
      />
      <div className="kwm-ts-sheet-list">
        {shown.length === 0 ? (
          <div className="kwm-ts-no-match">没有匹配的门店</div>
        ) : (
          shown.map((entry) => (
            <StoreTile
              key={entry.deptId}
              entry={entry}
              selected={entry.deptId === selectedDeptId}
              onPick={() => pick(entry)}
            />
          ))
        )}
      </div>
    </div>
  );
}

/** Shows the sheet; answers the picked entry, or undefined when it was closed otherwise. */
export function showStorePicker(
  stores: readonly _StoreEntry[],
  selectedDeptId: number,
): Promise<_StoreEntry | undefined> {
  return presentModal<_StoreEntry>({ className: 'kwm-sheet kwm-ts-sheet' }, (dismiss) => (
    <StorePickerSheet stores={stores} selectedDeptId={selectedDeptId} dismiss={dismiss} />
  ));
}
