import type { Scenario } from './types';
import { baseDepts, baseUsers } from './users';

/** The three accounts and nothing else: the starting point of tests. */
export const small: Scenario = {
  name: 'small',
  description: '测试用最小数据',
  build: () => ({ users: baseUsers(), depts: baseDepts(), files: new Map() }),
};
