/*
 * Checks that the scanner page answers one usable code and stops its scanner, and that the in-view
 * filter holds back repeats. The page tests feed detections through a fake scanner; the filter
 * tests pass each frame its time in milliseconds, so no real clock is involved.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { InViewFilter } from '../core/platform/barcode_scanner';
import { installFakeDevices, type FakeBarcodeScanner } from '../testing/fake_devices';
import { BarcodeScanScreen } from './barcode_scan_screen';

describe('BarcodeScanScreen', () => {
  let scanner: FakeBarcodeScanner;

  beforeEach(() => {
    scanner = installFakeDevices().scanner;
  });

  // The scanner starts asynchronously from an effect, so wait until it runs before emitting codes.
  async function shown(close = vi.fn()) {
    const view = render(<BarcodeScanScreen title="扫码查商品" hint="将商品条码放入框内" close={close} />);
    await vi.waitFor(() => expect(scanner.running).toBe(1));
    return { view, close };
  }

  it('answers the first code with text, trimmed, and only once', async () => {
    const { close } = await shown();
    expect(screen.getByText('扫码查商品')).toBeTruthy();
    expect(screen.getByText('将商品条码放入框内')).toBeTruthy();
    // A null and a blank code leave `done` unset, so the next detection can still answer.
    act(() => {
      scanner.emit(null, '   ');
    });
    expect(close).not.toHaveBeenCalled();
    act(() => {
      // One detection with three codes: the blank is skipped, the second is trimmed and answers,
      // and the loop ends before "second". `late` then meets `done`.
      scanner.emit('  ', ' 6901234567892 ', 'second');
      scanner.emit('late');
    });
    expect(close).toHaveBeenCalledExactlyOnceWith('6901234567892');
  });

  it('stops the scanner view when the page goes, and back answers nothing', async () => {
    const { view, close } = await shown();
    fireEvent.click(screen.getByLabelText('返回'));
    expect(close).toHaveBeenCalledExactlyOnceWith(undefined);
    // Going back only calls `close`, a mock here; the unmount is what stops the session.
    view.unmount();
    await vi.waitFor(() => expect(scanner.stops).toBe(1));
    expect(scanner.running).toBe(0);
  });
});

describe('InViewFilter', () => {
  const code = (rawValue: string) => ({ rawValue, format: 'EAN-13' });

  it('reports a code once while it stays in view, again after it was gone for a second', () => {
    const f = new InViewFilter();
    // Gaps between sightings decide. "a" is seen at 100 and 1000, 900 ms apart, so it stays
    // silent; from 1000 to 2100 is 1100 ms, so it is reported, once despite appearing twice in the
    // frame. "b", unseen from 100 to 2200, is reported too.
    expect(f.next([code('a')], 0)).toEqual([code('a')]);
    expect(f.next([code('a'), code('b')], 100)).toEqual([code('b')]);
    expect(f.next([], 900)).toEqual([]); // a frame that missed it
    expect(f.next([code('a')], 1000)).toEqual([]);
    expect(f.next([code('a'), code('a')], 2100)).toEqual([code('a')]); // unseen for 1.1 s: back in view
    expect(f.next([code('b')], 2200)).toEqual([code('b')]);
    expect(f.next([code('a'), code('b')], 2300)).toEqual([]);
  });
});
