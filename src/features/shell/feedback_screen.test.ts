import { describe, expect, it, vi } from 'vitest';
import { installFacility } from '../../core/platform/registry';
import type { Clipboard } from '../../core/platform/clipboard';
import { useStandInSession } from '../../testing/stand_in_session';
import { SUPPORT_EMAIL, _FeedbackScreenState } from './feedback_screen';

/**
 * vi.mock is moved above the imports, so the array its factory refers to has to be hoisted too.
 */
const snacks = vi.hoisted(() => [] as string[]);
vi.mock('../../widgets/snack', () => ({
  showSnack: (message: string) => {
    snacks.push(message);
    return Promise.resolve();
  },
}));

const session = useStandInSession();

function opened() {
  // The array is shared by the whole file; emptying it here keeps messages of earlier cases out.
  snacks.length = 0;
  const close = vi.fn();
  return { state: new _FeedbackScreenState(close), close };
}

describe('the text', () => {
  it('takes at most 1000 characters and counts them', () => {
    const { state } = opened();
    state.setText('字'.repeat(1001));
    expect(state.text).toHaveLength(1000);
    expect(state.counter).toBe('1000/1000');
  });
});

describe('submitting', () => {
  it('refuses blanks before any request', async () => {
    await session.loginAs();
    const { state } = opened();
    state.setText('  \n ');
    await state.submit();
    expect(state.error).toBe('请先填写反馈内容');
    expect(session.bodiesOf('system/feedback/add')).toEqual([]);
    // A change of the text alone clears the error, without another submit.
    state.setText('扫');
    expect(state.error).toBeNull();
  });

  it('sends the trimmed text once for two quick taps, then thanks and closes', async () => {
    await session.loginAs();
    const { state, close } = opened();
    state.setText('  盘点扫码偶尔卡顿  ');
    await Promise.all([state.submit(), state.submit()]);
    expect(session.server().state.data.shell.feedback.map((f) => f.content)).toEqual(['盘点扫码偶尔卡顿']);
    expect(snacks).toEqual(['感谢反馈，我们已收到']);
    expect(close).toHaveBeenCalledOnce();
  });

  it('shows a refusal under the field, keeps the text and lets the user try again', async () => {
    await session.loginAs();
    // Refuses a single request, so the second submit() below succeeds with the text that was kept.
    await session.fault({ kind: 'refuse', path: 'system/feedback', message: '服务繁忙', times: 1 });
    const { state, close } = opened();
    state.setText('建议增加夜间模式');
    await state.submit();
    expect(state.error).toBe('服务繁忙');
    expect(state.submitting).toBe(false);
    expect(state.text).toBe('建议增加夜间模式');
    expect(close).not.toHaveBeenCalled();
    await state.submit();
    expect(state.error).toBeNull();
    expect(close).toHaveBeenCalledOnce();
  });
});

describe('copying the address', () => {
  it.each([
    [true, ['邮箱已复制']],
    [false, []],
  ])('clipboard works %s → snack bars %j', async (works, expected) => {
    const writeText = vi.fn(async () => {
      if (!works) throw new Error('denied');
    });
    // copyEmail() calls clipboard() at the time of the copy, so it gets this fake.
    installFacility<Clipboard>('clipboard', { writeText });
    const { state } = opened();
    await state.copyEmail();
    expect(writeText).toHaveBeenCalledWith(SUPPORT_EMAIL);
    expect(snacks).toEqual(expected);
  });
});
