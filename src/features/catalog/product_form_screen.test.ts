import { beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogOf } from '../../../server/src/routes/catalog';
import { ProductCategory, ProductItem } from './product';
import { setAllowedPriceTypeCodes } from '../../core/price_scope';
import { installFakeDevices, type FakeDevices } from '../../testing/fake_devices';
import { useStandInSession } from '../../testing/stand_in_session';
import { _ProductFormScreenState } from './product_form_screen';

/**
 * vi.mock is moved above the imports, so what its factory refers to is hoisted along with it.
 */
const snacks = vi.hoisted(() => [] as string[]);
vi.mock('../../widgets/snack', () => ({
  showSnack: (message: string) => {
    snacks.push(message);
    return Promise.resolve();
  },
}));

const session = useStandInSession();
let devices: FakeDevices;

beforeEach(() => {
  // Emptied in place, since the mock keeps pushing to this same array.
  snacks.length = 0;
  devices = installFakeDevices();
});

const CATEGORIES = [
  new ProductCategory({ categoryId: 1, parentId: 0, categoryName: '食品' }),
  new ProductCategory({ categoryId: 13, parentId: 1, categoryName: '休闲零食' }),
];

/** An off-shelf product of the user's company with a price the demo user may not see (vip). */
function offShelfProduct(overrides: Record<string, unknown> = {}): ProductItem {
  // Member is 0 here, which the form shows as an empty field. Overrides are spread last, so they
  // win.
  return ProductItem.fromJson({
    productId: 7,
    productCode: 'SP000007',
    productName: '旺旺雪饼',
    barcode: '6900000000070',
    unit: '袋',
    categoryId: 99,
    retailPrice: 12.5,
    prices: { retail: 12.5, wholesale: 10, vip: 11, member: 0 },
    images: ['/a.jpg', '/b.jpg'],
    status: '1',
    ...overrides,
  });
}

async function opened(product: ProductItem | null = null) {
  const close = vi.fn();
  const state = new _ProductFormScreenState(product, CATEGORIES, close);
  state.initState();
  // Until the price types have settled a save is refused, so callers get a state that is ready.
  await vi.waitFor(() => expect(state._loadingPrices).toBe(false));
  return { state, close };
}

function lastSave(): [string, string][] {
  const bodies = session.bodiesOf('app/product/save');
  // Entries keep their order, so comparing the list also checks the field order.
  return [...new URLSearchParams(bodies[bodies.length - 1]).entries()];
}

describe('validation', () => {
  it('asks to wait for the price types before anything else', async () => {
    await session.loginAs();
    // initState is not called, so the loading flag keeps its initial true. The name is blank as
    // well, which shows that the loading check comes first.
    const state = new _ProductFormScreenState(null, CATEGORIES, vi.fn());
    await state._save();
    expect(state._error).toBe('价格体系加载中，请稍候');
  });

  // Each row gives the typed fields and the first error expected; a field left out keeps its
  // initial value.
  it.each<[string, Partial<Record<'name' | 'retail' | 'wholesale', string>>, string]>([
    ['a blank name, even with a bad price', { name: '   ', retail: '', wholesale: 'x' }, '请填写商品名称'],
    ['an empty retail price', { name: '雪饼', retail: '' }, '请输入正确的零售价'],
    ['a negative retail price', { name: '雪饼', retail: '-1' }, '请输入正确的零售价'],
    ['a retail price in letters', { name: '雪饼', retail: 'abc' }, '请输入正确的零售价'],
    ['a price in letters', { name: '雪饼', retail: '3', wholesale: '2元' }, '「批发价」价格不正确'],
    ['a negative price', { name: '雪饼', retail: '3', wholesale: '-2' }, '「批发价」价格不正确'],
  ])('refuses %s', async (_, input, expected) => {
    await session.loginAs();
    const { state, close } = await opened();
    if (input.name !== undefined) state.setField('name', input.name);
    if (input.retail !== undefined) state.setField('retail', input.retail);
    if (input.wholesale !== undefined) state.setPrice('wholesale', input.wholesale);
    await state._save();
    expect(state._error).toBe(expected);
    expect(session.bodiesOf('app/product/save')).toEqual([]);
    expect(close).not.toHaveBeenCalled();
  });
});

