/*
 * Mounts the body and the bottom bar of a stocktake order around a hand-filled state object and
 * checks the text, colours, buttons and row counts they draw. An order is built from JSON, placed
 * in a fresh state together with its quantity fields, and rendered; the tests then fire events or
 * change the state and read the DOM again. Methods that would load, scan, add or remove are
 * replaced by spies where a test triggers them, so such a check ends at the call. The page frame
 * is not mounted, so the bar appears here without the footer's conditions on loading and drawn
 * rows.
 */
import { describe, expect, it, vi } from 'vitest';
import { WHOLE_QTY_TEXT } from '../../core/whole_qty';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { runInAction } from 'mobx';
import { _TakeBody, _TakeBottomBar, _TakeDetailScreenState, _pageTitle } from './take_detail_screen';
import { TakeDetail, TakeSkuOption } from './take';

/**
 * An inline hex colour reads back from `style.color` in rgb() form, so the expected colours are
 * written that way.
 */
const RED = 'rgb(220, 38, 38)';
const GREEN = 'rgb(22, 163, 74)';

/**
 * The default lines differ from their books by 7 - 10 = -3, 7 - 5 = +2 and 4 - 4 = 0, which gives
 * two differences, 18 counted and 19 on the books; many expectations below rest on these sums.
 * `order` is merged field by field, while `fields` replaces whole top-level keys, so passing
 * `items` drops all three default lines.
 */
function detailOf(fields: Record<string, unknown> = {}, order: Record<string, unknown> = {}): TakeDetail {
  return TakeDetail.fromJson({
    order: {
      takeId: 7,
      takeNo: 'PD20250307001',
      batchName: 'PC20250305-01',
      areaName: 'A区 饮料货架',
      takeDate: '2025-03-07',
      taker: '张晓明',
      status: '0',
      statusLabel: '',
      ...order,
    },
    items: [
      {
        itemId: 1,
        productId: 1,
        skuId: 11,
        productName: '康师傅绿茶',
        skuCode: 'SP1-01',
        barcode: '690001',
        actualQty: 7,
        bookQty: 10,
      },
      {
        itemId: 2,
        productId: 2,
        skuId: 21,
        productName: '统一冰红茶',
        productCode: 'SP2',
        actualQty: 7,
        bookQty: 5,
      },
      { itemId: 3, productId: 3, skuId: 31, productName: '农夫山泉', actualQty: 4, bookQty: 4 },
    ],
    ...fields,
  });
}

/**
 * Fills the state before the first render, so the components start with a loaded order and need no
 * request. A null detail has no lines to sync and leads to the failure view.
 */
function shown(detail: TakeDetail | null, extra: Partial<_TakeDetailScreenState> = {}) {
  const close = vi.fn();
  const state = new _TakeDetailScreenState(7, { snack: vi.fn(), close });
  runInAction(() => {
    state._detail = detail;
    state._loading = false;
    if (detail) state._syncControllers(detail, true);
    // Assigned last, so a test's `_loading: true` wins over the false set above.
    Object.assign(state, extra);
  });
  const view = render(
    <IonApp>
      <_TakeBody state={state} />
      <_TakeBottomBar state={state} />
    </IonApp>,
  );
  return { ...view, state, close };
}

/**
 * The `!` only quiets the type checker: for a line that is not drawn the result is still null,
 * which the test of the moved line relies on.
 */
const rowOf = (container: HTMLElement, itemId: number) =>
  container.querySelector<HTMLElement>(`[data-item-id="${itemId}"]`)!;

