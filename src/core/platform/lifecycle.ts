import { App } from '@capacitor/app';
import type { AppInfo, AppLifecycle, LifecycleState } from './interfaces';
import { defineFacility } from './registry';

/** Listeners of lifecycle states; a state equal to the last one is not announced again. */
export class LifecycleEvents {
  private readonly listeners = new Set<(state: LifecycleState) => void>();
  private last: LifecycleState = 'resumed';

  get state(): LifecycleState {
    return this.last;
  }

  add(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(state: LifecycleState): void {
    if (state === this.last) return;
    this.last = state;
    for (const listener of [...this.listeners]) {
      try {
        listener(state);
      } catch {
        // one failing listener must not keep the others from hearing the change
      }
    }
  }
}

/**
 * Browser: only the page's visibility says whether the app is in the background: a hidden page or one being
 * left is paused, and it is resumed when it is shown again. Focus moving to another window changes nothing.
 */
export class BrowserLifecycle implements AppLifecycle {
  private readonly events = new LifecycleEvents();

  constructor(doc: Document = document, win: Window = window) {
    doc.addEventListener('visibilitychange', () => {
      this.events.emit(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    });
    win.addEventListener('pagehide', () => this.events.emit('paused'));
    win.addEventListener('pageshow', () => {
      if (doc.visibilityState !== 'hidden') this.events.emit('resumed');
    });
  }

  onStateChange(listener: (state: LifecycleState) => void): () => void {
    return this.events.add(listener);
  }

  async appInfo(): Promise<AppInfo> {
    return {
      versionName: import.meta.env.VITE_APP_VERSION_NAME ?? '1.0.0',
      buildNumber: import.meta.env.VITE_APP_BUILD_NUMBER ?? '1',
    };
  }
}

/**
 * Android: the activity's pause is inactive, leaving the foreground is paused, coming back is resumed.
 * The plugin listeners are added once, on the first subscriber.
 */
class AndroidLifecycle implements AppLifecycle {
  private readonly events = new LifecycleEvents();
  private listening = false;

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    void App.addListener('appStateChange', ({ isActive }) =>
      this.events.emit(isActive ? 'resumed' : 'paused'),
    );
    void App.addListener('pause', () => {
      if (this.events.state === 'resumed') this.events.emit('inactive');
    });
    void App.addListener('resume', () => this.events.emit('resumed'));
  }

  onStateChange(listener: (state: LifecycleState) => void): () => void {
    this.listen();
    return this.events.add(listener);
  }

  async appInfo(): Promise<AppInfo> {
    const info = await App.getInfo();
    return { versionName: info.version, buildNumber: info.build };
  }
}

export const lifecycle = defineFacility<AppLifecycle>('lifecycle', {
  browser: () => new BrowserLifecycle(),
  android: () => new AndroidLifecycle(),
});
