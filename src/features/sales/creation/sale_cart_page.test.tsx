import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { observable, runInAction } from 'mobx';
import { ApiException } from '../../../core/api_client';
import { ProductItem, ProductSku } from '../../catalog';
import { MyCustomer } from '../../customers';
import { _CartQtyField } from './cart_qty_field';
import { customerLine } from './customer_picker_sheet';
import { _QtyEditDialog } from './qty_edit_dialog';
import { _CartLine } from '../cart/sale_cart_line';
import { _SaleCartPage, type _CartPageUi, type _SaleCartPageProps } from './sale_cart_page';

function product(productId: number, fields: Record<string, unknown> = {}): ProductItem {
  return ProductItem.fromJson({
    productId,
    productName: `商品${productId}`,
    productCode: `SP${productId}`,
    barcode: `690${productId}`,
    retailPrice: 2,
    ...fields,
  });
}

function page(lines: _CartLine[], props: Partial<_SaleCartPageProps> = {}, ui: Partial<_CartPageUi> = {}) {
  const map = observable.map<string, _CartLine>(
    lines.map((l) => [l.key, l]),
    { deep: false },
  );
  const tips: string[] = [];
  const full: _SaleCartPageProps = {
    lines: map,
    editing: false,
    outbound: false,
    linePrice: (line) => (line.gift ? 0 : line.product.retailPrice),
    onChanged: vi.fn(async () => undefined),
    onSubmit: vi.fn(async () => true),
    resolveBarcode: async () => undefined,
    searchProducts: async () => [],
    addProduct: async (p) =>
      void runInAction(() => map.set(`${p.productId}:0`, new _CartLine(p, undefined, 1))),
    setQty: (key, qty) => {
      const line = map.get(key)!;
      map.set(key, new _CartLine(line.product, line.sku, qty, line.customPrice, line.gift));
    },
    remove: (key) => void map.delete(key),
    toggleGift: (key) => {
      const line = map.get(key)!;
      map.set(key, new _CartLine(line.product, line.sku, line.qty, line.customPrice, !line.gift));
    },
    moveToTop: (key) => {
      const first = map.get(key)!;
      const rest = [...map.entries()].filter(([k]) => k !== key);
      map.clear();
      map.set(key, first);
      for (const [k, l] of rest) map.set(k, l);
    },
    ...props,
  };
  const view = render(
    <IonApp>
      <_SaleCartPage
        props={full}
        ui={{ tip: (m) => void tips.push(m), confirmSubmit: async () => true, close: () => undefined, ...ui }}
      />
    </IonApp>,
  );
  const names = () =>
    [...view.container.querySelectorAll('.kwm-sc-line-name span:first-child')].map((n) => n.textContent);
  return { ...view, map, tips, props: full, names };
}

const search = () => screen.getByLabelText('搜索购物车');

describe('cart page', () => {
  it('filters the lines while the footer counts every line, gifts included but free', () => {
    const { names } = page(
      [
        new _CartLine(product(1), undefined, 5),
        new _CartLine(product(2), undefined, 2, undefined, true),
        new _CartLine(product(3), undefined, 3, undefined, true),
      ],
      { outbound: true },
    );
    expect(screen.getByText('合计（共 10 件，含赠品 5 件）')).toBeTruthy();
    expect(screen.getByText('¥10.00')).toBeTruthy();
    expect(screen.getAllByText('取消赠品')).toHaveLength(2);
    expect(screen.getAllByText('设为赠品')).toHaveLength(1);
    expect(screen.queryByText('保存')).toBeNull();
    fireEvent.change(search(), { target: { value: ' sp3 ' } });
    expect(names()).toEqual(['商品3']);
    fireEvent.change(search(), { target: { value: '无此商品' } });
    expect(screen.getByText('没有匹配的商品')).toBeTruthy();
    expect(screen.getByText('合计（共 10 件，含赠品 5 件）')).toBeTruthy();
  });

  it.each<[string, Partial<_SaleCartPageProps>, boolean, boolean]>([
    ['a new order', {}, true, false],
    ['an edit', { editing: true }, false, false],
    ['an outbound', { outbound: true }, false, true],
  ])('%s: "保存" and the gift toggle', (_, props, save, gift) => {
    page([new _CartLine(product(1), undefined, 1)], props);
    expect(screen.queryByText('保存') !== null).toBe(save);
    expect(screen.queryByText('设为赠品') !== null).toBe(gift);
  });

  it('adds the one product a search finds and names it; a known product adds no message', async () => {
    const found = product(7, { productName: '雪饼' });
    const { map, tips, props } = page([new _CartLine(product(1), undefined, 1)], {
      searchProducts: async () => [found],
    });
    fireEvent.change(search(), { target: { value: '雪饼' } });
    await act(async () => fireEvent.keyDown(search(), { key: 'Enter' }));
    expect([...map.keys()]).toContain('7:0');
    expect(tips).toEqual(['已加入购物车：雪饼']);
    expect(props.onChanged).toHaveBeenCalledTimes(1);
    await act(async () => fireEvent.keyDown(search(), { key: 'Enter' }));
    expect(tips).toHaveLength(1);
  });

  it('shows a failed search in red in view, the search field marked until the text changes', async () => {
    // jsdom draws nothing, so it has no scrollIntoView of its own
    const scrolled = vi.fn();
    Element.prototype.scrollIntoView = scrolled;
    page([new _CartLine(product(1), undefined, 1)], {
      searchProducts: async () => {
        throw new ApiException('搜索失败');
      },
    });
    fireEvent.change(search(), { target: { value: 'x' } });
    await act(async () => fireEvent.keyDown(search(), { key: 'Enter' }));
    expect(screen.getByRole('alert').textContent).toBe('搜索失败');
    expect(scrolled).toHaveBeenCalled();
    expect(search().getAttribute('aria-invalid')).toBe('true');
    expect(search().closest('.kwm-input-box')?.classList.contains('kwm-invalid')).toBe(false);
    expect(search().closest('.kwm-sc-refused')).not.toBeNull();
    fireEvent.change(search(), { target: { value: '' } });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(search().getAttribute('aria-invalid')).toBeNull();
    delete (Element.prototype as Partial<Element>).scrollIntoView;
  });

  it('scanning a code in the cart puts its line first and empties the search', async () => {
    const sku = ProductSku.fromJson({ skuId: 4, barcode: 'ABC-9', colorName: '红' });
    const { names } = page(
      [new _CartLine(product(1), undefined, 1), new _CartLine(product(2), sku, 1)],
      {},
      { scan: async () => ' abc-9 ' },
    );
    fireEvent.change(search(), { target: { value: '商品' } });
    await act(async () => fireEvent.click(screen.getByText('扫码')));
    expect(names()).toEqual(['商品2', '商品1']);
    expect((search() as HTMLInputElement).value).toBe('');
  });

  it.each<[string, ProductItem | undefined, string]>([
    ['unknown', undefined, '未找到条码 X1 的有库存商品'],
    ['without stock', product(5, { stock: 0, productName: '饼干' }), '「饼干」当前无库存'],
    ['in stock', product(5, { stock: 3, productName: '饼干' }), '已加入购物车：饼干'],
  ])('scanning a code of a product %s', async (_, found, tip) => {
    const { tips } = page([], { resolveBarcode: async () => found }, { scan: async () => 'X1' });
    await act(async () => fireEvent.click(screen.getByText('扫码')));
    expect(tips).toEqual([tip]);
  });

  it('submits after the confirmation and closes with true', async () => {
    const close = vi.fn();
    const { props } = page([new _CartLine(product(1), undefined, 1)], {}, { close });
    await act(async () => fireEvent.click(screen.getByText('提交')));
    expect(props.onSubmit).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledWith(true);
  });
});