describe('the shown order', () => {
  it('shows the header, the editable list with its differences and the totals', () => {
    const { container } = shown(detailOf());
    expect(screen.getByText('PD20250307001')).toBeTruthy();
    expect(screen.getByText('草稿')).toBeTruthy();
    expect(screen.queryByText('盲盘')).toBeNull();
    // Read from `textContent` because `getByText` collapses runs of spaces in the page's text, and
    // a string with four spaces would then never match.
    expect(container.textContent).toContain('批次：PC20250305-01    区域：A区 饮料货架');
    expect(screen.getByText('2025-03-07 · 盘点人 张晓明')).toBeTruthy();
    expect(screen.getByText('盘点录入')).toBeTruthy();
    expect(screen.getByText('已盘 3 种 · 差异 2')).toBeTruthy();
    const loss = screen.getByText('盘亏 -3');
    const gain = screen.getByText('盘盈 +2');
    expect([loss.style.color, gain.style.color]).toEqual([RED, GREEN]);
    // A difference of 0 draws no difference text, neither loss nor gain.
    expect(rowOf(container, 3).textContent).not.toMatch(/盘亏|盘盈/);
    expect(rowOf(container, 1).textContent).toContain('SP1-01');
    expect(rowOf(container, 1).textContent).toContain('条码：690001');
    expect(rowOf(container, 2).textContent).toContain('条码：SP2');
    expect(rowOf(container, 1).textContent).toContain('账面 10');
    expect(screen.getByText('数量可直接输入，修改后会自动保存')).toBeTruthy();
    expect(screen.getByText('已盘 3 种 · 实盘合计 18')).toBeTruthy();
    const figures = screen.getByText('账面合计 19 · 差异 2 种');
    expect(figures.style.color).toBe(RED);
    expect(screen.queryByText('返回')).toBeNull();
  });

  it('redraws the typed row and the totals on a keystroke, not the other rows', () => {
    const { container, state } = shown(detailOf());
    // The spy is set after the first render, so it records just the calls made by the redraw. Each
    // drawn row asks for its difference once per render, which makes the list of item ids a list
    // of redrawn rows.
    const diff = vi.spyOn(state, '_lineDiff');
    const field = screen.getByLabelText('康师傅绿茶 实盘数量') as HTMLInputElement;
    fireEvent.change(field, { target: { value: '10' } });
    expect(field.value).toBe('10');
    expect(rowOf(container, 1).textContent).not.toMatch(/盘亏|盘盈/);
    expect(diff.mock.calls.map(([line]) => line.itemId)).toEqual([1]);
    expect(screen.getByText('已盘 3 种 · 实盘合计 21')).toBeTruthy();
    expect(screen.getByText('账面合计 19 · 差异 1 种')).toBeTruthy();
    expect(screen.getByText('已盘 3 种 · 差异 1')).toBeTruthy();
  });

  it('keeps the digits a field had when it receives anything else, and says why', () => {
    const { state } = shown(detailOf());
    const field = screen.getByLabelText('康师傅绿茶 实盘数量') as HTMLInputElement;
    const before = field.value;
    // A fraction, a letter and a minus sign are each refused, and each refusal gives its own
    // message, hence three equal snacks.
    for (const typed of ['12.5', '1a0', '-3']) {
      fireEvent.change(field, { target: { value: typed } });
      expect(field.value).toBe(before);
    }
    expect(vi.mocked(state.ui.snack).mock.calls).toEqual([
      [WHOLE_QTY_TEXT],
      [WHOLE_QTY_TEXT],
      [WHOLE_QTY_TEXT],
    ]);
  });

  it('shows an audited order read-only with "返回" alone', () => {
    const { container, close } = shown(detailOf({}, { status: '1', statusLabel: '已审核' }));
    expect(screen.getByText('已审核')).toBeTruthy();
    expect(screen.getByText('盘点明细')).toBeTruthy();
    expect(screen.getByText('差异 2 种')).toBeTruthy();
    expect(rowOf(container, 1).textContent).toContain('实盘 7');
    expect(container.querySelector('input')).toBeNull();
    // The trailing space matters: the bottom bar of this order still says "账面合计", and the row's
    // book figure is told apart from it by that space.
    expect(container.textContent).not.toContain('账面 ');
    expect(screen.queryByText('他人创建的盘点单，仅可查看')).toBeNull();
    fireEvent.click(screen.getByText('返回'));
    expect(close).toHaveBeenCalledWith(true);
  });

  it("shows another user's order read-only with its note", () => {
    // The order is still a draft here; an audited one would leave the note out even with `canEdit`
    // false.
    shown(detailOf({ canEdit: false }));
    expect(screen.getByText('他人创建的盘点单，仅可查看')).toBeTruthy();
    expect(screen.getByText('盘点明细')).toBeTruthy();
  });

  it('shows a blind order without books or differences', () => {
    const { container } = shown(detailOf({ blind: true }));
    expect(screen.getByText('盲盘')).toBeTruthy();
    // The space after "账面" keeps the pattern from matching the blind-mode sentence in the bottom
    // bar.
    expect(container.textContent).not.toMatch(/账面 |盘亏|盘盈/);
    // The JSON still carries unequal books, yet a blind order must count 0 differences.
    expect(screen.getByText('已盘 3 种 · 差异 0')).toBeTruthy();
    expect(screen.getByText('盲盘模式：账面与差异在提交审核时计算')).toBeTruthy();
  });

  it('shows a blind read-only order with its product count', () => {
    shown(detailOf({ blind: true }, { status: '1' }));
    expect(screen.getByText('共 3 种')).toBeTruthy();
    // The status label is empty, so the chip falls back to a text chosen by whether the order is
    // audited.
    expect(screen.getByText('已审核')).toBeTruthy();
  });

  it.each([
    ['editable', {}, '请扫描商品条码开始盘点'],
    ['read-only', { canEdit: false }, '暂无盘点明细'],
  ])('shows the empty card of an %s order', (_, fields, text) => {
    shown(detailOf({ ...fields, items: [] }));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('数量可直接输入，修改后会自动保存')).toBeNull();
  });

  it('shows the offline banner whose "重试" loads again', () => {
    const { state } = shown(detailOf(), { _offline: true });
    // The click handler looks `_load` up when it runs, so a spy set after rendering still takes
    // effect. It must return a promise, because the handler chains `catch` on the result.
    const load = vi.spyOn(state, '_load').mockResolvedValue();
    expect(screen.getByText('离线模式：数据已保存在本机，联网后自动提交')).toBeTruthy();
    fireEvent.click(screen.getByText('重试'));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('writes every difference count in grey when there is none', () => {
    shown(detailOf({ items: [{ itemId: 1, productId: 1, skuId: 1, actualQty: 3, bookQty: 3 }] }));
    // This is #64748B in rgb() form; a count other than 0 would turn the line red.
    expect(screen.getByText('账面合计 3 · 差异 0 种').style.color).toBe('rgb(100, 116, 139)');
  });
});

describe('the page frame', () => {
  it.each([
    [null, '盘点'],
    [detailOf({}, { takeNo: '' }), '盘点'],
    [detailOf(), 'PD20250307001'],
  ])('titles the page', (detail, title) => {
    expect(_pageTitle(detail)).toBe(title);
  });

  it('shows the failure view with the message, or the general one, and "重试"', () => {
    const { state, rerender } = shown(null, { _error: '盘点单不存在或已删除' });
    const load = vi.spyOn(state, '_load').mockResolvedValue();
    expect(screen.getByText('盘点单不存在或已删除')).toBeTruthy();
    fireEvent.click(screen.getByText('重试'));
    expect(load).toHaveBeenCalled();
    // The general text replaces a null message only; an empty string would be shown as it is.
    runInAction(() => (state._error = null));
    rerender(
      <IonApp>
        <_TakeBody state={state} />
      </IonApp>,
    );
    expect(screen.getByText('盘点单加载失败')).toBeTruthy();
  });

  it('shows the spinner while loading, also over a shown order', () => {
    // Loading is tested before the order, so the spinner takes the place of the whole body even
    // though a detail is set.
    const { container } = shown(detailOf(), { _loading: true });
    expect(container.querySelector('ion-spinner')).not.toBeNull();
    expect(screen.queryByText('PD20250307001')).toBeNull();
  });
});

describe('the entry controls', () => {
  it('offers the scan button on an empty search field and the clear button once it holds text', () => {
    const { state } = shown(detailOf());
    const scan = vi.spyOn(state, '_scan').mockResolvedValue();
    fireEvent.click(screen.getByRole('button', { name: '扫码' }));
    expect(scan).toHaveBeenCalledTimes(1);
    // One character is too short for a barcode as well as for a name, so the hint appears.
    fireEvent.change(screen.getByLabelText('搜索商品'), { target: { value: '1' } });
    expect(screen.getByText('请输入 6 位以上条码或 2 个字以上商品名称搜索')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '清空' }));
    expect((screen.getByLabelText('搜索商品') as HTMLInputElement).value).toBe('');
    expect(screen.queryByText('请输入 6 位以上条码或 2 个字以上商品名称搜索')).toBeNull();
  });

  it('lists suggestions with their SKU, code and book, and adds the tapped one', () => {
    const { state } = shown(detailOf());
    const add = vi.spyOn(state, '_addOption').mockResolvedValue();
    const options = [
      TakeSkuOption.fromJson({
        productId: 5,
        skuId: 51,
        productName: '雪碧',
        skuCode: 'SP5-01',
        quantity: 8,
      }),
      TakeSkuOption.fromJson({ productId: 6, productName: '芬达', productCode: 'SP6' }),
    ];
    // Setting the suggestions directly skips the search; `act` makes the list redraw before the
    // next line reads it.
    act(() => runInAction(() => (state._suggestions = options)));
    expect(screen.getByText('SP5-01 · 账面 8')).toBeTruthy();
    expect(screen.getByText('SP6')).toBeTruthy();
    fireEvent.click(screen.getByText('芬达'));
    expect(add).toHaveBeenCalledWith(options[1]);
  });

  it('steps, deletes and disables the line buttons while a change runs', () => {
    const { state } = shown(detailOf());
    // With the real methods replaced, neither quantities nor `_busy` change through the clicks, so
    // the disabled buttons below come from `_busy` alone.
    const change = vi.spyOn(state, '_changeQty').mockImplementation(() => undefined);
    const remove = vi.spyOn(state, '_removeItem').mockResolvedValue();
    fireEvent.click(screen.getByRole('button', { name: '康师傅绿茶 加一' }));
    fireEvent.click(screen.getByRole('button', { name: '康师傅绿茶 减一' }));
    fireEvent.click(screen.getByRole('button', { name: '删除 康师傅绿茶' }));
    expect(change.mock.calls.map(([, step]) => step)).toEqual([1, -1]);
    expect(remove).toHaveBeenCalledTimes(1);
    act(() => runInAction(() => (state._busy = true)));
    expect((screen.getByRole('button', { name: '删除 康师傅绿茶' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect((screen.getByText('完成盘点').closest('ion-button') as HTMLIonButtonElement).disabled).toBe(true);
  });

  // The last case has no upload running: nine photos are enough to disable the button.
  it.each([
    [[], false, '未上传', '拍照 / 从相册选择', false],
    [['/p/1.jpg'], false, '1/9', '拍照 / 从相册选择', false],
    [['/p/1.jpg'], true, '1/9', '照片上传中...', true],
    [Array.from({ length: 9 }, (_, i) => `/p/${i}.jpg`), false, '9/9', '已达 9 张上限', true],
  ])('shows the photo card with %j (uploading %s)', (photos, uploading, count, label, disabled) => {
    shown(detailOf(), { _photos: photos, _uploading: uploading });
    expect(screen.getByText('盘点现场照片')).toBeTruthy();
    expect(screen.getByText(count)).toBeTruthy();
    const button = screen.getByText(label).closest('ion-button') as HTMLIonButtonElement;
    expect(button.disabled).toBe(disabled);
    // `queryAllByRole` returns an empty list where `getAllByRole` would throw, which the case
    // without photos needs.
    expect(screen.queryAllByRole('button', { name: /^移除第 \d+ 张照片$/ })).toHaveLength(photos.length);
  });

  it('shows the photos of a read-only order without the buttons, and no card without photos', () => {
    // The card reads the state's `_photos`, not the detail's, so the photo has to be given there
    // too.
    const { unmount } = shown(detailOf({ photos: ['/p/1.jpg'] }, { status: '1' }), { _photos: ['/p/1.jpg'] });
    expect(screen.getByText('盘点现场照片')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '移除第 1 张照片' })).toBeNull();
    expect(screen.queryByText('拍照 / 从相册选择')).toBeNull();
    // Without this the first card would stay in the document and the last check would find it.
    unmount();
    shown(detailOf({}, { status: '1' }));
    expect(screen.queryByText('盘点现场照片')).toBeNull();
  });
});

describe('drawing the rows', () => {
  // Each line counts 1 against a book of 1, so n lines total n with no difference. Item ids start
  // at 100: the line at index 55 has id 155.
  const withLines = (n: number) =>
    detailOf({
      items: Array.from({ length: n }, (_, i) => ({
        itemId: 100 + i,
        productId: 1 + i,
        skuId: 1 + i,
        productName: `商品 ${i}`,
        actualQty: 1,
        bookQty: 1,
      })),
    });
  const rows = (container: HTMLElement) => container.querySelectorAll('[data-item-id]').length;

  it('draws the bottom bar of a short order with its rows, of a long one once its first rows are drawn', async () => {
    // Faked before mounting, so the idle work that the components schedule waits until the test
    // advances the clock.
    vi.useFakeTimers();
    try {
      const short = shown(withLines(24));
      expect(short.state._restDrawn).toBe(true);
      // Lets the short order note its first rows as drawn; that note is what keeps the bar once
      // the list grows to 30.
      await act(() => vi.advanceTimersByTimeAsync(100));
      // grown long on screen, it keeps its bar
      act(() => runInAction(() => (short.state._detail = withLines(30))));
      expect(short.state._restDrawn).toBe(true);
      short.unmount();
      const long = shown(withLines(60));
      expect(long.state._restDrawn).toBe(false);
      await act(() => vi.advanceTimersByTimeAsync(100));
      expect(long.state._restDrawn).toBe(true);
      // every line counts in the figures from the first frame on, drawn or not
      expect(screen.getByText('已盘 60 种 · 差异 0')).toBeTruthy();
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers to the tests after it.
      vi.useRealTimers();
    }
  });

  it('draws a short order whole at once, a long one a few rows first and the rest while idle', async () => {
    vi.useFakeTimers();
    try {
      const short = shown(withLines(24));
      expect(rows(short.container)).toBe(24);
      short.unmount();
      const long = shown(withLines(60));
      // The first frame holds 2 to 12 rows depending on the window height, so the test checks
      // bounds. A height of 768 gives (768 - 350) / 125, rounded up to 4.
      expect(rows(long.container)).toBeLessThan(24);
      expect(rows(long.container)).toBeGreaterThan(0);
      expect(screen.getByText('已盘 60 种 · 实盘合计 60')).toBeTruthy();
      // Each slice adds 24 rows and is scheduled by the effect of the previous redraw, so every
      // round needs its own `act`. From 4 rows the count goes 28, 52, then 60; the limit of 10
      // ends the loop if drawing stalls.
      for (let i = 0; i < 10 && rows(long.container) < 60; i++)
        await act(() => vi.advanceTimersByTimeAsync(200));
      expect(rows(long.container)).toBe(60);
    } finally {
      vi.useRealTimers();
    }
  });

  it('draws a line far down first once it is moved to the top, before the rest is drawn', () => {
    const long = shown(withLines(60));
    const drawn = rows(long.container);
    expect(rowOf(long.container, 155)).toBeNull();
    act(() => long.state._moveItemToTop(155));
    const first = long.container.querySelector('[data-item-id]')!;
    expect(first.getAttribute('data-item-id')).toBe('155');
    // The moved line takes one of the places already drawn, so the last drawn row drops out and
    // the count stays.
    expect(rows(long.container)).toBe(drawn);
    expect(screen.getByLabelText('商品 55 实盘数量')).toBeTruthy();
    // the figures count every line, drawn or not
    act(() => long.state._qtyCtrls.get(159)!.setText('4'));
    expect(screen.getByText('已盘 60 种 · 实盘合计 63')).toBeTruthy();
  });
});
