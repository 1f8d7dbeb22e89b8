/*
 * Tests sharing a document as a picture: the file name and pixel ratio, the state object that runs
 * a share, the card's text, and the helper that talks to the share channel. The state is tested
 * without the page, with a stub renderer and a notify spy passed to its constructor, while fake
 * temp files and a fake share channel record what reaches the platform. The card tests compare
 * exact text, so the order and separators of its parts matter.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock, systemClock } from '../core/clock';
import { ShareHelper } from '../core/share_helper';
import { installFakeDevices, type FakeShareChannel } from '../testing/fake_devices';
import { installFakePlatform, type FakeTempFiles } from '../testing/fake_platform';
import {
  _DocumentShareScreenState,
  shareFileName,
  sharePixelRatio,
  ShareCard,
  type DocumentShareProps,
} from './document_share_screen';

/**
 * The second line gives qty and price as strings, a null unit and no code, spec or barcode, so the
 * card has to read loosely typed JSON. The empty "备注" is there to be left out.
 */
const PROPS: DocumentShareProps = {
  pageTitle: '分享销售订单',
  docTitle: '销售订单',
  docNo: 'XS2025-0001',
  fields: [
    { label: '客户', value: '华联超市' },
    { label: '备注', value: '' },
    { label: '状态', value: '待确认' },
  ],
  lines: [
    {
      productName: '矿泉水',
      productCode: 'P01',
      spec: '550ml',
      barcode: '6901234567892',
      unit: '箱',
      qty: 3,
      price: 12.5,
      amount: 37.5,
    },
    { productName: '纸巾', qty: '2', unit: null, price: '3', amount: 6 },
  ],
  totalQty: 5,
  totalAmount: 43.5,
  filePrefix: 'sale_order',
  showAmount: true,
};

describe('share file name', () => {
  // Each replaced character gives its own "_": "../../" turns into six, after the one that
  // separates the prefix. An empty number is replaced by the time, which therefore appears twice.
  // Letters of any script stay, as "单号" shows.
  it.each([
    ['XS2025-0001', 'sale_order_XS2025-0001_1700000000000.png'],
    ['', 'sale_order_1700000000000_1700000000000.png'],
    ['../../etc/passwd', 'sale_order_______etc_passwd_1700000000000.png'],
    ['A/B\\C:D*E?F"G<H>I|J', 'sale_order_A_B_C_D_E_F_G_H_I_J_1700000000000.png'],
    ['单号 01.2\n', 'sale_order_单号_01_2__1700000000000.png'],
  ])('docNo %j → %s', (docNo, name) => {
    expect(shareFileName('sale_order', docNo, 1_700_000_000_000)).toBe(name);
  });

  // The ratio is 4096 / height held within 0.5 and 3. 20000 would give about 0.2 and is raised to
  // 0.5; 1365 gives just over 3 and is cut, while 1366 gives just under 3 and passes unchanged.
  // Height 0 takes the fallback of 3 instead of dividing.
  it.each([
    [8192, 0.5],
    [20000, 0.5],
    [4096, 1],
    [2048, 2],
    [1365, 3],
    [1366, 4096 / 1366],
    [500, 3],
    [0, 3],
  ])('card %d px high → pixel ratio %d', (height, ratio) => {
    expect(sharePixelRatio(height)).toBeCloseTo(ratio, 10);
  });
});

