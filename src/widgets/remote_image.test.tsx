/*
 * Drives RemoteImage through download, decoding, caching and failure with a mocked `fetchBytes`
 * and a manual clock. Tests mount the component, call `settle` so that the bytes or the refusal
 * arrive, and where bytes came call `decode` to play the browser's load or error event. That order
 * matters, because the hidden decoding image is rendered only once bytes have arrived. The cache
 * and the failure times live at module level and outlast an unmount, so they are reset before each
 * test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/api_client';
import { ApiException } from '../core/api_exception';
import { installFakePlatform } from '../testing/fake_platform';
import { ManualClock } from '../testing/manual_clock';
import { _cache, _resetImageCache, RemoteImage, RETRY_WINDOW_MS } from './remote_image';

describe('RemoteImage', () => {
  let fetchBytes: ReturnType<typeof vi.fn<(url: string) => Promise<Uint8Array>>>;
  let time: ManualClock;

  beforeEach(() => {
    installFakePlatform();
    time = new ManualClock().install();
    ApiClient.resetForTests();
    _resetImageCache();
    fetchBytes = vi.fn<(url: string) => Promise<Uint8Array>>();
    // `download` looks up `ApiClient.instance` at each call, so the spy is placed after the reset.
    vi.spyOn(ApiClient.instance, 'fetchBytes').mockImplementation(fetchBytes);
    let n = 0;
    // Numbers follow the order of creation and restart in each test, so `blob:test/1` belongs to
    // the first bytes that reached a component.
    URL.createObjectURL = vi.fn(() => `blob:test/${++n}`);
    URL.revokeObjectURL = vi.fn();
  });

  afterEach(() => {
    vi.restoreAllMocks();
    ManualClock.uninstall();
  });

  // Runs the promise chain from `fetchBytes` to the component's state update inside `act`, so the
  // new view is rendered before the test looks at it.
  async function settle(): Promise<void> {
    await act(async () => {
      await Promise.resolve();
    });
  }

  /** Lets the hidden decoding image report that it decoded (or not). */
  function decode(ok: boolean): void {
    const img = document.querySelector('img[data-decoding]');
    expect(img).not.toBeNull();
    if (ok) fireEvent.load(img!);
    else fireEvent.error(img!);
  }

  it('shows a spinner, then the image; a second image of the address needs no request', async () => {
    fetchBytes.mockResolvedValue(new Uint8Array([1, 2, 3]));
    const first = render(<RemoteImage url="profile/a.jpg" />);
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    await settle();
    decode(true);
    expect(first.container.querySelector('img:not([data-decoding])')?.getAttribute('src')).toBe(
      'blob:test/1',
    );
    expect(Array.from(_cache.keys())).toEqual(['profile/a.jpg']);

    first.unmount();
    // The cache holds bytes, not object addresses, so this mount makes its own object address and
    // has to decode again.
    render(<RemoteImage url="profile/a.jpg" fit="contain" />);
    await settle();
    decode(true);
    expect(fetchBytes).toHaveBeenCalledTimes(1);
    expect(fetchBytes).toHaveBeenCalledWith('profile/a.jpg');
  });

  it.each([
    ['a refusal', () => Promise.reject(new ApiException('资源加载失败：登录状态已失效'))],
    ['a time-out of the platform', () => Promise.reject(new TypeError('timed out'))],
  ])(
    'shows "加载失败" after %s, caches nothing and tries again on a build after the retry window',
    async (_name, failure) => {
      fetchBytes.mockImplementationOnce(failure);
      const view = render(<RemoteImage url="https://cdn.example.com/x.png" />);
      await settle();
      expect(screen.getByText('加载失败')).toBeTruthy();
      expect(_cache.size).toBe(0);
      view.unmount();

      // The window is exclusive at its end: with exactly 10,000 ms gone, `_load` no longer answers
      // from the recorded failure.
      time.advance(RETRY_WINDOW_MS);
      fetchBytes.mockResolvedValueOnce(new Uint8Array([9]));
      render(<RemoteImage url="https://cdn.example.com/x.png" />);
      await settle();
      decode(true);
      expect(screen.queryByText('加载失败')).toBeNull();
      expect(fetchBytes).toHaveBeenCalledTimes(2);
    },
  );

  it('asks a failing picture at most once per retry window, however often it is built', async () => {
    fetchBytes.mockRejectedValue(new ApiException('网络连接失败，请检查网络'));
    const many = render(
      <>
        <RemoteImage url="p/1.jpg" />
        <RemoteImage url="p/1.jpg" />
        <RemoteImage url="p/1.jpg" />
      </>,
    );
    // The three mounts share one running download, so its single refusal fails all of them.
    await settle();
    expect(screen.getAllByText('加载失败')).toHaveLength(3);
    many.unmount();
    for (let i = 0; i < 10; i++) {
      // Ten steps of 500 ms end at 5,000 ms, so every build here falls inside the 10,000 ms
      // window.
      time.advance(RETRY_WINDOW_MS / 20);
      const again = render(<RemoteImage url="p/1.jpg" />);
      await settle();
      expect(screen.getByText('加载失败')).toBeTruthy();
      again.unmount();
    }
    expect(fetchBytes).toHaveBeenCalledTimes(1);

    // This brings the time since the failure to 10,000 ms. The first build asks again and fails,
    // which starts a new window that answers the other two.
    time.advance(RETRY_WINDOW_MS / 2);
    for (let i = 0; i < 3; i++) {
      const again = render(<RemoteImage url="p/1.jpg" />);
      await settle();
      again.unmount();
    }
    expect(fetchBytes).toHaveBeenCalledTimes(2);
  });

  it('shows "加载失败" for bytes that are no picture', async () => {
    fetchBytes.mockResolvedValue(new TextEncoder().encode('<html>'));
    render(<RemoteImage url="a.png" />);
    await settle();
    // The download itself succeeded; only the image's error event turns the view to failed.
    decode(false);
    expect(screen.getByText('加载失败')).toBeTruthy();
  });

  it('keeps the old picture until the new address has decoded', async () => {
    fetchBytes.mockImplementation(async (url: string) => new TextEncoder().encode(url));
    const view = render(<RemoteImage url="one.png" />);
    await settle();
    decode(true);
    view.rerender(<RemoteImage url="two.png" />);
    await settle();
    const shown = () => view.container.querySelector('img:not([data-decoding])')?.getAttribute('src');
    // The second picture is still decoding, so the first must stay visible and its address must
    // not be revoked yet.
    expect(shown()).toBe('blob:test/1');
    decode(true);
    expect(shown()).toBe('blob:test/2');
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:test/1');
  });

  it('runs onTap also while loading or failed', async () => {
    fetchBytes.mockRejectedValue(new ApiException('x'));
    const onTap = vi.fn();
    const view = render(<RemoteImage url="a.png" onTap={onTap} />);
    // Nothing has settled yet, so this click lands in the loading phase; the later one bubbles up
    // from the failure text.
    fireEvent.click(view.container.firstElementChild!);
    await settle();
    fireEvent.click(screen.getByText('加载失败'));
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});
