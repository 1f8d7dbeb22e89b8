/*
 * Puts together the smallest scenario: a name, a description and a build function that calls each
 * area's seed function and returns the results as one object. Sales, stock documents and the take
 * board pass through a wrapper from the delivery or take-areas seed before they are stored, so
 * those three fields hold the wrapper's result and not the plain seed.
 */
import type { Scenario } from './types';
import { catalogSeed } from './catalog_seed';
import { customersSeed } from './customers_seed';
import { deliverySeed, withDeliveryOutbounds, withPendingShipTransfers } from './delivery_seed';
import { expenseListsSeed } from './expense_lists_seed';
import { expenseSeed } from './expense_seed';
import { officeDocsSeed } from './office_docs_seed';
import { officeSeed } from './office_seed';
import { reconAccounts, reconSeed } from './recon_seed';
import { salesSeed } from './sales_seed';
import { shellSeed } from './shell_seed';
import { stockDocsSeed } from './stock_docs_seed';
import { takeSeed } from './take_seed';
import { takeBoardSeed, withSelfParentArea } from './take_areas_seed';
import { baseDepts, baseUsers, teamEmployees } from './users';
import { reportSeed } from './reports_seed';

/** The accounts and the areas' base data, nothing more: the starting point of tests. */
export const small: Scenario = {
  name: 'small',
  description: '测试用最小数据',
  // The seed calls sit inside the function, so dates counted from the current time follow the
  // moment of the build, and each build gets its own empty files map.
  build: () => ({
    users: [...baseUsers(), ...teamEmployees(), ...reconAccounts()],
    depts: baseDepts(),
    files: new Map(),
    shell: shellSeed(),
    office: officeSeed('small'),
    officeDocs: officeDocsSeed(),
    recon: reconSeed(),
    catalog: catalogSeed(),
    customers: customersSeed(),
    expense: expenseSeed(),
    expenseLists: expenseListsSeed(),
    sales: withDeliveryOutbounds(salesSeed()),
    stockDocs: withPendingShipTransfers(stockDocsSeed()),
    take: takeSeed(),
    takeBoard: withSelfParentArea(takeBoardSeed()),
    reports: reportSeed(),
    delivery: deliverySeed(),
  }),
};
