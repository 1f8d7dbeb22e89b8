/*
 * Shows a live camera preview, takes one picture and closes the page with its path. A MobX state
 * object owns the camera controller, and the observer component picks spinner, error view or
 * preview from its fields. The component starts the state in an effect and disposes it in the
 * cleanup. Opening and capturing are asynchronous, so after awaiting the camera the state checks
 * whether the page has gone before it touches anything. The camera is also released when the app
 * goes inactive and opened again on resume.
 */
import { IonButton, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { camera as cameraIcon, close as closeIcon, videocamOff } from 'ionicons/icons';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { camera, CameraException, type CameraController } from '../core/platform/camera';
import type { LifecycleState } from '../core/platform/interfaces';
import { lifecycle } from '../core/platform/lifecycle';
import { pushPage, usePageClose, type PageCloser } from './nav';

/**
 * Falls back to the code only when the description is null or undefined: a bare `CameraError`
 * reads "相机打开失败：CameraError".
 */
function cameraFailureText(error: CameraException): string {
  return error.description ?? error.code;
}

/** The camera page's state: opening, capturing, the open controller and the error shown instead of the preview. */
export class _AppCameraScreenState {
  /**
   * Observed by reference: replacing the controller re-renders the page, changes inside it do not.
   */
  controller: CameraController | null = null;
  /**
   * Starts true so that the first render, which comes before `start()`, shows the spinner and not
   * "相机不可用".
   */
  opening = true;
  /**
   * Both drives the shutter's spinner and blocks a second capture.
   */
  capturing = false;
  error: string | null = null;

  /**
   * Not observable, since rendering does not depend on it; asynchronous steps read it to learn
   * that the page has gone.
   */
  private disposed = false;
  /** Released because the app went inactive: reopen when it is resumed. */
  private releasedForLifecycle = false;
  private unsubscribe: (() => void) | null = null;
  private readonly close: (path?: string) => void;

  constructor(close: (path?: string) => void) {
    this.close = close;
    // The type argument lets the private `releaseForLifecycle` be named here. An action covers an
    // async method only up to its first await, so later changes need `runInAction`.
    makeObservable<_AppCameraScreenState, 'releaseForLifecycle'>(this, {
      controller: observableRef,
      opening: observable,
      capturing: observable,
      error: observable,
      _initCamera: action,
      _capture: action,
      releaseForLifecycle: action,
    });
  }

  get isShown(): boolean {
    return !this.disposed;
  }

  /**
   * Call once, paired with `dispose()`: a second call would overwrite `unsubscribe` and leave the
   * first listener registered.
   */
  start(): void {
    this.unsubscribe = lifecycle().onStateChange((state) => this.onLifecycle(state));
    void this._initCamera();
  }

  /**
   * Opens the camera for the first start, for "重试" and after a resume. Failures do not reach the
   * caller; they end up in `error`, or are dropped once the state is disposed.
   */
  async _initCamera(): Promise<void> {
    this.opening = true;
    this.error = null;
    try {
      const cameras = await camera().availableCameras();
      // Thrown into the catch below, so an empty list gets the same prefix as other failures:
      // "相机打开失败：未检测到可用摄像头".
      if (cameras.length === 0) throw new CameraException('no_camera', '未检测到可用摄像头');
      // The first back camera wins; `cameras[0]` exists because an empty list was refused above.
      const chosen = cameras.find((c) => c.lensDirection === 'back') ?? cameras[0];
      const controller = await camera().open(chosen, { resolution: 'veryHigh', audio: false });
      // The page closed while the camera was opening. `dispose()` could not see this controller,
      // so it must be released here or the camera would stay held.
      if (this.disposed) {
        await controller.dispose();
        return;
      }
      // Both fields change in one action; otherwise a render in between could show "相机不可用".
      runInAction(() => {
        this.controller = controller;
        this.opening = false;
      });
    } catch (error) {
      if (this.disposed) return;
      runInAction(() => {
        this.opening = false;
        if (error instanceof CameraException) {
          this.error =
            error.code === 'CameraAccessDenied'
              ? '未授予相机权限，请在系统设置中允许「砚舟」使用相机'
              : '相机打开失败：' + cameraFailureText(error);
        } else {
          // `String` keeps the error's name, as in "Error: boom".
          this.error = '相机打开失败：' + String(error);
        }
      });
    }
  }

  async _capture(): Promise<void> {
    const controller = this.controller;
    // The flag is set before the first await, so a second quick tap already finds it true and
    // returns.
    if (!controller || this.capturing) return;
    this.capturing = true;
    try {
      const path = await controller.takePicture();
      // `capturing` stays true after a success, so no further picture can start while the page
      // closes.
      if (!this.disposed) this.close(path);
    } catch (error) {
      if (this.disposed) return;
      runInAction(() => {
        this.capturing = false;
        this.error =
          '拍照失败：' + (error instanceof CameraException ? cameraFailureText(error) : String(error));
      });
    }
  }

  private onLifecycle(state: LifecycleState): void {
    if (this.disposed) return;
    // `inactive` followed by `paused` releases once, as the controller is null by the second
    // event. Nothing is released while an open is running.
    if (state === 'inactive' || state === 'paused') {
      if (this.controller && !this.opening) this.releaseForLifecycle();
    } else if (state === 'resumed' && this.releasedForLifecycle) {
      // Cleared before reopening, so a repeated `resumed` does not start a second open.
      this.releasedForLifecycle = false;
      void this._initCamera();
    }
  }

  /**
   * Leaves `error` null: the missing controller is not a failure, and `releasedForLifecycle` marks
   * it for reopening. The controller's own disposal is not awaited.
   */
  private releaseForLifecycle(): void {
    const controller = this.controller;
    this.controller = null;
    this.releasedForLifecycle = true;
    void controller?.dispose();
  }

  /**
   * Sets `disposed` first, so that an open or capture still pending drops its result when it
   * finishes.
   */
  dispose(): void {
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    const controller = this.controller;
    this.controller = null;
    void controller?.dispose();
  }
}

const Preview = ({ controller }: { controller: CameraController }) => {
  const host = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    // What `attachPreview` returns becomes the effect's cleanup, run on unmount or before another
    // controller is attached.
    return controller.attachPreview(el);
  }, [controller]);
  return (
    <div
      ref={host}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
      data-testid="camera-preview"
    />
  );
};

