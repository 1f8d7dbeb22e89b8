/*
 * Renders the order tab from a state filled in by hand and checks the text it shows. The state is
 * never started, so no list request is involved: each test sets the fields it needs, and the tab
 * is rendered from them afterwards.
 */
import { render, screen } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { TakeOrder } from './take';
import { _TakeOrdersTab, _TakeSectionState } from './take_section';

const order = (fields: Record<string, unknown>) =>
  TakeOrder.fromJson({ batchName: 'PC1', areaName: 'A区', takeDate: '2026-12-01', itemCount: 3, ...fields });

/**
 * Loading is switched off before change runs, so a test can turn it on again, as the spinner test
 * does. The fields are set inside a MobX action because they are observable.
 */
function shown(change: (state: _TakeSectionState) => void) {
  const state = new _TakeSectionState();
  runInAction(() => {
    state._list.loading = false;
    change(state);
  });
  return render(
    <IonApp>
      <_TakeOrdersTab state={state} />
    </IonApp>,
  );
}

describe('the 盘点单 tab', () => {
  it('shows only a spinner while the first page loads', () => {
    const view = shown((s) => (s._list.loading = true));
    expect(view.getByTestId('list-loading')).toBeTruthy();
    expect(screen.queryByText('我的盘点单')).toBeNull();
  });

  it('shows the copy notice, the cards with their chips and lines, and 加载更多 while more exist', () => {
    const view = shown((s) => {
      s.fromCache = true;
      s.total = 12;
      s._list.hasMore = true;
      s._list.items = [
        order({ takeId: 1, takeNo: 'PD1', status: '0', createBy: '', createTime: '2026-12-01 09:30:00' }),
        order({ takeId: 2, takeNo: 'PD2', status: '1', createBy: 'demo', batchName: '', areaName: '' }),
      ];
    });
    expect(screen.getByText('共 12 单')).toBeTruthy();
    expect(screen.getByText('离线模式：显示本机缓存的盘点单，已录入数据保存在本机')).toBeTruthy();
    // textContent joins a card's texts without separators, so each string fixes both wording and
    // sequence. The second card shows that an empty batch or area becomes "-", and that a missing
    // creation time drops that part.
    const cards = view.container.querySelectorAll('.kwm-ts-card');
    expect([...cards].map((c) => c.textContent)).toEqual([
      'PD1待关联草稿批次：PC1    区域：A区2026-12-01 · 3 种商品创建 2026-12-01 09:30:00',
      'PD2已审核批次：-    区域：-2026-12-01 · 3 种商品',
    ]);
    expect(screen.getByText('加载更多')).toBeTruthy();
  });

  // The notice, the error and the empty state do not exclude each other: a failed first load shows
  // its message together with the empty hint.
  it('shows the failure above the rows it kept, and the empty state without rows', () => {
    shown((s) => (s._list.error = '网络不可用'));
    expect(screen.getByRole('alert').textContent).toBe('网络不可用');
    expect(screen.getByText('还没有盘点单')).toBeTruthy();
    expect(screen.getByText('点击右上角「增加盘点单」开始')).toBeTruthy();
    expect(screen.queryByText('加载更多')).toBeNull();
  });
});
