// Ionic's configuration. The first screen is drawn without Ionic; its code is loaded later, and importing
// `@ionic/react` defines every Ionic element at once, upgrading the root element already in the page. The
// configuration (the md mode among it) must be in place before that, so every first load of Ionic code from
// the start-up screens goes through `setUpIonic`.
import type { IonicConfig } from '@ionic/core';

export const IONIC_CONFIG: IonicConfig = { mode: 'md', hardwareBackButton: true, swipeBackEnabled: true };

let ready: Promise<void> | null = null;

/** Applies the configuration once, loading only Ionic's core (no element); answers when it is applied. */
export function setUpIonic(): Promise<void> {
  ready ??= import('@ionic/core/components').then((core) => {
    // `initialize` is exported by the module but missing from its declarations
    (core as unknown as { initialize(config: IonicConfig): void }).initialize(IONIC_CONFIG);
  });
  return ready;
}