const ErrorView = ({ text, onRetry }: { text: string; onRetry: () => void }) => (
  <div
    style={{
      position: 'absolute',
      inset: 0,
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      padding: '0 32px',
      textAlign: 'center',
    }}
  >
    <IonIcon icon={videocamOff} style={{ fontSize: 46, color: '#CBD5E1' }} />
    <div style={{ color: '#FFFFFF', fontSize: 14, margin: '12px 0 16px' }}>{text}</div>
    <IonButton onClick={onRetry} style={{ '--background': '#1E40AF' } as CSSProperties}>
      重试
    </IonButton>
  </div>
);

/** Takes one photo inside the app and closes with the picture file's path; the close button answers nothing. */
export const AppCameraScreen = observer(function AppCameraScreen({
  title,
  close,
}: {
  title: string;
  close?: PageCloser<string>;
}) {
  // Called even when `close` is given, because hooks must run in the same order on every render.
  const pageClose = usePageClose<string>();
  const closer = close ?? pageClose;
  // Created once per mounted page, so the state keeps the closer of the first render.
  const [state] = useState(() => new _AppCameraScreenState((path) => closer(path)));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // `opening` is tested first, so a retry shows the spinner. After a lifecycle release there is
  // neither error nor controller, and the fallback text "相机不可用" stands until the camera is
  // reopened.
  let main;
  if (state.opening) {
    main = (
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IonSpinner name="circular" style={{ color: '#FFFFFF' }} aria-label="正在打开相机" />
      </div>
    );
  } else if (state.error !== null || !state.controller) {
    main = <ErrorView text={state.error ?? '相机不可用'} onRetry={() => void state._initCamera()} />;
  } else {
    main = <Preview controller={state.controller} />;
  }

  // The close button is drawn in every state, the shutter only without an error and after opening.
  // The dimming layer during a capture lets taps through, so it is `_capture` that refuses
  // repeats.
  return (
    <IonPage style={{ background: '#000' }}>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: '#000',
          paddingTop: 'env(safe-area-inset-top, 0px)',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        <div style={{ position: 'relative', width: '100%', height: '100%' }}>
          {main}
          <button
            type="button"
            aria-label="关闭"
            onClick={() => closer(undefined)}
            style={{
              position: 'absolute',
              top: 4,
              left: 4,
              width: 48,
              height: 48,
              border: 'none',
              background: 'transparent',
              color: '#FFFFFF',
              fontSize: 28,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <IonIcon icon={closeIcon} />
          </button>
          {state.error === null && !state.opening && (
            <div
              style={{
                position: 'absolute',
                left: 0,
                right: 0,
                bottom: 28,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 8,
              }}
            >
              <button
                type="button"
                aria-label="拍照"
                onClick={() => void state._capture()}
                style={{
                  width: 72,
                  height: 72,
                  borderRadius: '50%',
                  border: '4px solid #FFFFFF',
                  background: 'rgba(255,255,255,0.24)',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  color: '#FFFFFF',
                  padding: 0,
                }}
              >
                {state.capturing ? (
                  <IonSpinner name="circular" style={{ width: 26, height: 26, color: '#FFFFFF' }} />
                ) : (
                  <IonIcon icon={cameraIcon} style={{ fontSize: 32 }} />
                )}
              </button>
              <div style={{ color: 'rgba(255,255,255,0.7)', fontSize: 12 }}>{title}</div>
            </div>
          )}
          {state.capturing && (
            <div
              style={{
                position: 'absolute',
                inset: 0,
                background: 'rgba(0,0,0,0.26)',
                pointerEvents: 'none',
              }}
            />
          )}
        </div>
      </div>
    </IonPage>
  );
});

/** Pushes the camera page; answers the picture's path, or undefined when the user closed it. */
export function openAppCamera(title: string): Promise<string | undefined> {
  return pushPage<string>((close) => <AppCameraScreen title={title} close={close} />);
}
