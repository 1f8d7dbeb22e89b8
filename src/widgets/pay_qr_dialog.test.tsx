/*
 * Checks the payment QR dialog from the inside out: the picture decoder and the empty texts as
 * plain functions, then the state class without rendering, and last the rendered component. The
 * polling tests run on fake timers and feed the state from a queue of prepared answers, so the
 * answer behind a given status line follows from the time advanced. The view tests stub the
 * browser's object addresses and settle the status query by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../core/api_exception';
import { _imageBytes, _PayQrDialogState, emptyQrText, PayQrDialog } from './pay_qr_dialog';

/**
 * Twelve Base64 characters with one padding sign decode to 12 / 4 * 3 - 1 = 8 bytes, the length
 * the first two cases expect.
 */
const PNG_B64 = 'iVBORw0KGgo='; // the PNG signature

describe('QR picture', () => {
  it.each([
    ['plain Base64', { imageBase64: PNG_B64 }, 8],
    ['a data address', { imageBase64: 'data:image/png;base64,' + PNG_B64 }, 8],
    ['absent', {}, null],
    ['null', { imageBase64: null }, null],
    ['not Base64', { imageBase64: '这不是图片!!' }, null],
    ['a data address without a comma', { imageBase64: 'data:image/png;base64' }, null],
  ])('%s', (_name, qr, length) => {
    expect(_imageBytes(qr)?.length ?? null).toBe(length);
  });

  // The order of the checks matters here: a settled record is also not enabled, yet must read as
  // paid. The text 'true' does not count as settled, and a null `enabled` is not the same as
  // false.
  it.each([
    [{ settled: true, enabled: false }, '该单据已收款完成'],
    [{ settled: 'true', enabled: false }, '当前单据状态不可收款'],
    [{ enabled: null }, '收款码生成失败'],
  ])('empty text for %o', (qr, text) => {
    expect(emptyQrText(qr)).toBe(text);
  });
});