describe('save', () => {
  it("sends a new product with the basic retail price in place of the price tab's, and closes with true", async () => {
    await session.loginAs();
    const { state, close } = await opened();
    state.setField('name', ' 薯片 ');
    state.setField('barcode', ' ');
    state.setField('unit', ' ');
    state.setField('brand', ' 乐事 ');
    // Zero is a valid retail price and is sent as 0.00; an empty text would be refused.
    state.setField('retail', '0');
    state.setField('memo', '  ');
    state.setCategory(13);
    // This 99 must not reach the server: the retail entry in prices is taken from the basic tab.
    state.setPrice('retail', '99');
    state.setPrice('wholesale', ' 7.5 ');
    // An empty price is left out of the list, not sent as 0.00.
    state.setPrice('member', '');
    await state._save();
    expect(state._error).toBeNull();
    // Text is trimmed, the blank unit becomes 件 and the blank memo has no key at all.
    expect(lastSave()).toEqual([
      ['productName', '薯片'],
      ['barcode', ''],
      ['categoryId', '13'],
      ['brand', '乐事'],
      ['unit', '件'],
      ['spec', ''],
      ['retailPrice', '0.00'],
      ['images', ''],
      ['mainImage', ''],
      [
        'prices',
        JSON.stringify([
          { typeCode: 'retail', priceValue: '0.00' },
          { typeCode: 'wholesale', priceValue: '7.50' },
        ]),
      ],
    ]);
    expect(snacks).toEqual(['商品已保存（已按商品编号生成 SKU），默认为下架状态']);
    expect(close).toHaveBeenCalledWith(true);
    expect(state._saving).toBe(false);
  });

  it('sends an edit back with the prices the user cannot see, without an unknown category', async () => {
    await session.loginAs();
    // Product 17 of the stand-in's catalog is off the shelf; the demo user sees retail, wholesale and member.
    const row = catalogOf(session.server().state).products.find((p) => p.productId === 17)!;
    // Guards the premise, since the server refuses changes to a product on the shelf.
    expect(row.status).toBe('1');
    const product = offShelfProduct({ productId: 17, productCode: row.productCode, barcode: row.barcode });
    const { state, close } = await opened(product);
    expect(state.retail).toBe('12.50');
    // Category 99 is not among the choices, so the form starts without one and omits the key on
    // save.
    expect(state._categoryId).toBeNull();
    expect(state._priceTypes.map((t) => t.code)).toEqual(['retail', 'wholesale', 'member']);
    expect(Object.fromEntries(state._priceTexts)).toEqual({
      retail: '12.50',
      wholesale: '10.00',
      member: '',
    });
    await state._save();
    const fields = Object.fromEntries(lastSave());
    expect(fields).not.toHaveProperty('categoryId');
    expect(fields).toMatchObject({ productId: '17', productCode: row.productCode, unit: '袋' });
    expect(fields.images).toBe('/a.jpg,/b.jpg');
    expect(fields.mainImage).toBe('/a.jpg');
    // Shown types come first, then the hidden vip at its loaded 11. Member had an empty field and
    // is left out.
    expect(JSON.parse(fields.prices)).toEqual([
      { typeCode: 'retail', priceValue: '12.50' },
      { typeCode: 'wholesale', priceValue: '10.00' },
      { typeCode: 'vip', priceValue: '11.00' },
    ]);
    expect(state._error).toBeNull();
    expect(snacks).toEqual(['修改成功']);
    expect(close).toHaveBeenCalledWith(true);
    expect(row.prices).toMatchObject({ vip: 11, wholesale: 10, retail: 12.5 });
  });

  it('keeps every field after a refused save so it can be sent again', async () => {
    await session.loginAs();
    const { state, close } = await opened(offShelfProduct({ productId: 1 }));
    await state._save();
    // The local product has status "1", so this refusal comes from the server and not from the
    // form.
    expect(state._error).toBe('上架商品不能修改，请先下架');
    expect(state.name).toBe('旺旺雪饼');
    expect(state._saving).toBe(false);
    expect(close).not.toHaveBeenCalled();
  });

  it('shows a whole retail price without decimals', async () => {
    await session.loginAs();
    const { state } = await opened(offShelfProduct({ retailPrice: 12 }));
    // A whole 12 stays "12", while 12.5 above became "12.50".
    expect(state.retail).toBe('12');
  });
});

