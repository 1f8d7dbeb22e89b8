/*
 * Checks the camera page against fake devices and a fake app lifecycle, installed anew before each
 * test so no camera or listener carries over. Tests about state and lifecycle drive the state
 * class without rendering it; those about error texts, taps and the close button render the page.
 * Gates, which are promises a test resolves itself, hold an open or a picture pending so that
 * something else can happen in between.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraException } from '../core/platform/camera';
import { installFakeDevices, type FakeCamera } from '../testing/fake_devices';
import { installFakePlatform, type FakeLifecycle } from '../testing/fake_platform';
import { _AppCameraScreenState, AppCameraScreen } from './app_camera_screen';

describe('AppCameraScreen', () => {
  let camera: FakeCamera;
  let lifecycle: FakeLifecycle;

  beforeEach(() => {
    lifecycle = installFakePlatform().lifecycle;
    camera = installFakeDevices().camera;
  });

  // Waits for `opening` to turn false, which happens after a successful and a failed open alike,
  // so tests with an `openFailure` can use it too.
  async function opened(close = vi.fn()) {
    const state = new _AppCameraScreenState(close);
    state.start();
    await vi.waitFor(() => expect(state.opening).toBe(false));
    return { state, close };
  }

  it('opens the first back camera at the very-high preset without audio, else the first camera', async () => {
    camera.cameras = [
      { id: 'f', name: 'front', lensDirection: 'front' },
      { id: 'b', name: 'back', lensDirection: 'back' },
    ];
    await opened();
    expect(camera.last?.description.id).toBe('b');
    expect([camera.last?.resolution, camera.last?.audio]).toEqual(['veryHigh', false]);

    camera.cameras = [{ id: 'f', name: 'front', lensDirection: 'front' }];
    await opened();
    expect(camera.last?.description.id).toBe('f');
  });

  // The arrange steps are functions because the table is built before `beforeEach` has assigned
  // `camera`; they run inside each test.
  it.each([
    ['no camera', () => (camera.cameras = []), '相机打开失败：未检测到可用摄像头'],
    [
      'a refused permission',
      () => camera.denyPermission(),
      '未授予相机权限，请在系统设置中允许「砚舟」使用相机',
    ],
    [
      'a camera failure without description',
      () => (camera.openFailure = new CameraException('CameraError')),
      '相机打开失败：CameraError',
    ],
    ['another failure', () => (camera.openFailure = new Error('boom')), '相机打开失败：Error: boom'],
  ])('shows the error for %s; 重试 asks the camera again', async (_name, arrange, text) => {
    arrange();
    render(<AppCameraScreen title="拍摄票据" close={vi.fn()} />);
    expect(await screen.findByText(text)).toBeTruthy();
    // The shutter is rendered only when there is no error and opening has ended, so it must be
    // missing here.
    expect(screen.queryByLabelText('拍照')).toBeNull();
    // Undoes what the row arranged, so that the retry finds a camera and opens it.
    camera.cameras = [{ id: 'b', name: 'back', lensDirection: 'back' }];
    camera.listFailure = null;
    camera.openFailure = null;
    fireEvent.click(screen.getByText('重试'));
    expect(await screen.findByTestId('camera-preview')).toBeTruthy();
    expect(screen.getByText('拍摄票据')).toBeTruthy();
  });

  it('takes one picture for two quick taps and closes with its path', async () => {
    const close = vi.fn();
    render(<AppCameraScreen title="拍摄票据" close={close} />);
    const shutter = await screen.findByLabelText('拍照');
    let release!: () => void;
    // Keeps `takePicture` pending, so the second tap arrives while `capturing` is still true. The
    // promise runs its executor at once, which is why `release` is set before it is called.
    camera.last!.pictureGate = new Promise((r) => (release = r));
    fireEvent.click(shutter);
    fireEvent.click(shutter);
    await act(async () => release());
    expect(camera.last!.pictures).toBe(1);
    expect(close).toHaveBeenCalledExactlyOnceWith('/tmp/kwm/camera/IMG_1.jpg');
  });

  it('shows "拍照失败：" and the failure when a picture cannot be taken', async () => {
    const { state, close } = await opened();
    camera.last!.pictureFailure = new CameraException('captureFailure', '存储已满');
    await state._capture();
    // The exception's description is shown rather than its code, and `capturing` falls back to
    // false.
    expect([state.error, state.capturing]).toEqual(['拍照失败：存储已满', false]);
    expect(close).not.toHaveBeenCalled();
  });

  it('releases the camera when the app goes inactive and reopens it on resume', async () => {
    const { state } = await opened();
    const first = camera.last!;
    lifecycle.emit('inactive');
    // No waiting is needed: the release runs synchronously inside the emitted event.
    expect(first.disposed).toBe(true);
    expect([state.controller, state.error]).toEqual([null, null]);
    lifecycle.emit('resumed');
    await vi.waitFor(() => expect(state.controller).not.toBeNull());
    // Resuming opens a second controller; the disposed one is not used again.
    expect(camera.controllers).toHaveLength(2);
  });

  it('ignores lifecycle events while opening or after a failure, and releases everything when closed', async () => {
    camera.openFailure = new CameraException('CameraError', '坏了');
    const { state } = await opened();
    // The failed open left no controller, so `inactive` releases nothing and `resumed` has nothing
    // to reopen.
    lifecycle.emit('inactive');
    lifecycle.emit('resumed');
    await Promise.resolve();
    expect(camera.controllers).toHaveLength(0);

    camera.openFailure = null;
    let release!: () => void;
    camera.openGate = new Promise((r) => (release = r));
    void state._initCamera();
    // Disposes the state before the open has delivered its controller. `dispose()` finds none to
    // release, so `_initCamera` itself has to dispose the late one.
    state.dispose();
    release();
    await vi.waitFor(() => expect(camera.controllers).toHaveLength(1));
    await vi.waitFor(() => expect(camera.last!.disposed).toBe(true));
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('the close button answers nothing', async () => {
    const close = vi.fn();
    render(<AppCameraScreen title="t" close={close} />);
    // Clicked without waiting for the camera, as the close button is there in every state of the
    // page.
    fireEvent.click(screen.getByLabelText('关闭'));
    expect(close).toHaveBeenCalledExactlyOnceWith(undefined);
  });
});