describe('PayQrDialog polling', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Builds a state whose queries take the answers in order: an Error is thrown, a promise is
  // waited for, and a used-up list goes on with a quiet answer.
  function dialog(answers: (string | null | Error | Promise<string>)[]) {
    const fetchStatus = vi.fn(async () => {
      const next = answers.shift() ?? '暂未收款';
      if (next instanceof Error) throw next;
      return next;
    });
    const close = vi.fn();
    const state = new _PayQrDialogState(fetchStatus, close);
    return { state, fetchStatus, close };
  }

  it('polls every 3 s with a picture; quiet answers and refusals leave the line empty', async () => {
    const { state, fetchStatus } = dialog(['暂未收款', '未支付', new ApiException('查询失败'), null]);
    state.open(true);
    await vi.advanceTimersByTimeAsync(2999);
    expect(fetchStatus).not.toHaveBeenCalled();
    // The clock now stands at 2999 + 12000 = 14999 ms, so the ticks at 3, 6, 9 and 12 s have run
    // and the fifth is 1 ms away.
    await vi.advanceTimersByTimeAsync(4 * 3000);
    expect(fetchStatus).toHaveBeenCalledTimes(4);
    expect(state._status).toBeNull();
    state.dispose();
  });

  it('shows other answers once, and nothing polls without a picture', async () => {
    const withPicture = dialog(['支付中', '支付中', '已关闭']);
    withPicture.state.open(true);
    // Covers the ticks at 3 s and 6 s with the same answer; the changed one comes with the tick at
    // 9 s.
    await vi.advanceTimersByTimeAsync(6000);
    expect(withPicture.state._status).toBe('支付中');
    await vi.advanceTimersByTimeAsync(3000);
    expect(withPicture.state._status).toBe('已关闭');
    withPicture.state.dispose();

    const without = dialog([]);
    without.state.open(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(without.fetchStatus).not.toHaveBeenCalled();
  });

  it('a paid answer stops the poll and closes with true 1.2 s later', async () => {
    const { state, fetchStatus, close } = dialog(['收款成功']);
    state.open(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(state._status).toBe('收款成功');
    await vi.advanceTimersByTimeAsync(1199);
    expect(close).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(close).toHaveBeenCalledExactlyOnceWith(true);
    // The tick after the paid one was already scheduled when the answer came, so this wait shows
    // that it was cancelled.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fetchStatus).toHaveBeenCalledTimes(1);
  });

  it('a query taking 7 s lets no second timed query start meanwhile', async () => {
    let finish!: (text: string) => void;
    const slow = new Promise<string>((r) => (finish = r));
    const { state, fetchStatus } = dialog([slow, '暂未收款']);
    state.open(true);
    // The ticks at 6 s and 9 s find the query from 3 s still running and skip; the one at 12 s,
    // after `finish`, asks again.
    await vi.advanceTimersByTimeAsync(3000 + 7000);
    expect(fetchStatus).toHaveBeenCalledTimes(1);
    finish('暂未收款');
    await vi.advanceTimersByTimeAsync(3000);
    expect(fetchStatus).toHaveBeenCalledTimes(2);
    state.dispose();
  });

  it('the button shows every answer and refusals; a paid answer closes once', async () => {
    const { state, close } = dialog(['暂未收款', new ApiException('网络连接失败，请检查网络'), '支付成功']);
    await state._refreshStatus();
    expect([state._status, state._refreshing]).toEqual(['暂未收款', false]);
    await state._refreshStatus();
    expect(state._status).toBe('网络连接失败，请检查网络');
    await state._refreshStatus();
    // `_refreshing` stays true after payment, which keeps the button disabled until the dialog
    // closes.
    expect([state._status, state._paid, state._refreshing]).toEqual(['支付成功', true, true]);
    // A second report of the payment must not start a second closing timer.
    state._handlePaid();
    await vi.advanceTimersByTimeAsync(5000);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('closing during the 1.2 s drops the automatic close', async () => {
    const { state, close } = dialog(['收款成功']);
    await state._refreshStatus();
    state.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(close).not.toHaveBeenCalled();
  });
});

describe('PayQrDialog view', () => {
  beforeEach(() => {
    URL.createObjectURL = vi.fn(() => 'blob:qr');
    URL.revokeObjectURL = vi.fn();
  });

  it('shows the amount, the picture and the button states', async () => {
    let answer!: (text: string) => void;
    const fetchStatus = vi.fn(() => new Promise<string>((r) => (answer = r)));
    const onClose = vi.fn();
    render(
      <PayQrDialog
        title="订单收款码"
        subtitle="订单 XS001"
        amount={1234.5}
        qr={{ imageBase64: PNG_B64, settled: false, enabled: true }}
        fetchStatus={fetchStatus}
        onClose={onClose}
      />,
    );
    expect(screen.getByText('待收 ¥1234.50')).toBeTruthy();
    expect(screen.getByAltText('收款码').getAttribute('src')).toBe('blob:qr');
    fireEvent.click(screen.getByText('刷新状态'));
    expect(screen.getByText('查询中…')).toBeTruthy();
    // `answer` exists only once the click has called `fetchStatus`; `act` lets the resulting state
    // change render before the next check.
    await act(async () => answer('暂未收款'));
    expect(screen.getByTestId('pay-status').textContent).toBe('暂未收款');
    fireEvent.click(screen.getByText('关闭'));
    expect(onClose).toHaveBeenCalledExactlyOnceWith(undefined);
  });

  it('explains a record without picture', () => {
    render(
      <PayQrDialog
        title="t"
        subtitle=""
        amount={0}
        qr={{ settled: true }}
        fetchStatus={vi.fn()}
        onClose={vi.fn()}
      />,
    );
    expect(screen.getByText('该单据已收款完成')).toBeTruthy();
  });
});
