import { defineFacility } from './registry';

/** The system clipboard (text only). */
export type Clipboard = {
  writeText(text: string): Promise<void>;
};

/** A hidden text area and the copy command: for WebViews without the asynchronous clipboard. */
function copyWithTextArea(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    if (!document.execCommand('copy')) throw new Error('copy refused');
  } finally {
    area.remove();
  }
}

const webClipboard = (): Clipboard => ({
  async writeText(text) {
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      copyWithTextArea(text);
    }
  },
});

// The Android WebView serves the app from a secure origin, so the web clipboard works there too.
export const clipboard = defineFacility<Clipboard>('clipboard', {
  browser: webClipboard,
  android: webClipboard,
});
