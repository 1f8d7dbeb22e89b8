/*
 * Renders the stock-out and transfer create screens inside an IonApp and checks what a user can
 * read and press. The stock-out tests take warehouses and products from a replaced kind, add a
 * line through the search field and then edit its quantity. The transfer tests stub two ApiClient
 * calls and pass an empty catalogue. Spies are restored after each test, so a stubbed answer does
 * not reach the next one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api_client';
import { yuan } from '../../core/format';
import { RequisitionOptions, RequisitionProduct } from './requisition_order';
import { REQUISITION_FORM } from './requisition_create_screen';
import { StockOutCreateScreen, type StockOutFormKind } from './stock_out_create_screen';
import { TransferEditData, TransferOptions } from './transfer';
import { TransferCreateScreen, NO_ADD_RIGHT_NOTICE } from './transfer_create_screen';
import '../registry';

// Vitest hoists this above the imports, so the screens get the mock although they are imported
// earlier in the text.
vi.mock('../../widgets/snack', () => ({ showSnack: vi.fn(() => Promise.resolve()) }));

afterEach(() => vi.restoreAllMocks());

/**
 * The price is 0 and the average cost 12.5, so the ¥150.00 expected for 12 pieces comes from the
 * cost: 12 × 12.5.
 */
const PRODUCT = new RequisitionProduct({
  productId: 1,
  skuId: 11,
  productCode: 'SP000001',
  productName: '娃哈哈纯净水',
  barcode: '6900000000011',
  spec: '24瓶/件',
  unit: '件',
  colorName: '',
  sizeName: '',
  quantity: 8,
  price: 0,
  avgCost: 12.5,
});

const KIND: StockOutFormKind = {
  ...REQUISITION_FORM,
  options: async () =>
    RequisitionOptions.fromJson({ warehouses: [{ deptId: 202, deptName: '城西分仓' }], defaultDeptId: 202 }),
  // The query is ignored and one product comes back, so Enter in the search field is enough to get
  // a line.
  products: async () => [PRODUCT],
};

describe('a line’s quantity field', () => {
  it('keeps its digits when a decimal is typed and says so; the steppers and the amount follow', async () => {
    render(
      <IonApp>
        <StockOutCreateScreen kind={KIND} close={() => {}} deps={{ focusLine: () => {} }} />
      </IonApp>,
    );
    const search = await screen.findByRole('searchbox', { name: '搜索商品' });
    fireEvent.change(search, { target: { value: 'SP' } });
    fireEvent.keyDown(search, { key: 'Enter' });
    const field = (await screen.findByRole('textbox', { name: '娃哈哈纯净水的数量' })) as HTMLInputElement;
    fireEvent.change(field, { target: { value: '12' } });
    // The decimal is refused as a whole: the field stays at 12, and is neither cut nor turned into
    // 125.
    fireEvent.change(field, { target: { value: '12.5' } });
    expect(field.value).toBe('12');
    expect(screen.getByRole('alert').textContent).toBe('请输入整数数量');
    expect(screen.getByText('¥150.00')).toBeTruthy();
    expect(screen.getByText('共 1 种 / 12 件')).toBeTruthy();
    // From an empty field the minus button lands on 1, not on 0 or below.
    fireEvent.change(field, { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: '减少' }));
    expect(field.value).toBe('1');
  });
});

describe('an amount', () => {
  it('of 1.005 reads as the detail reads it', async () => {
    // In binary 1.005 is stored slightly below its decimal value, so plain toFixed(2) would give
    // 1.00.
    const product = new RequisitionProduct({ ...PRODUCT, avgCost: 1.005 });
    render(
      <IonApp>
        <StockOutCreateScreen
          kind={{ ...KIND, products: async () => [product] }}
          close={() => {}}
          deps={{ focusLine: () => {} }}
        />
      </IonApp>,
    );
    const search = await screen.findByRole('searchbox', { name: '搜索商品' });
    fireEvent.change(search, { target: { value: 'SP' } });
    fireEvent.keyDown(search, { key: 'Enter' });
    const field = await screen.findByRole('textbox', { name: '娃哈哈纯净水的数量' });
    fireEvent.change(field, { target: { value: '1' } });
    // The literal pins the rounding itself; without it the form and yuan could both round down and
    // the next check would still pass.
    expect(yuan(1.005)).toBe('¥1.01');
    expect(screen.getByText(yuan(1.005))).toBeTruthy();
  });
});

describe('the transfer form’s buttons', () => {
  // The case's fields are spread last; a right left out of them counts as not granted.
  function options(fields: Record<string, unknown>) {
    vi.spyOn(ApiClient.instance, 'transferOptions').mockResolvedValue(
      TransferOptions.fromJson({
        fromOptions: [{ deptId: 101, deptName: '销售一部' }],
        myDeptId: 101,
        ...fields,
      }),
    );
  }

  // The last case has no canAdd, yet expects no notice: with an id the form edits a draft and
  // offers only the save button.
  it.each<[string, Record<string, unknown>, number | undefined, string[], boolean]>([
    [
      'a new transfer with the audit right',
      { canAdd: true, canAudit: true },
      undefined,
      ['提交草稿', '提交并审核'],
      false,
    ],
    ['a new transfer without rights', {}, undefined, ['提交草稿'], true],
    ['a draft, whatever the rights', { canAudit: true }, 3008, ['保存修改'], false],
  ])('%s', async (_, fields, id, buttons, notice) => {
    options(fields);
    vi.spyOn(ApiClient.instance, 'transferEditPrefill').mockResolvedValue(
      TransferEditData.fromJson({
        order: { fromDeptId: 101, toDeptId: 202, toDeptName: '城西分仓' },
        items: [],
      }),
    );
    const catalog = {
      syncIfNeeded: async () => {},
      searchProductSkus: async () => [],
      findCachedSkusByCode: async () => [],
    };
    render(
      <IonApp>
        <TransferCreateScreen transferId={id} close={() => {}} deps={{ catalog }} />
      </IonApp>,
    );
    // The queries below do not wait, so a label not drawn yet would count as absent.
    await screen.findByText('共 0 件');
    const shown = ['提交草稿', '提交并审核', '保存修改'].filter(
      (label) => screen.queryByText(label) !== null,
    );
    expect(shown).toEqual(buttons);
    expect(screen.queryByText(NO_ADD_RIGHT_NOTICE) !== null).toBe(notice);
    expect(screen.getByText(id === undefined ? '新建调拨' : '修改调拨')).toBeTruthy();
    // Lets pending promises settle inside act, so that late state updates do not fall outside it.
    await act(async () => {});
  });
});
