import type { Scenario } from './types';
import { coreEmployees, coreSeed } from './core_seed';
import { expenseSeed } from './expense_seed';
import { expenseListsSeed } from './expense_lists_seed';
import { profileSeed } from './profile_seed';
import { reportSeed } from './report_seed';
import { baseDepts, baseUsers } from './users';

/** The accounts and the core data, nothing more: the starting point of tests. */
export const small: Scenario = {
  name: 'small',
  description: '测试用最小数据',
  build: () => ({
    users: [...baseUsers(), ...coreEmployees()],
    depts: baseDepts(),
    files: new Map(),
    core: coreSeed(),
    profile: profileSeed(),
    expense: expenseSeed(),
    expenseLists: expenseListsSeed(),
    reports: reportSeed(),
  }),
};
