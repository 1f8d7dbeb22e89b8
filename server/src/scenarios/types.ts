import type { CatalogSeed } from './catalog_seed';
import type { CustomersSeed } from './customers_seed';
import type { DeliverySeed } from './delivery_seed';
import type { ExpenseListsSeed } from './expense_lists_seed';
import type { ExpenseSeed } from './expense_seed';
import type { OfficeDocsSeed } from './office_docs_seed';
import type { OfficeSeed } from './office_seed';
import type { Dept, ServerUser, StoredFile } from './records';
import type { ReconSeed } from './recon_seed';
import type { SalesSeed } from './sales_seed';
import type { ShellSeed } from './shell_seed';
import type { StockDocsSeed } from './stock_docs_seed';
import type { TakeSeed } from './take_seed';
import type { TakeBoardSeed } from './take_areas_seed';
import type { ReportSeed } from './reports_seed';

export type { DictEntry, Dept, ServerUser, StoredFile, UserRole } from './records';

/**
 * The seed data of one scenario: the accounts and files, then one collection per business area (its seed type in
 * `<area>_seed.ts`, which imports the base records from records.ts). Each new area adds its own here.
 */
export type ScenarioData = {
  users: ServerUser[];
  depts: Dept[];
  /** Stored files by their path under /kwm/ without the leading "/", e.g. "profile/upload/2025/01/31/a.jpg". */
  files: Map<string, StoredFile>;
  /** The view-only mode's viewable employees and the feedback received. */
  shell: ShellSeed;
  /** Attendance rules, check-ins and notices. */
  office: OfficeSeed;
  /** Company documents, culture posts and display photos. */
  officeDocs: OfficeDocsSeed;
  /** The statements, due customers, receipts and dunning records of the reconciliation. */
  recon: ReconSeed;
  /** The price types and warehouses (the products themselves are generated, see catalog_gen.ts). */
  catalog: CatalogSeed;
  /** The sale customers with their price standards, contracts and bind codes. */
  customers: CustomersSeed;
  /** The expense categories, approvers and bills. */
  expense: ExpenseSeed;
  /** The report permissions and the collections behind the expense home and the assistant. */
  expenseLists: ExpenseListsSeed;
  /** Sale orders and sale outbounds. */
  sales: SalesSeed;
  /** Transfers, returns, reviews, requisitions and damage reports. */
  stockDocs: StockDocsSeed;
  /** Stocktake orders with their counted lines. */
  take: TakeSeed;
  /** Stocktake areas and batches. */
  takeBoard: TakeBoardSeed;
  /** What each user's management report covers. */
  reports: ReportSeed;
  /** Shipments of sale outbounds, the carriers, the pickers and the pick orders. */
  delivery: DeliverySeed;
};

export type Scenario = {
  name: string;
  description: string;
  /** Builds fresh data: every reset starts from a new copy. */
  build(): ScenarioData;
};
