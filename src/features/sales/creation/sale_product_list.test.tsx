/*
 * Renders the product list with a single one-SKU product whose cart line holds 4, over a
 * hand-built state whose actions are mocks, then taps the row's minus, plus and figure. The
 * recorded calls show which state method each tap reaches and with what arguments. As the mocks
 * change no cart, the figure stays at 4 throughout.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { ProductItem } from '../../catalog';
import { _CartLine } from '../cart/sale_cart_line';
import type { _SaleCreateScreenState } from './sale_create_state';
import { _ProductList } from './sale_product_list';

describe('product rows', () => {
  it("a one-SKU row's stepper steps its line and opens the quantity dialog from its figure", () => {
    const product = ProductItem.fromJson({ productId: 7, productName: '可乐', retailPrice: 3, skuCount: 1 });
    const line = new _CartLine(product, undefined, 4);
    const state = {
      _loading: false,
      _error: null,
      _warehouse: { deptId: 1 },
      _products: [product],
      _keyword: '',
      _hasMore: false,
      _rowLine: () => line,
      _linePrice: () => 3,
      _priceOf: () => 3,
      _add: vi.fn(),
      _promptQty: vi.fn(async () => undefined),
      _setQty: vi.fn(),
      _openProductDetail: vi.fn(),
    } as unknown as _SaleCreateScreenState;
    render(
      <IonApp>
        <_ProductList state={state} />
      </IonApp>,
    );
    fireEvent.click(screen.getByRole('button', { name: '减少' }));
    fireEvent.click(screen.getByRole('button', { name: '增加' }));
    // The plus tap passes no options at all and relies on the default step of _add.
    expect(vi.mocked(state._add).mock.calls).toEqual([[product, { step: -1 }], [product]]);
    const figure = screen.getByRole('button', { name: '修改数量' });
    expect(figure.textContent).toBe('4');
    fireEvent.click(figure);
    // The argument between quantity and name is a closure created during rendering, so it is left
    // out of the comparison.
    expect(vi.mocked(state._promptQty).mock.calls[0].slice(0, 1)).toEqual([4]);
    expect(vi.mocked(state._promptQty).mock.calls[0][2]).toBe('可乐');
    // the stepper's taps never open the product
    expect(state._openProductDetail).not.toHaveBeenCalled();
  });
});
