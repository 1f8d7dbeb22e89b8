import type { CoreSeed } from './core_seed';
import type { ExpenseSeed } from './expense_seed';
import type { ExpenseListsSeed } from './expense_lists_seed';
import type { ProfileSeed } from './profile_seed';
import type { ReportSeed } from './report_seed';

/** The seed data of one scenario. Each business area adds its own collections here. */

export type UserRole = 'sales' | 'manager' | 'delivery';

export type ServerUser = {
  userId: number;
  loginName: string;
  password: string;
  userName: string;
  role: UserRole;
  deptId: number | null;
  deptName: string;
  phone: string;
  canDelivery: boolean;
  /** Business-hub permission keys; a key left out counts as allowed by the app. */
  perms: Record<string, boolean>;
};

export type Dept = { deptId: number; parentId: number; deptName: string };

export type StoredFile = { bytes: Uint8Array; contentType: string };

export type ScenarioData = {
  users: ServerUser[];
  depts: Dept[];
  /** Stored files by their path under /kwm/ without the leading "/", e.g. "profile/upload/2025/01/31/a.jpg". */
  files: Map<string, StoredFile>;
  /** Dictionaries, price types, sale lists, views and badge sources of the core endpoints. */
  core: CoreSeed;
  /** The month's bills, customer contracts and feedback of the profile pages. */
  profile: ProfileSeed;
  /** The expense entry's customer search and the customers' bind codes. */
  expense: ExpenseSeed;
  /** The report permissions and the collections behind the expense home and the assistant. */
  expenseLists: ExpenseListsSeed;
  /** What each user's management report covers. */
  reports: ReportSeed;
};

export type Scenario = {
  name: string;
  description: string;
  /** Builds fresh data: every reset starts from a new copy. */
  build(): ScenarioData;
};
