/*
 * Supplies the departments and login accounts that scenarios start from, plus the permission keys
 * they draw on. Users point at departments by id and repeat the department name by hand, so a
 * renamed department has to be changed in both places. Each builder returns new objects per call,
 * so changing one copy leaves the others alone.
 */
import type { Dept, ServerUser } from './records';

/** Keys of the business hub's entries. */
export const PERM_KEYS = [
  'recon',
  'customer',
  'promoter',
  'order',
  'outbound',
  'product',
  'take',
  'delivery',
  'transfer',
  'pick',
  'return',
  'review',
  'damage',
  'requisition',
] as const;

/** Keys of the office tab's sections. */
export const OFFICE_KEYS = [
  'officeClock',
  'officeDaily',
  'officeNotice',
  'officeDoc',
  'officeCulture',
  'officeDisplay',
] as const;

/**
 * Gives every known key an explicit true or false; a key in `allowed` that PERM_KEYS lacks is
 * dropped silently. The driver's call yields 20 entries: 3 hub and 3 office keys true, the other
 * 14 false.
 */
function perms(allowed: readonly string[], office: readonly string[] = OFFICE_KEYS): Record<string, boolean> {
  return Object.fromEntries([
    ...PERM_KEYS.map((key) => [key, allowed.includes(key)]),
    ...OFFICE_KEYS.map((key) => [key, office.includes(key)]),
  ]);
}

export function baseDepts(): Dept[] {
  return [
    { deptId: 100, parentId: 0, deptName: '砚舟商贸' },
    { deptId: 101, parentId: 100, deptName: '销售一部' },
    { deptId: 102, parentId: 100, deptName: '仓储配送部' },
  ];
}

/** The three accounts every scenario has: a salesperson, their manager and a delivery driver. */
export function baseUsers(): ServerUser[] {
  return [
    {
      userId: 101,
      loginName: 'demo',
      password: 'demo123',
      userName: '张晓明',
      role: 'sales',
      deptId: 101,
      deptName: '销售一部',
      phone: '13800001001',
      canDelivery: false,
      perms: perms(PERM_KEYS.filter((k) => k !== 'delivery' && k !== 'pick')),
    },
    {
      userId: 102,
      loginName: 'manager',
      password: 'manager123',
      userName: '王建国',
      role: 'manager',
      deptId: 101,
      deptName: '销售一部',
      phone: '13800001002',
      canDelivery: false,
      perms: perms(PERM_KEYS),
    },
    {
      userId: 103,
      loginName: 'delivery',
      password: 'delivery123',
      userName: '李强',
      role: 'delivery',
      deptId: 102,
      deptName: '仓储配送部',
      phone: '13800001003',
      canDelivery: true,
      perms: perms(['delivery', 'pick', 'product'], ['officeClock', 'officeDaily', 'officeNotice']),
    },
  ];
}

/** Two more salespeople of 销售一部, whom the manager may view. */
export function teamEmployees(): ServerUser[] {
  // Unlike `perms`, this record holds only granted keys: the others, office sections included, are
  // absent and read as undefined, not false.
  const sales = (userId: number, loginName: string, userName: string, phone: string): ServerUser => ({
    userId,
    loginName,
    password: `${loginName}123`,
    userName,
    role: 'sales',
    deptId: 101,
    deptName: '销售一部',
    phone,
    canDelivery: false,
    perms: { recon: true, customer: true, order: true, outbound: true, product: true, take: true },
  });
  // Ids continue after the base accounts' 101 to 103; they must stay distinct because lookup by id
  // returns the first match.
  return [sales(104, 'zhaoli', '赵丽', '13800001004'), sales(105, 'chengang', '陈刚', '13800001005')];
}
