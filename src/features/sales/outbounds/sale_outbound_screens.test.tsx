/*
 * Checks the sharing of an outbound picture: first the file name and text built from plain values,
 * then _share driven on a state object with no screen mounted. The render function and the notice
 * callback go in through the constructor, while the temporary files, the share channel and the
 * clock are replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock, systemClock } from '../../../core/clock';
import { installFakeDevices, type FakeShareChannel } from '../../../testing/fake_devices';
import { installFakePlatform, type FakeTempFiles } from '../../../testing/fake_platform';
import {
  _SaleOutboundShareScreenState,
  outboundShareFileName,
  outboundShareText,
} from './sale_outbound_share_screen';

describe('outbound share', () => {
  let share: FakeShareChannel;
  let temp: FakeTempFiles;
  beforeEach(() => {
    temp = installFakePlatform().tempFiles;
    share = installFakeDevices().share;
    // _share stamps the file name with this clock, so a fixed time makes the whole path
    // predictable.
    setClock({ ...systemClock, now: () => 1_700_000_000_000 });
  });
  afterEach(() => setClock(systemClock));

  // An empty number falls back to the id in the file name but not in the text. In '../a/b' both
  // dots and both slashes each turn into "_".
  it.each([
    [{ outboundNo: 'CK001', outboundId: 1 }, 'outbound_CK001_1.png', '销售出库单 CK001'],
    [{ outboundNo: '', outboundId: 57 }, 'outbound_57_1.png', '销售出库单'],
    [{ outboundNo: '../a/b', outboundId: 5 }, 'outbound____a_b_1.png', '销售出库单 ../a/b'],
  ])('%j → %s', (outbound, name, text) => {
    expect(outboundShareFileName(outbound, 1)).toBe(name);
    expect(outboundShareText(outbound)).toBe(text);
  });

  function card(height: number): HTMLElement {
    const el = document.createElement('div');
    // Only the height is given, since _share reads nothing else of the rectangle.
    el.getBoundingClientRect = () => ({ height }) as DOMRect;
    return el;
  }

  // A taller card gets a smaller ratio: 1024 × 3 gives 3072 pixels, 2048 × 2 gives 4096, and 10000
  // × 0.5 gives 5000.
  it.each([
    [1024, 3],
    [2048, 2],
    [10000, 0.5],
  ])('a card %d high renders at %d', async (height, ratio) => {
    const renderPng = vi.fn(async () => new Uint8Array([1]));
    const state = new _SaleOutboundShareScreenState(
      { outbound: { outboundId: 1, outboundNo: 'CK1' }, items: [], qrImage: null, qrInfo: null },
      renderPng,
      vi.fn(),
    );
    await state._share(card(height));
    expect(renderPng).toHaveBeenCalledWith(expect.anything(), ratio);
  });

  it('names a share failure by its message, not its class', async () => {
    const notify = vi.fn();
    share.failure = new TypeError('没有可用的分享应用');
    const state = new _SaleOutboundShareScreenState(
      { outbound: { outboundId: 3, outboundNo: 'CK3' }, items: [], qrImage: null, qrInfo: null },
      async () => new Uint8Array([1]),
      notify,
    );
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await state._share(card(500));
    expect(notify).toHaveBeenCalledWith('分享失败：没有可用的分享应用');
  });

  it('makes one picture and one share for two quick taps, inside "share"', async () => {
    const renderPng = vi.fn(async () => new Uint8Array([137, 80, 78, 71]));
    const state = new _SaleOutboundShareScreenState(
      { outbound: { outboundId: 3, outboundNo: '../../x' }, items: [], qrImage: null, qrInfo: null },
      renderPng,
      vi.fn(),
    );
    const el = card(500);
    // The first call sets busy before its first await, so the second finds it set and returns
    // without rendering.
    await Promise.all([state._share(el), state._share(el)]);
    expect(renderPng).toHaveBeenCalledTimes(1);
    expect(temp.paths()).toEqual(['/tmp/kwm/share/outbound_______x_1700000000000.png']);
    expect(share.calls).toHaveLength(1);
    expect([state.busy, state.generating]).toEqual([false, false]);
  });
});
