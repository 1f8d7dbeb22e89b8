import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../core/api_client';
import { useStandInSession } from '../../../testing/stand_in_session';
import type { DocumentShareProps } from '../../../widgets/document_share_screen';
import {
  _SaleOrderDetailScreenState,
  orderShareProps,
  shareRefusal,
  specText,
} from './sale_order_detail_state';

describe('sharing rules', () => {
  it.each([
    ['9', '草稿单据需审核后才能分享'],
    ['4', '已取消或已驳回的单据不可分享'],
    ['5', '已取消或已驳回的单据不可分享'],
    ['1', null],
    ['7', null],
  ])('status %s', (status, refusal) => {
    expect(shareRefusal({ status })).toBe(refusal);
  });

  it('leaves the status empty outside the table and joins the variant-label (规格) parts', () => {
    const props = orderShareProps({ status: '7', orderNo: 'XS1', totalQty: 2 }, [
      { productCode: 'A01', colorName: '红', sizeName: 'XL', spec: '', qty: 2, price: '3.5' },
    ]);
    expect(props.fields[0]).toEqual({ label: '状态', value: '' });
    // The empty `spec` is dropped before joining, so no trailing separator is left, and the text
    // '3.5' arrives as the number 3.5.
    expect(props.lines[0]).toMatchObject({ spec: '红 / XL', qty: 2, price: 3.5 });
    expect(props.filePrefix).toBe('sale_order');
    expect(specText({ spec: 'S' })).toBe('S');
  });
});

describe('the order detail on the stand-in', () => {
  const session = useStandInSession('small');
  let notes: string[];
  let shared: DocumentShareProps[];
  let printAnswer: JsonMap | undefined;
  // The callbacks read these variables when they run, so a test can set `printAnswer` after the
  // state is built.
  const open = (orderId: number) =>
    new _SaleOrderDetailScreenState(orderId, {
      notify: (text) => notes.push(text),
      printSheet: async () => printAnswer,
      openShare: async (props) => shared.push(props),
    });

  beforeEach(async () => {
    notes = [];
    shared = [];
    printAnswer = undefined;
    await session.loginAs('demo', 'demo123');
  });

  it('loads the order and its lines, shares it, and reports a print without a task', async () => {
    const state = open(7002);
    await state._load();
    expect(state.loading).toBe(false);
    expect(state.lines.length).toBe(3);
    await state._openShare();
    expect(shared[0].docNo).toBe(state.order!.orderNo);
    printAnswer = { agentName: '前台电脑', printerName: '针式打印机' };
    await state._openPrintSheet();
    expect(notes).toEqual(['已发送到「前台电脑·针式打印机」，正在打印…']);
  });

  it('refuses to share a withdrawn order', async () => {
    const state = open(7007);
    await state._load();
    await state._openShare();
    expect(shared).toEqual([]);
    expect(notes).toEqual(['已取消或已驳回的单据不可分享']);
  });

  it('shows a failed reload and keeps the order loaded before', async () => {
    const state = open(7001);
    await state._load();
    // `times: 1` limits the refusal to the reload; the first load has to succeed beforehand so
    // that there is an order to keep.
    await session.fault({
      kind: 'refuse',
      path: 'app/promoter/orders/7001',
      message: '开单不存在',
      times: 1,
    });
    await state._load();
    expect(state.error).toBe('开单不存在');
    expect(state.order).not.toBeNull();
  });
});
