/*
 * Checks value refusals at two levels: over HTTP against the write routes, and directly on the
 * check functions. The first table posts JSON text and also proves that no change was carried out.
 * The second spoils one field of a form that is otherwise accepted. The last test walks the edges
 * of each bound, where one step more or less changes the outcome.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TAKE_BOARD_IDS } from './scenarios/take_areas_seed';
import { TAKE_IDS } from './scenarios/take_seed';
import { withStandIn } from './test_support';
import { carriedOut, SEEDED_DAY, WRITES } from './write_routes_test_support';
import { checkMoney, checkQty, checkText, ValueRefusal } from './validation';

const standIn = withStandIn('small');

// Set before each test rather than once, since the hook in `withStandIn` restores the real clock
// after each one.
beforeEach(() => {
  standIn.server().state.now = () => SEEDED_DAY;
});

/**
 * One million characters of three UTF-8 bytes each, so a request carrying it is about 3 MB.
 */
const LONG = '备'.repeat(1_000_000);
/**
 * Both arguments are raw JSON fragments, and `extra` must bring its own trailing comma.
 */
const saleOrder = (line: string, extra = '') =>
  `{"clientRequestId":"v-1","customerId":1001,${extra}"items":[{"productId":2,${line}}]}`;
/**
 * `qty` is text so that 9007199254740993 is sent digit for digit; a JavaScript number would
 * already be rounded to 9007199254740992.
 */
const transfer = (qty: string, extra = '') =>
  `{"fromDeptId":101,"toDeptId":202,"toDeptName":"城西分仓",${extra}"items":[{"productId":2,"skuId":3,"qty":${qty}}]}`;

// Values no record may keep, sent as the app's requests would carry them (JSON text as written).
const CASES: [string, string, string, RegExp][] = [
  ['a price of 1e21', 'app/promoter/orders', saleOrder('"qty":1,"price":1e21'), /单价超出范围/],
  ['a price of 0.001', 'app/promoter/orders', saleOrder('"qty":1,"price":0.001'), /单价（最多两位小数）/],
  [
    'an outbound price of 0.001',
    'app/promoter/outbounds',
    '{"customerId":1002,"warehouseId":202,"items":[{"productId":2,"qty":1,"price":0.001,"isGift":"0"}]}',
    /单价（最多两位小数）/,
  ],
  ['a transfer quantity of 1e9', 'app/business/transfer/orders', transfer('1e9'), /数量超出范围/],
  ['a quantity of 2^53+1', 'app/business/transfer/orders', transfer('9007199254740993'), /数量超出范围/],
  [
    'a count of 1e9',
    `app/business/take/orders/${TAKE_IDS.open}/items/1`,
    '{"actualQty":1000000000}',
    /实盘数量超出范围/,
  ],
  [
    'a note of 1,000,000 characters',
    'app/promoter/orders',
    saleOrder('"qty":1', `"note":"${LONG}",`),
    /备注不能超过500个字符/,
  ],
  [
    'a transfer remark of 1,000,000 characters',
    'app/business/transfer/orders',
    transfer('1', `"remark":"${LONG}",`),
    /备注不能超过500个字符/,
  ],
  [
    'an area name with a NUL',
    'app/business/take/areas',
    `{"areaName":"前场\\u0000","deptId":${TAKE_BOARD_IDS.emptyStore},"parentId":0}`,
    /区域名称不能包含控制字符/,
  ],
  [
    'a receiving store name with a NUL',
    'app/business/transfer/orders',
    transfer('1').replace('城西分仓', '城西\\u0000分仓'),
    /收货方名称不能包含控制字符/,
  ],
];

describe('what the stand-in refuses to store', () => {
  it.each(CASES)('%s is refused with its reason, nothing carried out', async (_, path, body, msg) => {
    const client = standIn.client();
    await client.login();
    // The content type must be explicit: fetch would label a string body as plain text, and the
    // value check passes over types other than JSON and URL-encoded forms.
    const answer = await client.json('kwm/' + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(answer).toMatchObject({ code: 500, msg: expect.stringMatching(msg) });
    // The login goes to another path, so it does not add to this count.
    expect(carriedOut(standIn.server().state, path)).toBe(0);
  });

  // The huge price is written out in digits because `checkMoney` leaves text with an exponent,
  // such as `1e21`, to the route.
  it.each([
    ['a retail price of 0.001', { retailPrice: '0.001' }, /零售价（最多两位小数）/],
    ['a retail price of 1e21', { retailPrice: '1000000000000000000000' }, /零售价超出范围/],
    ['a product name with a NUL', { productName: '薯片\u0000' }, /商品名称不能包含控制字符/],
    ['a product name of 1,000,000 characters', { productName: LONG }, /商品名称不能超过100个字符/],
  ])('a form with %s is refused', async (_, change, msg) => {
    const client = standIn.client();
    await client.login();
    const form = WRITES['product save'].form!;
    // `change` is spread last so that it replaces the valid field: `retailPrice` goes from `8.50`
    // to `0.001`.
    expect(await client.postForm('kwm/app/product/save', { ...form, ...change })).toMatchObject({
      code: 500,
      msg: expect.stringMatching(msg),
    });
  });

  it('keeps what a record may hold', () => {
    // 99999999.99 is the largest two-decimal amount under the bound. The sign is not judged here,
    // so -3 passes.
    for (const money of [0, 12.5, 12.34, '99999999.99', '0.10', -3])
      expect(() => checkMoney(money)).not.toThrow();
    // The quantity bound is inclusive, so exactly 1,000,000 passes, while money equal to its bound
    // is refused.
    for (const qty of [0, 1, 1_000_000, '25', -2]) expect(() => checkQty(qty)).not.toThrow();
    expect(() => checkText('前场 A-1', '名称', { max: 100, name: true })).not.toThrow();
    // 1.005 times 100 is about 100.5 and rounds to 100, a gap far above the 1e-6 tolerance, so it
    // counts as having too many decimals.
    for (const money of [Infinity, 1e8, 1.005, '0.001'])
      expect(() => checkMoney(money)).toThrow(ValueRefusal);
    for (const qty of [2.5, 1_000_001, 2 ** 53]) expect(() => checkQty(qty)).toThrow(ValueRefusal);
    // Covers both control ranges, DEL and a line break, all refused only because `name` is set.
    for (const name of ['a\u0007', 'a\u007f', 'a\u0085', 'a\n'])
      expect(() => checkText(name, '名称', { max: 100, name: true })).toThrow(ValueRefusal);
  });
});
