/*
 * Checks how a store tree becomes the list of choosable stores and how that list is shown and
 * picked from. Table cases run the pure steps first: a JSON tree is parsed, flattened by
 * buildStores and compared as text, then filterStores narrows a fixed list by keyword. The
 * rendered cases skip the tree and hand entries straight to the bar and the sheet, where a mocked
 * dismiss captures what the sheet answers.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { TakePickerData } from './take';
import {
  ALL_STORES,
  buildStores,
  filterStores,
  StoreBar,
  StorePickerSheet,
  type _StoreEntry,
} from './take_store_picker';

/**
 * Parsing is part of what is checked: nodeName reads only name and title, so the orgName case
 * depends on fromJson.
 */
const tree = (json: Record<string, unknown>) => TakePickerData.fromJson(json);
/**
 * One string per entry lets a single array comparison cover order, the department kept and its
 * label.
 */
const names = (stores: readonly _StoreEntry[]) => stores.map((s) => `${s.deptId} ${s.name} ${s.typeLabel}`);

describe('the store list', () => {
  // Names decide the order across groups, so retail "A" precedes organisation "B". The last case
  // compares first code units: "1" (0x31), "B" (0x42), "b" (0x62), then "华" (0x534E).
  it.each([
    ['no tree', null, []],
    [
      'groups labelled in order, deptId 0 or less skipped',
      tree({
        orgs: [
          { deptId: 0, name: '总部' },
          { deptId: 2, name: 'B' },
        ],
        customers: [{ deptId: -1, name: 'x' }],
        retail: [{ deptId: 3, name: 'A' }],
      }),
      ['3 A 零售门店', '2 B 机构'],
    ],
    [
      'name, else orgName, else title, else 门店 + deptId',
      tree({
        retail: [
          { deptId: 4, title: 'T' },
          { deptId: 5 },
          { deptId: 6, orgName: 'O' },
          { deptId: 7, name: 'N', title: 'T' },
        ],
      }),
      ['7 N 零售门店', '6 O 零售门店', '4 T 零售门店', '5 门店5 零售门店'],
    ],
    [
      'the first group of a department wins',
      tree({
        orgs: [{ deptId: 8, name: '一部' }],
        customers: [{ deptId: 8, name: '一部联营' }],
        retail: [{ deptId: 8, name: '一部门店' }],
      }),
      ['8 一部 机构'],
    ],
    [
      'sorted by code units: capitals before small letters, then Chinese',
      tree({
        customers: [
          { deptId: 1, name: '华联' },
          { deptId: 2, name: 'b店' },
          { deptId: 3, name: 'B店' },
          { deptId: 4, name: '10号' },
        ],
      }),
      ['4 10号 联营客户', '3 B店 联营客户', '2 b店 联营客户', '1 华联 联营客户'],
    ],
  ])('%s', (_, picker, expected) => {
    expect(names(buildStores(picker))).toEqual(expected);
  });

  // No entry has deptId 0, so a 0 in the results below can only be the ALL_STORES entry that
  // filterStores puts first.
  const stores: _StoreEntry[] = [
    { deptId: 1, name: '人民路门店', typeLabel: '零售门店' },
    { deptId: 2, name: 'Mall', typeLabel: '联营客户' },
    { deptId: 3, name: '销售一部', typeLabel: '机构' },
  ];
  // "门店" is part of "全部门店" and of store 1's name, giving 0 and 1, while "一部" is not in "全部门店",
  // leaving only 3. Matching is case-sensitive, so "mall" finds nothing, but " Mall " is trimmed
  // and finds 2.
  it.each([
    ['', [0, 1, 2, 3]],
    ['  ', [0, 1, 2, 3]],
    ['门店', [0, 1]],
    ['全部', [0]],
    ['mall', []],
    [' Mall ', [2]],
    ['一部', [3]],
  ])('the keyword "%s" lists %j', (keyword, ids) => {
    expect(filterStores(stores, keyword).map((s) => s.deptId)).toEqual(ids);
  });
});

describe('the bar and the sheet', () => {
  it('shows the hint without a store and the store with its kind', () => {
    const { rerender } = render(<StoreBar store={null} onTap={() => undefined} />);
    expect(screen.getByText('请选择门店')).toBeTruthy();
    expect(screen.getByText('选择后只看该门店的盘点单、区域和批次')).toBeTruthy();
    // getByText compares the whole text by default, so the hint "请选择门店" does not match here as
    // well.
    expect(screen.getByText('选择门店')).toBeTruthy();
    rerender(
      <StoreBar store={{ deptId: 9, name: '滨江路门店', typeLabel: '零售门店' }} onTap={() => undefined} />,
    );
    expect(screen.getByText('滨江路门店')).toBeTruthy();
    expect(screen.getByText('零售门店')).toBeTruthy();
    expect(screen.getByText('更换门店')).toBeTruthy();
  });

  it('filters as the keyword changes, marks the chosen store and answers the tapped one', () => {
    const dismiss = vi.fn();
    const stores: _StoreEntry[] = [
      { deptId: 1, name: '人民路门店', typeLabel: '零售门店' },
      { deptId: 2, name: '华联超市', typeLabel: '联营客户' },
    ];
    render(<StorePickerSheet stores={stores} selectedDeptId={2} dismiss={dismiss} />);
    const pressed = () => screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent);
    expect(pressed()).toEqual(['华联超市联营客户']);
    const field = screen.getByPlaceholderText('输入门店名称模糊查询');
    fireEvent.change(field, { target: { value: '门店' } });
    // The pressed filter leaves out buttons without aria-pressed, such as the close button. The
    // chosen store has no "门店" in its name and drops out of the list.
    expect(screen.getAllByRole('button', { pressed: false }).map((b) => b.textContent)).toEqual([
      ALL_STORES.name + ALL_STORES.typeLabel,
      '人民路门店零售门店',
    ]);
    // The keyword must also miss "全部门店", or the all-stores tile would keep the list from being
    // empty.
    fireEvent.change(field, { target: { value: '仓库' } });
    expect(screen.getByText('没有匹配的门店')).toBeTruthy();
    // Clearing has to bring the tiles back, since the store tapped next was filtered out by "仓库".
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    expect((field as HTMLInputElement).value).toBe('');
    fireEvent.click(screen.getByText('人民路门店'));
    expect(dismiss).toHaveBeenCalledWith(stores[0]);
  });

  it('marks the all-stores entry when no store is chosen; the close button answers nothing', () => {
    const dismiss = vi.fn();
    // The all-stores tile appears even with no stores, and 0 is the id the section passes when
    // none is chosen.
    render(<StorePickerSheet stores={[]} selectedDeptId={0} dismiss={dismiss} />);
    expect(screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent)).toEqual([
      '全部门店不做门店限制',
    ]);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(dismiss).toHaveBeenCalledWith();
  });
});
