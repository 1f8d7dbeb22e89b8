import { registerPlugin } from '@capacitor/core';
import { defineFacility } from './registry';

/** The installer channel com.qrvt.kwm/installer: may this app install packages, and the settings page for it. */
export type InstallerChannel = {
  /** The platform's answer; null when it gave none. */
  canRequestPackageInstalls(): Promise<boolean | null>;
  openUnknownSourcesSettings(): Promise<void>;
};

type NativeInstaller = {
  canRequestPackageInstalls(): Promise<{ value: boolean | null }>;
  openUnknownSourcesSettings(): Promise<void>;
};

export const installerChannel = defineFacility<InstallerChannel>('installer', {
  android: () => {
    const native = registerPlugin<NativeInstaller>('KwmInstaller');
    return {
      canRequestPackageInstalls: async () => (await native.canRequestPackageInstalls()).value ?? null,
      openUnknownSourcesSettings: () => native.openUnknownSourcesSettings(),
    };
  },
  // The browser build cannot install packages: it offers the file as a download instead.
  browser: () => ({
    canRequestPackageInstalls: async () => true,
    openUnknownSourcesSettings: async () => {},
  }),
});
