/*
 * Renders the business tab with fixed counts and checks what the user sees: the permitted tiles,
 * their badges and the message shown when nothing is permitted. The permissions come from the user
 * record, while the counts come from a stubbed client and appear only after the first render.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { ApiClient } from '../../core/api_client';
import { CurrentUser } from '../../core/session_state';
import { MyCustomer } from '../customers';
import { ReconCounts } from '../../core/recon_counts';
import { BusinessScreen } from './business_screen';
import '../registry';

function stubCounts(overdue: number, contractDays: number[]) {
  // The reset comes before the instance is fetched, so the spies sit on the client that the screen
  // picks up when it is rendered afterwards.
  ApiClient.resetForTests();
  const api = ApiClient.instance;
  // The 40 pending customers must not reach the badge, which adds up just the two overdue counts:
  // 150 + 0.
  vi.spyOn(api, 'reconCounts').mockResolvedValue(
    new ReconCounts({ pendingCustomerCount: 40, overduePendingCount: overdue, overdueUnsettledCount: 0 }),
  );
  vi.spyOn(api, 'myCustomers').mockResolvedValue(
    contractDays.map((d) => MyCustomer.fromJson({ contractDays: d })),
  );
}

describe('BusinessScreen', () => {
  it('shows only the allowed entries with their counts', async () => {
    stubCounts(150, [10, 70]);
    const user = CurrentUser.fromJson({
      userId: 1,
      perms: { recon: true, customer: true, promoter: false, order: false },
    });
    const { container } = render(
      <IonApp>
        <BusinessScreen user={user} />
      </IonApp>,
    );
    expect(screen.getByText('业务')).toBeTruthy();
    expect(screen.getByText('选择要办理的业务')).toBeTruthy();
    expect(screen.queryByText('促销员')).toBeNull();
    // Two of the fourteen entries are denied; the keys missing from the map count as allowed,
    // which leaves 12.
    expect(container.querySelectorAll('.kwm-entry-tile')).toHaveLength(12);
    const recon = screen.getByText('对账').closest('.kwm-entry-tile') as HTMLElement;
    const customers = screen.getByText('客户').closest('.kwm-entry-tile') as HTMLElement;
    // Badges start at 0 without a pill, so the test waits for the load; 150 is then shown as 99+.
    await waitFor(() => expect(within(recon).getByText('99+')).toBeTruthy());
    // Of the contracts with 10 and 70 days left, only the first is under 60.
    await waitFor(() => expect(within(customers).getByText('1')).toBeTruthy());
  });

  it('tells a user without any business right to ask for one', () => {
    stubCounts(0, []);
    // Every key has to be listed as false, since a missing one would show its tile and hide the
    // message.
    const perms = Object.fromEntries(
      [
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
      ].map((k) => [k, false]),
    );
    const { container } = render(
      <IonApp>
        <BusinessScreen user={CurrentUser.fromJson({ userId: 1, perms })} />
      </IonApp>,
    );
    expect(screen.getByText('暂无可用业务，请联系管理员分配权限')).toBeTruthy();
    expect(container.querySelectorAll('.kwm-entry-tile')).toHaveLength(0);
  });
});
