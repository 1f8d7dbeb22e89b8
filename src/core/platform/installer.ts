import { registerPlugin } from '@capacitor/core';
import { defineFacility } from './registry';

/** The installer channel com.qrvt.kwm/installer: may this app install packages, and the settings page for it. */
export type InstallerChannel = {
  /** The platform's answer; null when it gave none. */
  canRequestPackageInstalls(): Promise<boolean | null>;
  openUnknownSourcesSettings(): Promise<void>;
};

/** The native side (outside this app) answers `{ value: boolean }`. */
type NativeInstaller = {
  canRequestPackageInstalls(): Promise<{ value?: unknown } | undefined>;
  openUnknownSourcesSettings(): Promise<void>;
};

/** Android: the channel's native side; an answer that is not a boolean is no answer. */
export function androidInstaller(
  native: NativeInstaller = registerPlugin<NativeInstaller>('KwmInstaller'),
): InstallerChannel {
  return {
    async canRequestPackageInstalls() {
      const value = (await native.canRequestPackageInstalls())?.value;
      return typeof value === 'boolean' ? value : null;
    },
    openUnknownSourcesSettings: async () => {
      await native.openUnknownSourcesSettings();
    },
  };
}

export const installerChannel = defineFacility<InstallerChannel>('installer', {
  android: () => androidInstaller(),
  // The browser build cannot install packages: it offers the file as a download instead.
  browser: () => ({
    canRequestPackageInstalls: async () => true,
    openUnknownSourcesSettings: async () => {},
  }),
});
