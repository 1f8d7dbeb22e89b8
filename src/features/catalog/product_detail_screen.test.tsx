/*
 * Renders the product detail page inside an Ionic app with a mocked close callback, then reads the
 * DOM. The picture cases tie the counter and the hint to the number of pictures. The last case
 * follows a typed quantity through to the number handed to close.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { ProductItem } from './product';
import { ProductDetailScreen } from './product_detail_screen';

function shown(fields: Record<string, unknown>) {
  const close = vi.fn();
  // The given fields are spread last, so they win over these defaults.
  const product = ProductItem.fromJson({
    productName: '雪饼',
    unit: '袋',
    retailPrice: 8,
    stock: 12.7,
    ...fields,
  });
  const view = render(
    <IonApp>
      <ProductDetailScreen product={product} priceCode="" priceLabel="" close={close} />
    </IonApp>,
  );
  return { ...view, close };
}

describe('ProductDetailScreen', () => {
  it.each([
    ['a gallery of three: counter and hint', { images: ['/a', '/b', '/c'] }, '1/3', true],
    ['only a main image: hint, no counter', { mainImage: '/m' }, null, true],
    ['no picture: placeholder only', {}, null, false],
  ])('%s', (_, fields, counter, hint) => {
    const { container } = shown(fields);
    expect(container.querySelector('.kwm-pd-counter')?.textContent ?? null).toBe(counter);
    expect(screen.queryByText('点击图片可放大') !== null).toBe(hint);
    // Hint and placeholder exclude each other, hence the negated flag.
    expect(container.querySelector('.kwm-pd-placeholder') !== null).toBe(!hint);
  });

  it('shows "—" for empty rows, the SKU count only above one, and answers the normalised quantity', () => {
    const { container, close } = shown({ skuCount: 3, memo: '' });
    const rows = [...container.querySelectorAll('.kwm-pd-row')].map((r) => r.textContent);
    expect(rows).toContain('规格数3 个 SKU');
    expect(rows).toContain('描述—');
    expect(rows).toContain('库存12.70袋');
    fireEvent.change(screen.getByLabelText('数量'), { target: { value: '50' } });
    fireEvent.click(screen.getByText('加入购物车'));
    // The typed 50 was never blurred, so submit cuts it to the whole part of the stock 12.7.
    expect(close).toHaveBeenCalledWith(12);
  });
});
