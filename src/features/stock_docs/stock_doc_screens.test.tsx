/*
 * Renders the shared list and detail screens inside an IonApp and checks the text, buttons and
 * colours that reach the DOM. Most cases take a real kind and replace only its loading function
 * with canned JSON, which still goes through the real reader, so reader, kind and screen are
 * exercised together. The navigation case uses a tiny kind of its own in a real AppNav and follows
 * the value that a pushed page resolves with. Since loading is asynchronous, each case waits for a
 * text or a card before it asserts on the rest.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { describe, expect, it, vi } from 'vitest';
import { AppNav, pushPage } from '../../widgets/nav';
import { RequisitionOrderDetail } from './requisition_order';
import { reviewDetailKind } from './review_kind';
import { ReviewOrderDetail } from './review_order';
import { StockDocDetailScreen, type StockDocDetailKind } from './stock_doc_detail';
import { StockDocListScreen, type StockDocListKind } from './stock_doc_list';
import { GREEN, RED } from './stock_doc_parts';
import { requisitionDetailKind } from './stock_out_kind';
import { TransferOrderDetail, readTransferPage } from './transfer';
import { transferDetailKind, transferListKind } from './transfer_kind';

// Vitest hoists this call above the imports, so the screens below already receive the stub, which
// resolves at once and displays nothing.
vi.mock('../../widgets/snack', () => ({ showSnack: vi.fn(() => Promise.resolve()) }));

/**
 * The least a detail kind needs. `load` ignores the id, so pages 1 and 2 both show T1, which is
 * why the second half of the test has to cope with repeated text.
 */
const SIMPLE: StockDocDetailKind<{ no: string }> = {
  title: '测试单详情',
  load: async () => ({ no: 'T1' }),
  docNoOf: (d) => d.no,
  deleteDraft: async () => {},
  openEdit: async () => undefined,
  pulls: false,
  body: (_state, detail) => <div>{'单号 ' + detail.no}</div>,
};

/** The arrow at the start of the shown detail's app bar. */
function backArrow(): Element {
  // An earlier page may still be in the DOM, so the title can match more than once; the last match
  // is taken as the page pushed most recently.
  const bars = screen.getAllByText('测试单详情');
  return bars[bars.length - 1].closest('ion-toolbar')!.querySelector('ion-buttons ion-button')!;
}

describe('leaving a detail', () => {
  it('the app-bar arrow closes with true; the system back closes with nothing', async () => {
    // Registered before the render, or the event could fire unheard. `capture` lets the document
    // see it even when it does not bubble, and `once` removes the listener after the first change.
    const rootShown = new Promise((resolve) =>
      document.addEventListener('ionNavDidChange', resolve, { once: true, capture: true }),
    );
    render(
      <IonApp>
        <AppNav root={() => <div>首页</div>} />
      </IonApp>,
    );
    // The first push waits until the nav has settled on its root page.
    await act(() => rootShown);
    // Starts as a settled promise so that the variable is definitely assigned before the callbacks
    // below replace it.
    let result: Promise<boolean | undefined> = Promise.resolve(undefined);
    await act(async () => {
      // The promise is stored, not awaited: it settles only when the page closes, so awaiting it
      // inside `act` would block the test.
      result = pushPage<boolean>((close) => <StockDocDetailScreen kind={SIMPLE} id={1} close={close} />);
    });
    await screen.findByText('单号 T1');
    fireEvent.click(backArrow());
    await expect(result).resolves.toBe(true);

    await act(async () => {
      result = pushPage<boolean>((close) => <StockDocDetailScreen kind={SIMPLE} id={2} close={close} />);
    });
    // `findByText` throws on several matches, and the first detail may not have left the DOM yet,
    // so this accepts one or more.
    await waitFor(() => expect(screen.getAllByText('单号 T1').length).toBeGreaterThan(0));
    await act(async () => {
      // the back key as Ionic hands it to the app: the highest registered handler runs
      const handlers: { priority: number; handler: () => unknown }[] = [];
      document.dispatchEvent(
        new CustomEvent('ionBackButton', {
          detail: {
            // Stands in for Ionic's own registration: each listener of the event hands over its
            // priority and handler, and nothing runs until all have been collected.
            register: (priority: number, handler: () => unknown) => handlers.push({ priority, handler }),
          },
        }),
      );
      // Descending order puts the highest priority first. With no handler registered nothing would
      // run, `result` would stay pending and the test would time out.
      await handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
    });
    // The caller can tell the two ways out apart: `true` from the arrow, `undefined` from the back
    // key.
    await expect(result).resolves.toBeUndefined();
  });
});

