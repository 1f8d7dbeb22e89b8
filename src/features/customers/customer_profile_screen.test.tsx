/*
 * Renders the profile against a stubbed ApiClient and checks what stands on each tab before the
 * figures arrive, then checks the detail lines without rendering. The first test walks the three
 * tabs in order within one render, so its later steps depend on the clicks before them. Injected
 * deps and pages record what the tiles do.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import type { CurrentUser } from '../../core/session_state';
import { ApiClient, ApiException } from '../../core/api_client';
import { MyCustomer } from './customer';
import { detailLines } from './customer_profile_parts';
import { CustomerProfileScreen } from './customer_profile_screen';
import '../registry';

const USER = { userId: 101 } as unknown as CurrentUser;

describe('customer profile screen', () => {
  it('shows the opener’s record and zero figures while nothing has answered, and tiles that open pages', async () => {
    // The reset comes before the spies because they are attached to whatever ApiClient.instance is
    // at that moment.
    ApiClient.resetForTests();
    // A promise that never settles holds the detail and profile requests open, so the loading
    // texts stay put while the assertions run.
    const never = new Promise<never>(() => undefined);
    vi.spyOn(ApiClient.instance, 'customerDetail').mockReturnValue(never);
    vi.spyOn(ApiClient.instance, 'customerProfile').mockReturnValue(never);
    vi.spyOn(ApiClient.instance, 'customerVisits').mockRejectedValue(new ApiException('拜访服务繁忙'));
    const customer = MyCustomer.fromJson({
      customerId: 7,
      customerName: '',
      customerTypeLabel: '',
      priceStandardLabel: '隐藏价',
    });
    const sale = vi.fn();
    const notes: string[] = [];
    render(
      <IonApp>
        <CustomerProfileScreen
          user={USER}
          customer={customer}
          deps={{ notify: (t) => notes.push(t) }}
          pages={{ sale }}
        />
      </IonApp>,
    );
    expect(screen.getByRole('heading', { name: '—' })).toBeTruthy();
    expect(screen.getByText('未填写地址')).toBeTruthy();
    expect(screen.queryByText('隐藏价')).toBeNull();
    expect(screen.getByText('加载中…')).toBeTruthy();
    screen.getByRole('button', { name: '开单' }).click();
    expect(sale).toHaveBeenCalledWith(customer);

    screen.getByRole('tab', { name: '业务' }).click();
    expect(await screen.findByText('最近下单时间：加载中…')).toBeTruthy();
    expect(screen.getByText('最近拜访时间：加载中…')).toBeTruthy();
    // Both order counts read 0笔, and the four money figures (two months, receivable, advance) read
    // ¥0.00.
    expect(screen.getAllByText('0笔')).toHaveLength(2);
    expect(screen.getAllByText('¥0.00')).toHaveLength(4);
    screen.getByRole('button', { name: '商机' }).click();
    expect(notes).toEqual(['商机功能暂未开放']);

    screen.getByRole('tab', { name: '客情' }).click();
    // The failure text must sit inside a button, since tapping it is the way to retry.
    expect((await screen.findByText('拜访服务繁忙')).closest('ion-button')).not.toBeNull();
    expect(screen.getByText('添加跟进记录')).toBeTruthy();
  });

  it('reads the details with two-decimal money, 不限制 and the statement days', () => {
    const lines = (fields: Record<string, unknown>) =>
      Object.fromEntries(detailLines(MyCustomer.fromJson({ customerId: 1, ...fields })));
    // The missing end day leaves "-" in the range, and a limit of 0 means 不限制.
    expect(lines({ arrearsAmount: 12345.6, creditLimit: 0, reconStartDay: 5 })).toMatchObject({
      欠款金额: '¥12345.60',
      授信额度: '不限制',
      对账日: '5 日 ~ - 日',
    });
    // The minus sign follows the currency sign, and the price label hidden in the header does
    // appear here.
    expect(lines({ arrearsAmount: -20, creditLimit: 3000, priceStandardLabel: '隐藏价' })).toMatchObject({
      欠款金额: '¥-20.00',
      授信额度: '¥3000.00',
      对账日: '',
      价格体系: '隐藏价',
    });
  });
});
