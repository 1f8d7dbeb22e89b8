// The device's network coming back. Browser and Android WebView both announce it with the window's
// "online" event; tests install a fake.
import { defineFacility } from './registry';

/** Tells when the device's network comes back. */
export type NetworkWatch = {
  /** Calls the listener each time the network comes back; answers the function that stops it. */
  onBack(listener: () => void): () => void;
};

export class WindowNetworkWatch implements NetworkWatch {
  constructor(private readonly win: Window = window) {}

  onBack(listener: () => void): () => void {
    const heard = () => listener();
    this.win.addEventListener('online', heard);
    return () => this.win.removeEventListener('online', heard);
  }
}

export const networkWatch = defineFacility<NetworkWatch>('network', {
  browser: () => new WindowNetworkWatch(),
  android: () => new WindowNetworkWatch(),
  // Node tests that do not install the fake hear no comeback
  node: () => ({ onBack: () => () => undefined }),
});