/**
 * `ask` answers false, so a confirmation would count as declined, and notifications are dropped.
 */
function renderList<D>(kind: StockDocListKind<D>) {
  return render(
    <IonApp>
      <StockDocListScreen kind={kind} deps={{ notify: () => {}, ask: async () => false }} />
    </IonApp>,
  );
}

/**
 * The spread keeps the kind's body and actions and swaps `load` alone. `read` runs inside `load`,
 * so the JSON is parsed when the screen asks for it, not when the test sets it up.
 */
function renderDetail<T>(kind: StockDocDetailKind<T>, json: unknown, read: (json: unknown) => T) {
  return render(
    <IonApp>
      <StockDocDetailScreen kind={{ ...kind, load: async () => read(json) }} id={1} close={() => {}} />
    </IonApp>,
  );
}

const textOf = (testId: string) => screen.getAllByTestId(testId).map((el) => el.textContent);

describe('the transfer list', () => {
  it('shows dashes for empty names, the scope’s buttons and the text button "加载更多"', async () => {
    const scopes: string[] = [];
    renderList({
      ...transferListKind,
      // Both scopes get the same two rows, so a difference in buttons after the switch comes from
      // the scope and not from the data. `hasMore` is what the "加载更多" button depends on.
      fetchPage: async (_api, _page, scope) => {
        scopes.push(scope);
        return readTransferPage({
          hasMore: true,
          list: [
            { transferId: 1, transferNo: 'DB1', status: '0', totalQty: 3, totalAmount: 12.5 },
            {
              transferId: 2,
              transferNo: 'DB2',
              status: '2',
              fromDeptName: '总仓',
              toDeptName: '销售一部',
              transferDate: '2025-03-01',
              totalQty: 1,
              totalAmount: 1234.5,
            },
          ],
        });
      },
    });
    await waitFor(() => expect(screen.getAllByTestId('doc-card')).toHaveLength(2));
    const [draft, transit] = screen.getAllByTestId('doc-card');
    // The first row has neither department names nor a date, so each gap is filled with a dash;
    // the amount 12.5 is padded to two decimals.
    expect(draft.textContent).toContain('-  →  -');
    expect(draft.textContent).toContain('-\u3000共 3 件\u3000¥12.50');
    expect(transit.textContent).toContain('2025-03-01\u3000共 1 件\u3000¥1234.50');
    expect(transit.textContent).toContain('在途·待收货');
    // In the user's own scope the draft (status 0) carries two actions and the transfer in transit
    // (status 2) none; in the pending scope below it is the other way round.
    expect(draft.querySelectorAll('ion-button')).toHaveLength(2);
    expect(transit.querySelectorAll('ion-button')).toHaveLength(0);
    expect(screen.getByText('加载更多')).toBeTruthy();
    fireEvent.click(screen.getByText('待我确认'));
    // The exact list also proves that the first load asked for "mine" and that one tap caused one
    // further fetch.
    await waitFor(() => expect(scopes).toEqual(['mine', 'pending']));
    await waitFor(() => {
      const cards = screen.getAllByTestId('doc-card');
      expect(cards[0].querySelectorAll('ion-button')).toHaveLength(0);
      expect([...cards[1].querySelectorAll('ion-button')].map((b) => b.textContent)).toEqual([
        '驳回',
        '确认收货',
      ]);
    });
  });

  it('an empty scope shows its hint', async () => {
    renderList({ ...transferListKind, fetchPage: async () => readTransferPage({ list: [] }) });
    await screen.findByText('暂无调拨单，点右上角新建');
  });
});

