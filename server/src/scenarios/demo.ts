/*
 * Assembles the dataset of the demo scenario from the seed builders, and draws its pictures in
 * code instead of loading them from disk. Nothing is built at import: `build` calls every seed
 * function, then some results pass through `with...` helpers that append demo rows to the base
 * ones. Pictures are referred to by path, so the paths in `DEMO_IMAGES` and the keys of the file
 * map must stay in step.
 */
import { encodeJpeg, encodePng } from '../images';
import type { Scenario, StoredFile } from './types';
import { catalogSeed } from './catalog_seed';
import { demoCustomersSeed } from './customers_seed';
import { deliverySeed, withDeliveryOutbounds, withPendingShipTransfers } from './delivery_seed';
import { demoBills, expenseListsSeed } from './expense_lists_seed';
import { expenseSeed, type ExpenseSeed } from './expense_seed';
import { officeDocsSeed } from './office_docs_seed';
import { officeSeed } from './office_seed';
import { reconAccounts, reconSeed } from './recon_seed';
import { salesSeed } from './sales_seed';
import { shellSeed } from './shell_seed';
import { stockDocsSeed } from './stock_docs_seed';
import { takeSeed } from './take_seed';
import { takeBoardSeed } from './take_areas_seed';
import { withStoreOrders } from './take_stores_seed';
import { baseDepts, baseUsers, teamEmployees } from './users';
import { reportSeed } from './reports_seed';

/** References of the demo pictures, as an upload would answer them. */
export const DEMO_IMAGES = {
  shopFront: '/profile/upload/2025/01/15/shop_front.jpg',
  receipt: '/profile/upload/2025/01/15/receipt_demo.jpg',
  productRed: '/profile/upload/2025/01/15/product_red.png',
  productBlue: '/profile/upload/2025/01/15/product_blue.png',
} as const;

type Rgb = [number, number, number];

/**
 * Diagonal bands two pixels wide, repeating every four: in row 0, x = 0 and 1 give `a`, 2 and 3
 * give `b`, and each row down shifts the pattern one pixel left.
 */
function stripes(a: Rgb, b: Rgb): (x: number, y: number) => Rgb {
  return (x, y) => ((x + y) % 4 < 2 ? a : b);
}

/**
 * Keys drop the leading slash of `DEMO_IMAGES`, giving the form `profile/upload/...` that the
 * customer seeds also use for their pictures.
 */
function demoFiles(): Map<string, StoredFile> {
  const jpeg = (bytes: Uint8Array): StoredFile => ({ bytes, contentType: 'image/jpeg' });
  const png = (bytes: Uint8Array): StoredFile => ({ bytes, contentType: 'image/png' });
  const files = new Map<string, StoredFile>();
  // A shop front: grey wall, blue sign, brown door.
  files.set(
    DEMO_IMAGES.shopFront.slice(1),
    jpeg(
      encodeJpeg(8, 6, (bx, by) => {
        // Row 1 without its outer columns, so wall shows on both sides; the door below takes
        // columns 3 and 4 from row 3 down to the last row, 5.
        if (by === 1 && bx >= 1 && bx <= 6) return [30, 64, 175];
        if (by >= 3 && bx >= 3 && bx <= 4) return [120, 72, 40];
        return [200, 200, 196];
      }),
    ),
  );
  // A paper receipt: white with grey lines.
  files.set(
    DEMO_IMAGES.receipt.slice(1),
    jpeg(encodeJpeg(4, 8, (_bx, by) => (by % 2 === 1 ? [160, 160, 160] : [250, 250, 245]))),
  );
  files.set(DEMO_IMAGES.productRed.slice(1), png(encodePng(32, 32, stripes([220, 38, 38], [254, 226, 226]))));
  files.set(
    DEMO_IMAGES.productBlue.slice(1),
    png(encodePng(32, 32, stripes([30, 64, 175], [219, 234, 254]))),
  );
  return files;
}

/**
 * Returns a copy with the demo bills after the base ones, leaving the argument unchanged. Demo
 * bill ids count up from 6001, so base bills must keep clear of that range.
 */
function withDemoBills(expense: ExpenseSeed): ExpenseSeed {
  return { ...expense, bills: [...expense.bills, ...demoBills()] };
}

/** The data of `npm start`: the accounts, the core data and a few pictures. */
export const demo: Scenario = {
  name: 'demo',
  description: '演示数据',
  // A function, so each call yields a new file map and transfers dated on the day of that call.
  build: () => ({
    users: [...baseUsers(), ...teamEmployees(), ...reconAccounts()],
    depts: baseDepts(),
    files: demoFiles(),
    shell: shellSeed(),
    office: officeSeed(),
    officeDocs: officeDocsSeed([DEMO_IMAGES.shopFront, DEMO_IMAGES.productRed, DEMO_IMAGES.productBlue]),
    recon: reconSeed(),
    catalog: catalogSeed(),
    customers: demoCustomersSeed(),
    expense: withDemoBills(expenseSeed()),
    expenseLists: expenseListsSeed(),
    sales: withDeliveryOutbounds(salesSeed()),
    stockDocs: withPendingShipTransfers(stockDocsSeed(true)),
    take: withStoreOrders(takeSeed()),
    takeBoard: takeBoardSeed(),
    reports: reportSeed(),
    delivery: deliverySeed(),
  }),
};
