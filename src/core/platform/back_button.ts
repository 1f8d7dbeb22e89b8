import { App } from '@capacitor/app';
import { defineFacility } from './registry';

/** The system back key. */
export type BackButton = {
  /**
   * Lets the key reach the page: on Android, Capacitor passes it on as a `backbutton` event (which Ionic
   * turns into `ionBackButton`) only while a listener is registered. Registers once.
   */
  listen(): void;
  /** What the key does where nothing is left to close: the app goes to the background. */
  moveToBackground(): Promise<void>;
};

class AndroidBackButton implements BackButton {
  private listening = false;

  listen(): void {
    if (this.listening) return;
    this.listening = true;
    void App.addListener('backButton', () => {
      // the document's `backbutton` event, fired beside this one, does the work
    });
  }

  async moveToBackground(): Promise<void> {
    try {
      await App.minimizeApp();
    } catch {
      // the app stays where it is
    }
  }
}

export const backButton = defineFacility<BackButton>('back_button', {
  android: () => new AndroidBackButton(),
  // The browser has no back key of its own; tests dispatch `backbutton` on the document.
  browser: () => ({ listen: () => {}, moveToBackground: async () => {} }),
  node: () => ({ listen: () => {}, moveToBackground: async () => {} }),
});