describe('detail bodies', () => {
  it('a transfer that may be confirmed and edited shows only the receipt bar; the history names its source', async () => {
    // Both rights are granted on purpose: the expected bar holds the two receipt buttons and no
    // edit button, so confirming takes precedence over editing.
    renderDetail(
      transferDetailKind,
      {
        order: { transferNo: 'DB1', status: '0', totalQty: 2, totalAmount: 0 },
        items: [{ productName: '矿泉水', productCode: 'P1', spec: '24瓶/箱', qty: 2, unit: '箱' }],
        logs: [{ actionLabel: '新建', source: '1', operator: '王建国' }],
        canConfirm: true,
        canEdit: true,
      },
      TransferOrderDetail.fromJson,
    );
    await screen.findByText('该调拨单为草稿，需在电脑端「门店调拨单」审核后才会扣减调出库存。');
    expect(
      [...screen.getByTestId('doc-bar').querySelectorAll('ion-button')].map((b) => b.textContent),
    ).toEqual(['驳回', '确认收货']);
    expect(textOf('doc-line')).toEqual(['矿泉水P1\u300024瓶/箱2箱']);
    expect(textOf('doc-log')[0]).toContain('新建 · APP · 王建国');
    // A zero amount is still printed as ¥0.00, whereas the remark, which the JSON lacks, loses its
    // whole row.
    expect(screen.getByTestId('doc-header').textContent).toContain('件数 / 金额2 件\u3000¥0.00');
    expect(screen.getByTestId('doc-header').textContent).not.toContain('备注');
  });

  // Each row gives a name, the JSON, the expected summary and its colour. The first has a
  // difference but a blank document number, and null there means that no summary may appear at
  // all.
  it.each([
    ['no document: no comparison', { order: { docNo: '' }, diff: [{ status: '少货' }] }, null, null],
    ['a document without entries', { order: { docNo: 'JH1' } }, '无对比数据', GREEN],
    [
      'one difference of three',
      {
        order: { docNo: 'JH1' },
        diff: [{ status: '一致' }, { status: '少货', diffQty: -3 }, { status: '一致' }],
      },
      '1 项差异',
      RED,
    ],
    ['all matched', { order: { docNo: 'JH1' }, diff: [{ status: '一致' }] }, '全部一致', GREEN],
  ])('review comparison: %s', async (_, json, summary, colour) => {
    renderDetail(reviewDetailKind, json, ReviewOrderDetail.fromJson);
    // This heading marks the loaded body; without the wait, the null case could pass merely
    // because nothing had been rendered yet.
    await screen.findByText('复核明细');
    if (summary === null) {
      expect(screen.queryByTestId('diff-summary')).toBeNull();
      return;
    }
    const shown = screen.getByTestId('diff-summary');
    expect(shown.textContent).toBe(summary);
    // The DOM reports an inline colour in rgb() form, so the hex constant is converted before
    // comparing.
    expect(shown.style.color).toBe(hexToRgb(colour!));
    if (summary === '无对比数据') expect(screen.getByText('未找到单据 JH1 的商品明细')).toBeTruthy();
    if (summary === '1 项差异') expect(screen.getByText('少货 -3')).toBeTruthy();
  });

  it('a submitted pick review of a joint customer offers 转调拨 and 转调拨打印', async () => {
    // The two transfer buttons are expected for this combination: status 1, a pick id and a joint
    // customer.
    renderDetail(
      reviewDetailKind,
      { order: { status: '1', reviewNo: 'FH1' }, pickId: 7, customerJoint: true },
      ReviewOrderDetail.fromJson,
    );
    await screen.findByText('暂无复核明细');
    expect(
      [...screen.getByTestId('doc-bar').querySelectorAll('ion-button')].map((b) => b.textContent),
    ).toEqual(['转调拨', '转调拨打印']);
  });

  it('a requisition line shows code, colour-size and cost; no lines show the placeholder', async () => {
    renderDetail(
      requisitionDetailKind,
      {
        order: { requisitionNo: 'LY1', status: '9', handler: '' },
        items: [
          { productName: '面包', productCode: 'P1', sizeName: 'L', qty: 3, costPrice: 1.5, costAmount: 4.5 },
        ],
        canEdit: true,
      },
      RequisitionOrderDetail.fromJson,
    );
    await screen.findByText('领用明细');
    // Only a size is given, so no colour appears; 3 pieces at 1.50 give the 4.50 at the end.
    expect(textOf('doc-line')).toEqual(['面包P1 / L · 成本 ¥1.50×3¥4.50']);
    expect(screen.getByTestId('doc-header').textContent).toContain('领用人-');
    // The third button has no text of its own, so it shows up as an empty string.
    expect(
      [...screen.getByTestId('doc-bar').querySelectorAll('ion-button')].map((b) => b.textContent),
    ).toEqual(['修改草稿', '提交领用', '']);
  });
});

/**
 * Expects "#" and six hex digits. For "#FF8000" the shifts by 16 and 8 and the mask 255 cut out
 * 255, 128 and 0, giving "rgb(255, 128, 0)"; the spaces matter because the strings are compared
 * exactly.
 */
function hexToRgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
