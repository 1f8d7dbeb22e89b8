/*
 * Tests the index clamping, the paging counter and the viewer's use of the image cache. Downloads
 * are replaced by spies on the shared API client, so each test can tell which addresses were
 * requested. The platform, client and cache are reset before each test because they outlive a
 * single render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/api_client';
import { installFakePlatform } from '../testing/fake_platform';
import { clampIndex, ImageViewerDialog, openImagePreview } from './image_preview';
import { _cache, _resetImageCache } from './remote_image';

describe('image viewer', () => {
  beforeEach(() => {
    installFakePlatform();
    ApiClient.resetForTests();
    // Bytes left by an earlier test would let a picture appear without the request that a later
    // one expects.
    _resetImageCache();
    URL.createObjectURL = vi.fn(() => 'blob:test');
    URL.revokeObjectURL = vi.fn();
  });

  it.each([
    [0, 3, 0],
    [2, 3, 2],
    [7, 3, 2],
    [-4, 3, 0],
    [1.9, 3, 1],
    [0, 1, 0],
  ])('start index %d of %d images → %d', (index, count, expected) => {
    expect(clampIndex(index, count)).toBe(expected);
  });

  it('opens nothing for an empty list', async () => {
    // No overlay host is mounted here: a viewer that opened would never answer.
    await expect(openImagePreview([])).resolves.toBeUndefined();
  });

  it('shows no counter over one image; "2 / 3" at index 1 following the pages', async () => {
    const fetchBytes = vi.spyOn(ApiClient.instance, 'fetchBytes').mockResolvedValue(new Uint8Array([1]));
    const single = render(<ImageViewerDialog urls={['a.jpg']} index={0} onClose={() => {}} />);
    expect(screen.queryByText(/\d \/ \d/)).toBeNull();
    // Without this, two viewers would be in the page and the search for one close button would
    // find both.
    single.unmount();

    const onClose = vi.fn();
    const view = render(<ImageViewerDialog urls={['a.jpg', 'b.jpg', 'c.jpg']} index={1} onClose={onClose} />);
    expect(screen.getByText('2 / 3')).toBeTruthy();
    const pager = view.getByTestId('image-viewer').firstElementChild as HTMLElement;
    // The scroll handler ignores a pager of zero width, so a width is set before the event: 780 /
    // 390 = 2, which is the third page.
    Object.defineProperty(pager, 'clientWidth', { value: 390, configurable: true });
    pager.scrollLeft = 780;
    fireEvent.scroll(pager);
    expect(screen.getByText('3 / 3')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('关闭'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Lets the mocked download resolve inside `act`, so the state updates it causes are applied
    // before the checks.
    await act(async () => {
      await Promise.resolve();
    });
    // Every page is mounted at once, so all three addresses are requested; a set leaves order and
    // repeats out of it.
    expect(new Set(fetchBytes.mock.calls.map((c) => c[0]))).toEqual(new Set(['a.jpg', 'b.jpg', 'c.jpg']));
  });

  it('shows an image already downloaded by a thumbnail without a second request', async () => {
    // Puts the bytes in the cache before rendering, as an earlier thumbnail would.
    _cache.set('thumb.jpg', new Uint8Array([1, 2]));
    const fetchBytes = vi.spyOn(ApiClient.instance, 'fetchBytes');
    render(<ImageViewerDialog urls={['thumb.jpg']} index={0} onClose={() => {}} />);
    await act(async () => {
      await Promise.resolve();
    });
    expect(fetchBytes).not.toHaveBeenCalled();
    expect(document.querySelector('img')).not.toBeNull();
  });
});
