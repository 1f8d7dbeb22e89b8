/*
 * Exercises the expense bill routes and the customer search over HTTP, with a logged-in client per
 * case against a test server loaded with the 'small' scenario. Most checks read the JSON answer:
 * code 0 means accepted, and a refusal comes back as code 500 with its message in the body. Where
 * the answer alone is not enough, the case lists the bills again or looks into the server's state.
 * GOOD is the form the cases post, each altering only the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { withStandIn, type TestClient } from '../test_support';
import {
  BAD_AMOUNT_MSG,
  BAD_BILL_TYPE_MSG,
  BAD_CATEGORY_MSG,
  BAD_DATE_MSG,
  NOT_PENDING_MSG,
  NOT_REJECTED_MSG,
  UNKNOWN_BILL_MSG,
  UNKNOWN_RECEIPT_MSG,
  VIEW_ONLY_MSG,
} from './expense';
import { UNKNOWN_CUSTOMER_MSG } from '../route_helpers';

const standIn = withStandIn('small');

/**
 * Passes all the form checks as it stands. The spaces around the remark are deliberate, since the
 * cases expect the trimmed text back; receipts and customer are absent because both are optional.
 */
const GOOD = {
  billType: '0',
  category: 'travel',
  amount: '12.50',
  expenseDate: '2025-03-07',
  remark: ' 打车 ',
};

async function loggedIn(name = 'demo', password = 'demo123'): Promise<TestClient> {
  const client = standIn.client();
  await client.login(name, password);
  return client;
}

/**
 * Fetches a single page, so the before and after counts are only comparable while the user's bills
 * fit in 100 rows.
 */
async function listed(client: TestClient): Promise<Record<string, unknown>[]> {
  const page = await client.postForm('kwm/expense/bill/list', { pageNum: '1', pageSize: '100' });
  return page.rows as Record<string, unknown>[];
}

describe('recording a bill', () => {
  it('lists the new bill first, waiting for approval, with its customer and receipts', async () => {
    const client = await loggedIn();
    const upload = await client.upload('receipt_1.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    const ref = String(upload.fileName);
    // The upload has to come first, because only a reference to a stored file is accepted. The
    // padding and trailing comma check that the pieces are trimmed and empty ones dropped. The
    // made-up customerName must be ignored in favour of the name on record for customer 1001.
    const answer = await client.postForm('kwm/expense/bill/add', {
      ...GOOD,
      receiptUrls: ` ${ref} ,`,
      customerId: '1001',
      customerName: '随便写的名字',
    });
    expect(answer.code).toBe(0);
    const [row] = (await listed(client)).filter((r) => r.expenseDate === '2025-03-07');
    expect(row).toMatchObject({
      billType: '0',
      status: '0',
      amount: 12.5,
      remark: '打车',
      receiptUrls: ref,
      customerId: 1001,
      customerName: '鸿运便利店',
      userName: '张晓明',
      approveBy: null,
    });
    expect(String(row.billNo)).toMatch(/^BX\d{6}$/);
  });

  // Each row spoils one field of GOOD, so the message names that check. Bill type '1' is valid in
  // itself, but 'travel' is no income category, hence the category message.
  it.each([
    [{ billType: '2' }, BAD_BILL_TYPE_MSG],
    [{ billType: '1' }, BAD_CATEGORY_MSG],
    [{ category: '' }, BAD_CATEGORY_MSG],
    [{ amount: '0' }, BAD_AMOUNT_MSG],
    [{ amount: '1.234' }, BAD_AMOUNT_MSG],
    [{ amount: '-3' }, BAD_AMOUNT_MSG],
    [{ expenseDate: '2025-02-30' }, BAD_DATE_MSG],
    [{ expenseDate: '1999-12-31' }, BAD_DATE_MSG],
    [{ receiptUrls: '/profile/upload/nothing.jpg' }, UNKNOWN_RECEIPT_MSG],
    [{ receiptUrls: 'https://elsewhere.example/a.jpg' }, UNKNOWN_RECEIPT_MSG],
    [{ customerId: '1005' }, UNKNOWN_CUSTOMER_MSG],
    [{ customerId: 'abc' }, UNKNOWN_CUSTOMER_MSG],
  ])('refuses %j', async (change, msg) => {
    const client = await loggedIn();
    const before = (await listed(client)).length;
    expect(await client.postForm('kwm/expense/bill/add', { ...GOOD, ...change })).toMatchObject({
      code: 500,
      msg,
    });
    expect(await listed(client)).toHaveLength(before);
  });

  it('records nothing for the employee being viewed', async () => {
    const client = await loggedIn('manager', 'manager123');
    expect((await client.postForm('kwm/app/view-user/switch', { userId: '104' })).code).toBe(0);
    const answer = await client.postForm('kwm/expense/bill/add', GOOD);
    expect(answer).toMatchObject({ code: 500, msg: VIEW_ONLY_MSG });
  });
});

describe('changing a bill', () => {
  // An outcome of 0 means success, a string is the expected refusal. The last column is the status
  // the bill must have afterwards: 5101 exists with status '0' yet is reported as unknown, since
  // it isn't this user's.
  it.each([
    ['updatePending', '5001', 0, '0'],
    ['updatePending', '5002', NOT_PENDING_MSG, '1'],
    ['resubmit', '5003', 0, '0'],
    ['resubmit', '5001', NOT_REJECTED_MSG, '0'],
    ['updatePending', '5101', UNKNOWN_BILL_MSG, '0'],
  ])('%s of bill %s', async (op, billId, outcome, status) => {
    const client = await loggedIn();
    const answer = await client.postForm(`kwm/expense/bill/${op}`, { ...GOOD, billId });
    if (outcome === 0) expect(answer.code).toBe(0);
    else expect(answer).toMatchObject({ code: 500, msg: outcome });
    const bill = standIn.server().state.data.expense.bills.find((b) => b.billId === Number(billId));
    expect(bill?.status).toBe(status);
    if (outcome !== 0) return;
    expect(bill).toMatchObject({ amount: 12.5, expenseDate: '2025-03-07', remark: '打车' });
    expect(bill?.approveRemark).toBeUndefined();
  });
});

describe('customer search', () => {
  it('finds the user’s own customers by name, short name or number', async () => {
    const client = await loggedIn();
    for (const keyword of ['佳佳', 'kh01003']) {
      const answer = await client.json(`kwm/crm/customer/search?keyword=${encodeURIComponent(keyword)}`);
      expect((answer.data as { customerId: number }[]).map((r) => r.customerId)).toHaveLength(1);
    }
    const other = await client.json(`kwm/crm/customer/search?keyword=${encodeURIComponent('万家福')}`);
    expect(other.data).toEqual([]);
  });
});
