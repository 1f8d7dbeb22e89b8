/*
 * Checks the office tab on two levels: the rendered screen for tiles, badges, navigation and the
 * acknowledgement dialog, and a bare _OfficeScreenState for permission and once-only logic. The
 * state object and the tiles read the ApiClient and BadgeState singletons, so both are reset
 * before each test and the calls made on opening get stubbed answers. A test that needs a pending
 * notice overrides the stub before it renders or calls _checkPendingAck.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { ApiClient, ApiException } from '../../core/api_client';
import { BadgeState, CurrentUser } from '../../core/session_state';
import { OverlayHost } from '../../widgets/overlay_host';
import { NoticeDetail } from './notice';
import { _OfficeScreenState, OfficeScreen } from './office_screen';
import '../registry';

/**
 * Lets the refresh test grant each section by an explicit true rather than by a missing key.
 */
const OFFICE_KEYS = [
  'officeClock',
  'officeDaily',
  'officeNotice',
  'officeDoc',
  'officeCulture',
  'officeDisplay',
];

function userWith(perms: Record<string, boolean>): CurrentUser {
  return CurrentUser.fromJson({ userId: 101, userName: '张晓明', deptId: 101, perms });
}

/**
 * The id 301 comes back in the acknowledgement test, which expects noticeDetail to be called with
 * it.
 */
const NOTICE = new NoticeDetail(301, '春季促销', '请于周五前完成陈列', '1', '2026-03-09 09:30:00');

beforeEach(() => {
  ApiClient.resetForTests();
  BadgeState.resetForTests();
  // Read after the reset, so the spies sit on the instance that the tests then use.
  const api = ApiClient.instance;
  vi.spyOn(api, 'noticePendingAck').mockResolvedValue(null);
  // A promise that never settles: opening the clock section leaves its records pending, so no late
  // answer changes the screen during a test.
  vi.spyOn(api, 'businessClockRecords').mockReturnValue(new Promise(() => undefined));
  vi.spyOn(api, 'officeBadge').mockResolvedValue({ clock: 0, daily: 0, notice: 0 });
  vi.spyOn(api, 'approvalSummary').mockResolvedValue({ canApprove: false, count: 0 });
});

afterEach(async () => {
  vi.restoreAllMocks();
  // a closed overlay leaves its host on the next task
  await new Promise((done) => setTimeout(done, 0));
});

/**
 * OverlayHost stands beside the screen because the acknowledgement dialog is an overlay and not
 * part of the tab's own markup.
 */
function renderTab(user: CurrentUser, initialSection: number | null = null) {
  return render(
    <IonApp>
      <OverlayHost />
      <OfficeScreen user={user} initialSection={initialSection} />
    </IonApp>,
  );
}

