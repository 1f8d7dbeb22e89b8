/*
 * Pins the exact members of each answer envelope, built by the helpers while the case table is
 * evaluated.
 */
import { describe, expect, it } from 'vitest';
import { ok, paged, refuse } from './envelope';

describe('envelope', () => {
  it.each([
    ['ok', ok({ a: 1 }), { code: 0, msg: '操作成功', data: { a: 1 } }],
    ['ok without a result', ok(null), { code: 0, msg: '操作成功', data: null }],
    ['refuse', refuse('没有权限'), { code: 500, msg: '没有权限' }],
    [
      'refuse with a code',
      refuse('登录状态已过期，请重新登录', 401),
      { code: 401, msg: '登录状态已过期，请重新登录' },
    ],
    ['paged', paged([{ id: 1 }], 31), { code: 0, msg: '操作成功', rows: [{ id: 1 }], total: 31 }],
  ])('%s', (_name, value, expected) => {
    // Strict equality also rejects a member that is present but undefined, such as `data` on a
    // refusal.
    expect(value).toStrictEqual(expected);
  });
});