describe('DocumentShareScreen sharing', () => {
  let share: FakeShareChannel;
  let temp: FakeTempFiles;

  beforeEach(() => {
    temp = installFakePlatform().tempFiles;
    share = installFakeDevices().share;
    // A fixed time makes the file names predictable; the other members of the system clock stay as
    // they are.
    setClock({ ...systemClock, now: () => 1_700_000_000_000 });
  });
  afterEach(() => {
    setClock(systemClock);
    vi.restoreAllMocks();
  });

  // A detached element has no layout, so the height is stubbed; it is the one measure _share reads
  // from the card.
  function card(height = 500): HTMLElement {
    const el = document.createElement('div');
    el.getBoundingClientRect = () => ({ height }) as DOMRect;
    return el;
  }

  it('writes one PNG into "share" and shares it once for two quick taps', async () => {
    const renderPng = vi.fn(async () => new Uint8Array([137, 80, 78, 71]));
    const notify = vi.fn();
    const state = new _DocumentShareScreenState(PROPS, renderPng, notify);
    const el = card(500);
    // Both calls start before either can finish. The first sets _sharing before its first await,
    // so the second returns at once without rendering or notifying.
    await Promise.all([state._share(el), state._share(el)]);
    // 4096 / 500 is about 8.2, which is capped at 3.
    expect(renderPng).toHaveBeenCalledExactlyOnceWith(el, 3);
    expect(temp.paths()).toEqual(['/tmp/kwm/share/sale_order_XS2025-0001_1700000000000.png']);
    expect(share.calls).toEqual([
      {
        method: 'shareImage',
        path: '/tmp/kwm/share/sale_order_XS2025-0001_1700000000000.png',
        text: '销售订单 XS2025-0001',
      },
    ]);
    expect([state._sharing, state._generating]).toEqual([false, false]);
    expect(notify).not.toHaveBeenCalled();
  });

  it('shares the heading alone for a document without number', async () => {
    const state = new _DocumentShareScreenState(
      { ...PROPS, docNo: '' },
      async () => new Uint8Array([1]),
      vi.fn(),
    );
    await state._share(card());
    expect(share.calls[0].text).toBe('销售订单');
    expect(share.calls[0].path).toBe('/tmp/kwm/share/sale_order_1700000000000_1700000000000.png');
  });

  // The first two cases notify and return before a file is written, and log nothing. The third
  // throws into the catch block, which logs a warning and puts the error's text into the message.
  // The finally block clears the flags in all three.
  it.each([
    ['no card', null, async () => new Uint8Array([1]), '分享图片生成失败，请重试', false],
    ['an empty rendering', card(), async () => null, '分享图片生成失败，请重试', false],
    [
      'a rendering failure',
      card(),
      async () => Promise.reject(new Error('canvas too big')),
      '分享失败：Error: canvas too big',
      true,
    ],
  ])('%s: a message, no share, flags cleared', async (_name, el, renderPng, text, logged) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const notify = vi.fn();
    const state = new _DocumentShareScreenState(PROPS, renderPng, notify);
    await state._share(el);
    expect(notify).toHaveBeenCalledExactlyOnceWith(text);
    expect(share.calls).toEqual([]);
    expect([state._sharing, state._generating]).toEqual([false, false]);
    expect(warn.mock.calls.length).toBe(logged ? 1 : 0);
    // The log holds the error's text and then its stack, whose first line repeats that text, so
    // the message is expected twice.
    if (logged)
      expect(String(warn.mock.calls[0][0])).toMatch(
        /^\[share\] 分享失败: Error: canvas too big\nError: canvas too big\n/,
      );
  });

  // Here rendering and writing succeed and the failure comes from the last step, yet it ends in
  // the same catch block and message.
  it('reports a failing share channel', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    share.failure = new Error('no handler');
    const notify = vi.fn();
    const state = new _DocumentShareScreenState(PROPS, async () => new Uint8Array([1]), notify);
    await state._share(card());
    expect(notify).toHaveBeenCalledWith('分享失败：Error: no handler');
  });
});

describe('ShareCard', () => {
  it('draws rows with values, the lines and the totals', () => {
    render(<ShareCard {...PROPS} />);
    expect(screen.getByText('华联超市')).toBeTruthy();
    // A field with an empty value loses its whole row, label included.
    expect(screen.queryByText('备注')).toBeNull();
    expect(screen.getByText('商品明细（2）')).toBeTruthy();
    const [water, tissue] = screen.getAllByTestId('share-line');
    expect(water.textContent).toBe('矿泉水货号 P01\u3000550ml\u30006901234567892¥37.503箱 × 12.50');
    // With no code, spec or barcode the details line is absent, and the null unit adds nothing, so
    // the quantity "2" runs straight on from "¥6.00".
    expect(tissue.textContent).toBe('纸巾¥6.002 × 3.00');
    expect(screen.getByTestId('share-totals').textContent).toBe('共 5 件\u3000合计 ¥43.50');
    expect(screen.getByText('本单据由业务系统生成，如有疑问请联系业务员')).toBeTruthy();
  });

  it('shows no "¥" without amounts', () => {
    const view = render(<ShareCard {...PROPS} showAmount={false} fields={[]} />);
    expect(view.container.textContent).not.toContain('¥');
    expect(screen.getByTestId('share-totals').textContent).toBe('共 5 件');
    // Without amounts the unit price goes too, and the quantity "3箱" follows the barcode directly.
    expect(screen.getAllByTestId('share-line')[0].textContent).toBe(
      '矿泉水货号 P01\u3000550ml\u300069012345678923箱',
    );
  });
});

describe('ShareHelper', () => {
  beforeEach(() => installFakePlatform());

  // Only a real true counts as success; truthy answers such as 'true' and 1 give false.
  it.each([
    [true, true],
    [false, false],
    [null, false],
    ['true', false],
    [1, false],
  ])('platform answer %j → %s', async (answer, result) => {
    const share = installFakeDevices().share;
    share.answer = answer;
    expect(await ShareHelper.saveImage('/tmp/kwm/a.png')).toBe(result);
    expect(await ShareHelper.shareImage('/tmp/kwm/a.png', 't')).toBe(result);
  });

  // A channel failure must reject rather than turn into false, since _share reports it from its
  // catch block.
  it('passes channel failures on', async () => {
    const share = installFakeDevices().share;
    share.failure = new Error('MissingPluginException');
    await expect(ShareHelper.shareImage('/p', 't')).rejects.toThrow('MissingPluginException');
  });
});
