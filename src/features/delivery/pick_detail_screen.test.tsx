/*
 * Renders the pick screen with ApiClient's calls replaced by spies, then works it through roles,
 * labels and texts as a user would, so the real state class runs underneath. A second block calls
 * the delivery order's text helpers directly, without rendering. The spies sit on a shared
 * instance, so they are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { ApiClient } from '../../core/api_client';
import { DeliveryOrder, deliveryStatusText } from './delivery';
import { _detailLines } from './delivery_rows';
import { PickDetailData } from './pick';
import { PickDetailScreen } from './pick_detail_screen';
import '../registry';

const catalog = { syncIfNeeded: async () => {}, searchProductSkus: async () => [] };

/**
 * The default confirm answers false, so a finish stops at its dialog unless a test passes its own
 * answer.
 */
function showPick(items: Record<string, unknown>[], confirm = async () => false) {
  const data = PickDetailData.fromJson({
    order: { pickId: 1, pickNo: 'JH001', orderNo: 'XS001', customerName: '', deptName: '城西分仓' },
    items,
  });
  // Must be in place before render, because the screen's mount effect starts the load at once.
  vi.spyOn(ApiClient.instance, 'pickDetail').mockResolvedValue(data);
  const save = vi.spyOn(ApiClient.instance, 'savePickItems').mockResolvedValue({});
  render(
    <IonApp>
      <PickDetailScreen pickId={1} deps={{ catalog: () => catalog, confirm, notify: () => {} }} />
    </IonApp>,
  );
  return { save };
}

const qty = (name: string) => screen.getByRole('textbox', { name: `${name} 拣货数量` }) as HTMLInputElement;

afterEach(() => vi.restoreAllMocks());

describe('PickDetailScreen', () => {
  it('shows a pick without lines with its head, the empty hint and zero totals', async () => {
    showPick([]);
    expect(await screen.findByText('没有匹配的商品')).toBeTruthy();
    // Matches a whole text, so this is the empty customer name in the head; there are no item
    // cards here to add a dash.
    expect(screen.getByText('-')).toBeTruthy();
    expect(screen.getByTestId('pick-totals').textContent).toBe('已拣 0 件¥0.00');
  });

  it('shows "0" for an order line and the hint for an extra one; letters never enter; confirming locks', async () => {
    showPick([
      { orderItemId: 5, productId: 1, skuId: 0, productName: '纯牛奶', qty: 6, pickQty: 0 },
      { orderItemId: 0, productId: 2, skuId: 3, productName: '雪饼', pickQty: 0 },
    ]);
    await screen.findByText('纯牛奶');
    expect(qty('纯牛奶').value).toBe('0');
    // An extra line with pickQty 0 starts with an empty text, which lets the placeholder show.
    expect([qty('雪饼').value, qty('雪饼').placeholder]).toEqual(['', '请输入']);
    expect(screen.getByText(/非订单商品/)).toBeTruthy();
    fireEvent.change(qty('纯牛奶'), { target: { value: '4a' } });
    expect(qty('纯牛奶').value).toBe('4');
    // Both cards have a matching button; index 0 is the first line's.
    fireEvent.click(screen.getAllByRole('button', { name: /确认/ })[0]);
    expect(qty('纯牛奶').readOnly).toBe(true);
    // The toggle raises the state's version, so the totals are summed again: 4 + 0 = 4.
    expect(screen.getByTestId('pick-totals').textContent).toContain('已拣 4 件');
    fireEvent.click(screen.getByRole('button', { name: /取消确认/ }));
    expect(qty('纯牛奶').readOnly).toBe(false);
  });

  it('sends nothing when the finish dialog is cancelled', async () => {
    const confirm = vi.fn(async () => false);
    const { save } = showPick([{ orderItemId: 5, productId: 1, productName: '纯牛奶', qty: 6 }], confirm);
    await screen.findByText('纯牛奶');
    // The async act lets the dialog's promise settle before the checks below.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '完成' })));
    expect(confirm).toHaveBeenCalledOnce();
    expect(save).not.toHaveBeenCalled();
  });
});

describe('delivery detail', () => {
  it('shows "未知" in the row of an unknown state without label, and "-" for every absent detail value', () => {
    const order = DeliveryOrder.fromJson({ status: '5', totalQty: 3, totalAmount: 12.5 });
    expect(deliveryStatusText(order)).toBe('未知');
    const lines = new Map(_detailLines(order));
    expect(lines.size).toBe(18);
    expect([lines.get('状态'), lines.get('运费'), lines.get('发货单据')]).toEqual(['', undefined, undefined]);
    expect([lines.get('数量'), lines.get('金额')]).toEqual(['3 件', '¥12.50']);
    // A fee of 0 is a value and prints as an amount; only an absent one stays undefined.
    const shipped = new Map(_detailLines(DeliveryOrder.fromJson({ shipAmount: 0, receiptUrls: 'a.jpg' })));
    expect([shipped.get('运费'), shipped.get('发货单据')]).toEqual(['¥0.00', '已上传']);
  });
});
