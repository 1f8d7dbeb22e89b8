// The records every area's seed data is made of: the accounts, departments, stored files and dictionary entries.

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

/** A code-and-label entry of the company's dictionaries. */
export type DictEntry = { dictValue: string; dictLabel: string };
