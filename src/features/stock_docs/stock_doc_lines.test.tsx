/*
 * Checks how a product row divides its grey line: the closing stock figure gets a span of its own,
 * apart from the text that may be cut, and both together still read as the full subtitle.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ProductRow } from './stock_doc_lines';

describe('ProductRow', () => {
  // The separator before the stock goes with the stock, so a cut lead leaves no dangling dot; with
  // nothing before it, the lead is empty.
  it.each([
    ['P001 · 500ml · 库存 12', 'P001 · 500ml', ' · 库存 12'],
    ['P001\u3000条码 690123\u3000库存 3箱', 'P001\u3000条码 690123', '\u3000库存 3箱'],
    ['库存 0', '', '库存 0'],
  ])('keeps the stock of "%s" apart from the text that may be cut', (subtitle, lead, stock) => {
    const { container } = render(<ProductRow row={{ title: '矿泉水', subtitle }} onTap={() => {}} />);
    expect(container.querySelector('.kwm-sf-hit-lead')?.textContent).toBe(lead);
    expect(container.querySelector('.kwm-sf-hit-stock')?.textContent).toBe(stock);
    expect(container.querySelector('small')?.textContent).toBe(subtitle);
  });

  it('shows a line without a stock figure as it is', () => {
    const { container } = render(
      <ProductRow row={{ title: '矿泉水', subtitle: 'P001 · 500ml' }} onTap={() => {}} />,
    );
    expect(container.querySelector('.kwm-sf-hit-stock')).toBeNull();
    expect(container.querySelector('small')?.textContent).toBe('P001 · 500ml');
  });
});