describe('OfficeScreen', () => {
  // A key set to false hides its tile, while a missing key leaves the section allowed, so an empty
  // permission map gives six tiles. The comparison also fixes their order.
  it.each<[string, Record<string, boolean>, string[]]>([
    [
      'three keys false',
      {
        officeClock: true,
        officeDaily: true,
        officeNotice: true,
        officeDoc: false,
        officeCulture: false,
        officeDisplay: false,
      },
      ['打卡', '日报', '通知'],
    ],
    ['no keys at all', {}, ['打卡', '日报', '通知', '文件', '文化', '陈列']],
  ])('shows a tile per allowed section with %s', (_name, perms, labels) => {
    const { container } = renderTab(userWith(perms));
    expect(screen.getByText('打卡、日报与办公事务')).toBeTruthy();
    // The counts are zero here, so no badge text mixes with the labels.
    const tiles = [...container.querySelectorAll('.kwm-office-tile')].map((t) => t.textContent);
    expect(tiles).toEqual(labels);
  });

  // Zero draws no badge element at all, and 100 is the first count that is shortened.
  it.each([
    [0, null],
    [7, '7'],
    [100, '99+'],
  ])('a clock-in count of %i shows %s', (count, text) => {
    BadgeState.instance.updateOffice(count, 0, 0);
    const { container } = renderTab(userWith({}));
    // The first tile is the clock section. The fallback turns a missing badge into null, which is
    // what the zero case expects.
    const badge = container.querySelector('.kwm-office-tile .kwm-office-badge');
    expect(badge?.textContent ?? null).toBe(text);
  });

  it('opens a requested section only when allowed', () => {
    // Section 1 is guarded by officeDaily. Section 9 lies outside the list, so it falls back to
    // the home page even with no key denied.
    const denied = new _OfficeScreenState(userWith({ officeDaily: false }), 1);
    expect(denied._active).toBeNull();
    expect(new _OfficeScreenState(userWith({}), 1)._active).toBe(1);
    expect(new _OfficeScreenState(userWith({}), 9)._active).toBeNull();
  });

  it('refreshes the badges when the notices open, not for clock-in, and goes back home', async () => {
    const refresh = vi.spyOn(BadgeState.instance, 'refresh').mockResolvedValue();
    renderTab(userWith(Object.fromEntries(OFFICE_KEYS.map((k) => [k, true]))));
    fireEvent.click(screen.getByText('打卡'));
    // Section 0 opens without a refresh; of the sections, number 2 alone asks for one.
    expect(refresh).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: '打卡' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    fireEvent.click(screen.getByText('通知'));
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(refresh).toHaveBeenCalledWith(false);
  });
});

describe('acknowledgement', () => {
  it('shows the pending notice once, then reads it and the unread count', async () => {
    const api = ApiClient.instance;
    vi.mocked(api.noticePendingAck).mockResolvedValue(NOTICE);
    const detail = vi.spyOn(api, 'noticeDetail').mockResolvedValue(NOTICE);
    vi.spyOn(api, 'noticeUnreadCount').mockResolvedValue(4);
    const shown: NoticeDetail[] = [];
    // The replacement dialog acknowledges at once, so the whole path runs without rendering
    // anything.
    const state = new _OfficeScreenState(userWith({}), null, {
      showAck: async (notice, acknowledge) => {
        shown.push(notice);
        await acknowledge();
      },
    });
    await state._checkPendingAck();
    // The second call stops at the state's own flag, which is why shown holds one notice and not
    // two.
    await state._checkPendingAck();
    expect(shown).toEqual([NOTICE]);
    expect(detail).toHaveBeenCalledWith(301);
    expect(BadgeState.instance.notice).toBe(4);
  });

  // _acknowledge swallows both kinds of failure, not just ApiException, so the dialog can close
  // either way.
  it.each([
    ['a refusal', new ApiException('网络连接失败，请检查网络')],
    ['an answer of the wrong shape', new TypeError('shape')],
  ])('closes the dialog after %s and keeps the badge', async (_name, failure) => {
    const api = ApiClient.instance;
    BadgeState.instance.updateNotice(2);
    vi.mocked(api.noticePendingAck).mockResolvedValue(NOTICE);
    // The rejection comes before the unread count is asked for, so the badge keeps the 2 set
    // above.
    vi.spyOn(api, 'noticeDetail').mockRejectedValue(failure);
    renderTab(userWith({}));
    // The dialog appears after an animation frame and an answered request, hence the search with a
    // longer timeout.
    const button = await screen.findByText('知道了', {}, { timeout: 3000 });
    expect(screen.getByText('重要')).toBeTruthy();
    fireEvent.click(button);
    await waitFor(() => expect(screen.queryByText('知道了')).toBeNull());
    expect(BadgeState.instance.notice).toBe(2);
  });

  it('does not close when tapped beside it', async () => {
    vi.mocked(ApiClient.instance.noticePendingAck).mockResolvedValue(NOTICE);
    renderTab(userWith({}));
    await screen.findByText('知道了', {}, { timeout: 3000 });
    const backdrop = document.querySelector('ion-modal ion-backdrop');
    if (backdrop) await act(async () => void fireEvent.click(backdrop));
    expect(screen.getByText('知道了')).toBeTruthy();
  });
});