describe('price types', () => {
  it("falls back to the product's own price codes when the types are refused, still hiding withheld ones", async () => {
    await session.loginAs();
    // Withholds vip and member, so two of the product's four codes remain; each code doubles as
    // its label.
    setAllowedPriceTypeCodes(['retail', 'wholesale']);
    await session.fault({ kind: 'refuse', path: 'app/product/priceTypes', message: '无权限' });
    const { state } = await opened(offShelfProduct());
    expect(state._priceError).toBe('无权限');
    expect(state._priceTypes.map((t) => [t.code, t.label])).toEqual([
      ['retail', 'retail'],
      ['wholesale', 'wholesale'],
    ]);
  });

  it('has no price tab entries and sends no prices for a new product without readable types', async () => {
    await session.loginAs();
    await session.fault({ kind: 'refuse', path: 'app/product/priceTypes' });
    const { state } = await opened();
    expect(state._priceTypes).toEqual([]);
    state.setField('name', '薯片');
    state.setField('retail', '3');
    await state._save();
    expect(lastSave().map(([k]) => k)).not.toContain('prices');
  });
});

describe('pictures', () => {
  it('uploads only up to nine pictures, each under its own product_ name', async () => {
    await session.loginAs();
    // Seven pictures leave room for two of the five picked.
    const { state } = await opened(offShelfProduct({ images: ['/1', '/2', '/3', '/4', '/5', '/6', '/7'] }));
    devices.picker.multiples.push(['/p1', '/p2', '/p3', '/p4', '/p5']);
    await state._pickImages();
    expect(devices.picker.calls).toEqual([{ kind: 'multi', limits: { maxWidth: 1600, imageQuality: 85 } }]);
    expect(state._imageRefs).toHaveLength(9);
    expect(state._imageRefs.slice(7)).toEqual([
      expect.stringMatching(/\/product_\d+\.jpg$/),
      expect.stringMatching(/\/product_\d+\.jpg$/),
    ]);
    // The three surplus files never reached the encoder. Comparing sets ignores order and repeated
    // calls.
    expect(new Set(devices.encoder.calls.map((c) => c.path))).toEqual(new Set(['/p1', '/p2']));
    expect(state._uploading).toBe(false);
  });

  it.each([
    [
      'a picker failure',
      () => (devices.picker.pickMultiImage = () => Promise.reject(new Error('denied'))),
      '无法打开相册，请检查权限',
    ],
    ['a picture that cannot be re-encoded', () => (devices.encoder.lengthFor = () => null), '读取图片失败'],
  ])('reports %s', async (_, arrange, expected) => {
    await session.loginAs();
    const { state } = await opened();
    // Queued before arrange runs, so the encoder case has a picture to fail on.
    devices.picker.multiples.push(['/p1']);
    arrange();
    await state._pickImages();
    expect(state._error).toBe(expected);
    expect(state._imageRefs).toEqual([]);
    expect(state._uploading).toBe(false);
  });

  it('makes the next picture the main one when the first is removed', async () => {
    await session.loginAs();
    const { state } = await opened(offShelfProduct());
    // The main image is whatever comes first in the list, so /b.jpg moves up.
    state.removeImage(0);
    state.setField('name', '雪饼');
    await state._save();
    expect(Object.fromEntries(lastSave())).toMatchObject({ images: '/b.jpg', mainImage: '/b.jpg' });
  });
});
