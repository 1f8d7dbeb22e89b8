// When the queued sale orders are sent besides the shell's start: each time the device's network comes
// back and each time the app comes back to the foreground.
import { lifecycle } from '../../../core/platform/lifecycle';
import { networkWatch } from '../../../core/platform/network';

/** Runs `send` at every network comeback and resume; answers the function that stops watching. */
export function watchSaleQueue(send: () => void): () => void {
  const stops = [
    networkWatch().onBack(send),
    lifecycle().onStateChange((state) => {
      if (state === 'resumed') send();
    }),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}
