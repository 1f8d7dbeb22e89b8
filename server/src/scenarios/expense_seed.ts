/** Seed data of the expense entry: the customer search's creation times, the invitation card's business. */

/** A bind code handed out for a customer, valid until `expiresAt` (epoch ms). */
export type BindCode = { code: string; expiresAt: number };

export type ExpenseSeed = {
  /** The selling business printed on the invitation card. */
  bizName: string;
  /** When each customer was entered, as the customer search shows it; customers left out show none. */
  customerCreated: Record<number, string>;
  /** The bind codes handed out so far, by customer id. */
  bindCodes: Record<number, BindCode>;
};

export function expenseSeed(): ExpenseSeed {
  return {
    bizName: '砚舟商贸有限公司',
    customerCreated: {
      1001: '2024-03-12 10:20:00',
      1002: '2024-05-06 14:05:00',
      1003: '2024-08-19 09:40:00',
      1005: '2024-02-01 11:00:00',
      1006: '2024-11-23 16:30:00',
      1007: '2025-01-08 08:50:00',
    },
    bindCodes: {},
  };
}
