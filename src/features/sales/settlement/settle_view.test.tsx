/*
 * Renders the settlement page in an Ionic shell over a real SettleState whose operations and
 * dialogs are stubs, then checks the texts, the rows and which buttons accept a tap. Each test
 * supplies one info answer, which the page loads when it mounts. The test therefore first waits
 * for a text from the summary card, which is drawn once the info is there, before it queries the
 * rest.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../core/api_client';
import { SettleState, type SettleOperations } from './settle_state';
import { SettleView } from './settle_view';

/**
 * With rounding false the key is left out of the operations instead of being set to undefined; the
 * second test expects no rounding button then.
 */
function stateAnswering(info: JsonMap, rounding = true): SettleState {
  const operations: SettleOperations = {
    info: async () => info,
    cash: async () => ({}),
    scan: async () => ({}),
    scanStatus: async () => ({}),
    refund: async () => ({}),
    qrCode: async () => ({}),
    ...(rounding ? { rounding: async () => ({}) } : {}),
  };
  return new SettleState(
    {
      docNo: 'XS1',
      operations,
      texts: {
        docLabel: '订单',
        amountLabel: '订单金额',
        qrTitle: '订单收款码',
        noRoundingNote: '出库单不抹零',
      },
    },
    {
      notify: () => undefined,
      askAmount: async () => undefined,
      scanCode: async () => undefined,
      showQr: async () => undefined,
    },
  );
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('settlement page', () => {
  it('a settled order: collecting and refund disabled, its note, payments newest first', async () => {
    render(
      <IonApp>
        <SettleView
          state={stateAnswering({
            customerName: '',
            settleStatus: '2',
            totalAmount: 100,
            payableAmount: 100,
            paidAmount: 100,
            unpaidAmount: 0,
            roundingMax: 1,
            roundingRate: 1,
            payments: [
              { tradeType: 'PAY', payMethod: 'CASH', amount: 60, payTime: '2024-05-01 10:23:45' },
              { tradeType: '', payMethod: 'XPAY', amount: 40, remark: '尾款' },
            ],
          })}
        />
      </IonApp>,
    );
    await screen.findByText('未关联客户');
    expect(screen.getByText('结算 · XS1')).toBeTruthy();
    for (const name of ['扫客户付款码', '现金收款', '二维码收款', '超收退款', '抹零'])
      expect(button(name).disabled).toBe(true);
    expect(screen.getByText('本单已结清，不能再抹零。')).toBeTruthy();
    const rows = screen.getAllByTestId('settle-payment').map((r) => r.textContent);
    // The answer lists the 60 cash payment first, so this order shows the reversal. textContent
    // joins method line, subline and amount without separators; the time is cut to the minute
    // (10:23:45 gives 10:23), and the empty trade type reads as 收款.
    expect(rows).toEqual(['收款 · XPAY尾款¥40.00', '收款 · 现金2024-05-01 10:23¥60.00']);
  });

  it('an overpaid document without rounding: only the refund, and its own note', async () => {
    render(
      <IonApp>
        <SettleView
          state={stateAnswering(
            { settleStatus: '3', unpaidAmount: 0, overpayAmount: 20, enabled: false, roundingMax: 1 },
            false,
          )}
        />
      </IonApp>,
    );
    await screen.findByText('超收待退（其他应付款）');
    // An overpayment of 20 opens the refund even though the answer says enabled: false, while
    // collecting stays closed.
    await waitFor(() => expect(button('超收退款').disabled).toBe(false));
    expect(button('现金收款').disabled).toBe(true);
    expect(screen.queryByRole('button', { name: '抹零' })).toBeNull();
    expect(screen.getByText('出库单不抹零')).toBeTruthy();
  });
});