describe('quantity field', () => {
  function field(qty: number, max: number) {
    const changed = vi.fn();
    render(<_CartQtyField qty={qty} max={max} onChanged={changed} />);
    return { changed, input: screen.getByLabelText('数量') as HTMLInputElement };
  }

  it('keeps to the stock: plus off at the bound, a larger number becomes the bound on leaving', () => {
    const { changed, input } = field(3, 3);
    expect((screen.getByLabelText('增加') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: '5' } });
    expect(changed).not.toHaveBeenCalled();
    fireEvent.blur(input);
    expect(input.value).toBe('3');
    expect(changed).not.toHaveBeenCalled();
  });

  it('an emptied field becomes 1 on leaving; a typed number in range is reported at once', () => {
    const { changed, input } = field(4, 9999);
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: '' } });
    fireEvent.blur(input);
    expect(input.value).toBe('1');
    expect(changed).toHaveBeenLastCalledWith(1);
    fireEvent.change(input, { target: { value: '12' } });
    expect(changed).toHaveBeenLastCalledWith(12);
  });

  it.each(['12.5', 'abc', '-3', '2.5', '1 2'])('"%s" changes nothing and says why', (typed) => {
    const changed = vi.fn();
    const refused = vi.fn();
    render(<_CartQtyField qty={7} max={9999} onChanged={changed} onRefused={refused} />);
    const input = screen.getByLabelText('数量') as HTMLInputElement;
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: typed } });
    expect(input.value).toBe('7');
    expect(refused).toHaveBeenCalledWith('请输入整数数量');
    fireEvent.blur(input);
    expect(input.value).toBe('7');
    expect(changed).not.toHaveBeenCalled();
  });
});

describe('quantity dialog', () => {
  it.each([
    ['0', undefined],
    ['10000', undefined],
    ['9999', 9999],
  ])('%s', (typed, answer) => {
    const dismiss = vi.fn();
    render(<_QtyEditDialog qty={2} productName="" dismiss={dismiss} />);
    expect(screen.getByText('商品数量')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('数量'), { target: { value: typed } });
    fireEvent.click(screen.getByText('确定'));
    if (answer === undefined) {
      expect(dismiss).not.toHaveBeenCalled();
      // said in the field's own error line, the field marked
      expect(screen.getByRole('alert').textContent).toBe('请输入 1-9999 的整数');
      expect(screen.getByLabelText('数量').getAttribute('aria-invalid')).toBe('true');
    } else expect(dismiss).toHaveBeenCalledWith(answer);
  });
});

describe('customer rows', () => {
  it.each<[string, Record<string, unknown>, string]>([
    [
      'number and price standard',
      { customerNo: 'KH1', priceStandardLabel: '批发价' },
      'KH1 · 价格体系：批发价',
    ],
    ['a disabled customer', { customerTypeLabel: '现结', isDisabled: '1' }, '现结 · 已停用'],
    ['nothing to say', {}, ''],
  ])('%s', (_, fields, line) => {
    expect(customerLine(MyCustomer.fromJson({ customerId: 1, ...fields }))).toBe(line);
  });
});
