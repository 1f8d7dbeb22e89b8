// The first screen is drawn without Ionic. Every first load of Ionic code from the start-up screens goes
// through `setUpIonic`, so Ionic is configured before anything of it runs (see ionic_config.ts).

let ready: Promise<void> | null = null;

/** Loads Ionic and applies its configuration once; answers when both are done. */
export function setUpIonic(): Promise<void> {
  ready ??= import('./ionic_config').then(() => undefined);
  return ready;
}
