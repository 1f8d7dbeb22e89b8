/** The company server's answer shapes. Every answer is HTTP 200; success and refusal live in `code`. */

export const OK_MSG = '操作成功';
export const SESSION_EXPIRED_MSG = '登录状态已过期，请重新登录';

export type Envelope<T = unknown> = { code: number; msg: string; data?: T };
export type PagedEnvelope<T = unknown> = { code: number; msg: string; rows: T[]; total: number };

export function ok<T>(data: T): Envelope<T> {
  return { code: 0, msg: OK_MSG, data };
}

export function refuse(msg: string, code = 500): Envelope<never> {
  return { code, msg };
}

export function paged<T>(rows: T[], total: number): PagedEnvelope<T> {
  return { code: 0, msg: OK_MSG, rows, total };
}

/** Thrown by a route to answer a refusal envelope. */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly code = 500,
  ) {
    super(msg);
    this.name = 'Refusal';
  }
}

/** Thrown by `requireUser` when the request holds no live session. */
export class SessionExpired extends Refusal {
  constructor() {
    super(SESSION_EXPIRED_MSG, 401);
    this.name = 'SessionExpired';
  }
}
