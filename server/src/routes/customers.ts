import { randomInt } from 'node:crypto';
import QRCode from 'qrcode';
import type { RouteModule } from '../env';
import { encodePng } from '../images';
import {
  UNKNOWN_CUSTOMER_MSG,
  customerMatches,
  dateText,
  effectiveUser,
  ok,
  Refusal,
  requireUser,
  timeText,
  visibleCustomer,
} from '../route_helpers';
import type { SaleCustomerSeed } from '../scenarios/customers_seed';
import type { ServerState } from '../state';

const DAY_MS = 24 * 60 * 60 * 1000;
const BIND_CODE_VALID_MS = 24 * 60 * 60 * 1000;
const BIND_URL = 'https://mall.yanzhou-trade.cn/bind?code=';

function formText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The customer record of "app/customer/list": the sale customer with its contract. */
function customerRow(state: ServerState, customer: SaleCustomerSeed, now: Date): Record<string, unknown> {
  const { ownerId: _ownerId, ...row } = customer;
  const contract = state.data.customers.contracts.find((c) => c.customerId === customer.customerId);
  const end = contract === undefined ? null : new Date(now.getTime() + contract.endInDays * DAY_MS);
  return {
    ...row,
    contractUrls: '',
    contractEndDate: end === null ? '' : dateText(end),
    contractDays: contract?.endInDays ?? null,
    lastOrderTime: '',
    lastVisitTime: '',
  };
}

/** A PNG of the QR code of `content`, 8 pixels a module with a four-module margin, as Base64. */
function qrPngBase64(content: string): string {
  const qr = QRCode.create(content, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const scale = 8;
  const margin = 4;
  const side = (size + margin * 2) * scale;
  const png = encodePng(side, side, (x, y) => {
    const mx = Math.floor(x / scale) - margin;
    const my = Math.floor(y / scale) - margin;
    const dark = mx >= 0 && my >= 0 && mx < size && my < size && qr.modules.get(my, mx);
    return dark ? [0, 0, 0] : [255, 255, 255];
  });
  return Buffer.from(png).toString('base64');
}

/** The user's customers with their contracts, the sale-customer list, the price standards and the bind codes. */
export const customerRoutes: RouteModule = (api) => {
  api.get('/app/customer/list', (c) => {
    const user = effectiveUser(c);
    const state = c.var.state;
    const keyword = (c.req.query('keyword') ?? '').trim();
    const now = new Date(state.now());
    const rows = state.data.customers.customers
      .filter((customer) => customer.ownerId === user.userId)
      .filter((customer) => keyword === '' || customerMatches(customer, keyword))
      .map((customer) => customerRow(state, customer, now));
    return c.json(ok(rows));
  });

  api.get('/app/customer/priceStandards', (c) => {
    requireUser(c);
    return c.json(ok(c.var.state.data.customers.priceStandards));
  });

  api.get('/app/customer/options', (c) => {
    const user = effectiveUser(c);
    const keyword = (c.req.query('keyword') ?? '').trim();
    const rows = c.var.state.data.customers.customers
      .filter((customer) => customer.ownerId === user.userId)
      .filter((customer) => keyword === '' || customerMatches(customer, keyword))
      .map(({ ownerId: _ownerId, ...row }) => row);
    return c.json(ok(rows));
  });

  api.post('/app/customer/bindCode', async (c) => {
    const user = effectiveUser(c);
    const state = c.var.state;
    const idText = formText((await c.req.parseBody()).customerId).trim();
    if (!/^\d+$/.test(idText)) throw new Refusal(UNKNOWN_CUSTOMER_MSG);
    const customer = visibleCustomer(state, user, Number(idText));
    const now = state.now();
    const codes = state.data.customers.bindCodes;
    let bind = codes[customer.customerId];
    if (!bind || bind.expiresAt <= now) {
      bind = { code: String(randomInt(100000, 1000000)), expiresAt: now + BIND_CODE_VALID_MS };
      codes[customer.customerId] = bind;
    }
    return c.json(
      ok({
        code: bind.code,
        expireTime: timeText(new Date(bind.expiresAt)),
        wxacode: '',
        qr: qrPngBase64(BIND_URL + bind.code),
        bizName: state.data.customers.bizName,
        customerName: customer.customerName,
      }),
    );
  });
};
