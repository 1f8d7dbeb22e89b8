/*
 * Renders the profile page inside an IonApp with the two API calls of its load replaced by fixed
 * answers, then checks the text on screen. Each test calls `stub` before rendering, because the
 * page's state picks up the current ApiClient instance when it is created. Assertions on the
 * figures wait, since the figures appear only after the load's promises settle.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { ApiClient } from '../../core/api_client';
import { BadgeState, CurrentUser } from '../../core/session_state';
import { ProfileScreen } from './profile_screen';
import '../registry';

const user = CurrentUser.fromJson({
  userId: 101,
  userName: '张晓明',
  loginName: 'demo',
  deptName: '销售一部',
});

/**
 * Resets the shared instances first, so that no earlier count or spy carries over. Of the rows,
 * the rejected 99 and the plain string add nothing, and the amount sent as text counts as a
 * number: 1234.5 + 20 = 1254.5.
 */
function stub(canApprove: boolean, count: number) {
  ApiClient.resetForTests();
  BadgeState.resetForTests();
  const api = ApiClient.instance;
  vi.spyOn(api, 'approvalSummary').mockResolvedValue({ canApprove, count });
  vi.spyOn(api, 'billList').mockResolvedValue({
    rows: [
      { status: '0', amount: 1234.5 },
      { status: '3', amount: '20' },
      { status: '2', amount: 99 },
      'not a bill',
    ],
    total: 4,
  });
}

function renderPage(loggingOut = false, onLogout = () => {}) {
  return render(
    <IonApp>
      <ProfileScreen user={user} onOpenExpenseList={() => {}} loggingOut={loggingOut} onLogout={onLogout} />
    </IonApp>,
  );
}

describe('ProfileScreen', () => {
  it("shows the user, the month's figures and the approval row with its count", async () => {
    stub(true, 150);
    renderPage();
    expect(screen.getByText('张晓明')).toBeTruthy();
    expect(screen.getByText('销售一部 · 工号 demo')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('¥1,254.50')).toBeTruthy());
    expect(screen.getByText('¥20.00')).toBeTruthy();
    expect(screen.getByText('待审批笔数').previousElementSibling?.textContent).toBe('1');
    expect(screen.getByText('待我审批').parentElement?.textContent).toContain('99+');
    // The "99+" is display only; the shared state keeps the full 150.
    expect(BadgeState.instance.approval).toBe(150);
    const rows = [...document.querySelectorAll('.kwm-setting-label')].map((e) => e.textContent);
    expect(rows).toEqual(['我的报销记录', '待我审批', '收款记录', '修改密码', '帮助与反馈', 'AI 助手']);
  });

  it('hides the approval row from a user who may not approve', async () => {
    stub(false, 5);
    renderPage();
    // Waiting for the figures matters: until the load ends, the row is hidden for approvers too.
    await waitFor(() => expect(screen.getByText('¥1,254.50')).toBeTruthy());
    expect(screen.queryByText('待我审批')).toBeNull();
    expect(BadgeState.instance.approval).toBe(0);
  });

  it('runs the logout once it is tapped and reads "退出中…" while it runs', () => {
    stub(false, 0);
    const onLogout = vi.fn();
    const { rerender } = renderPage(false, onLogout);
    fireEvent.click(screen.getByText('退出登录'));
    expect(onLogout).toHaveBeenCalledOnce();
    rerender(
      <IonApp>
        <ProfileScreen user={user} onOpenExpenseList={() => {}} loggingOut onLogout={onLogout} />
      </IonApp>,
    );
    const button = screen.getByText('退出中…').closest('ion-button') as HTMLIonButtonElement;
    expect(button.disabled).toBe(true);
  });
});
