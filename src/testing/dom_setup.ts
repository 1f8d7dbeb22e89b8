// Set-up of the jsdom test project: Ionic in md mode and the browser calls jsdom lacks.
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';

setupIonicReact({ mode: 'md', hardwareBackButton: true });

if (typeof window.matchMedia !== 'function') {
  window.matchMedia = (query: string): MediaQueryList =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => {},
      removeListener: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

if (typeof Element.prototype.scrollTo !== 'function') {
  Element.prototype.scrollTo = function scrollTo() {};
}

// IonApp starts its gesture and keyboard helpers on an idle callback; in jsdom that callback can outlive the
// test file's environment, so it never runs here.
window.requestIdleCallback = (() => 0) as unknown as typeof window.requestIdleCallback;

// Without Vitest globals Testing Library cannot register its own clean-up.
afterEach(() => cleanup());
