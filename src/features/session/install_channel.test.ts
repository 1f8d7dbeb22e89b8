/*
 * Builds the Android installer over hand-written native answers, registers it as the installer
 * facility and asks the install helper, so the channel's reading and the resulting decision are
 * checked together. Only a boolean false blocks an install; an unclear answer reads as null and
 * allows it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { androidInstaller } from '../../core/platform/installer';
import { installFacility, resetFacilities } from '../../core/platform/registry';
import { _InstallHelper } from './app_updater';

describe('the installer channel on Android', () => {
  // The registry is shared, so it is reset to keep one case's installer out of the next.
  afterEach(() => resetFacilities());

  // the native answer → the channel's answer → may the update install
  it.each<[string, unknown, boolean | null, boolean]>([
    ['true', { value: true }, true, true],
    ['false', { value: false }, false, false],
    ['an empty object', {}, null, true],
    ['nothing', undefined, null, true],
    ['a null value', { value: null }, null, true],
    ['a text', { value: 'false' }, null, true],
  ])('reads %s', async (_name, answer, channel, allowed) => {
    const installer = androidInstaller({
      canRequestPackageInstalls: async () => answer as { value?: unknown },
      openUnknownSourcesSettings: async () => {},
    });
    // The text 'false' is not converted: it gives null here, which then allows the install below.
    expect(await installer.canRequestPackageInstalls()).toBe(channel);
    installFacility('installer', installer);
    expect(await _InstallHelper.canInstall()).toBe(allowed);
  });

  it('allows installs when the channel has no native side', async () => {
    installFacility(
      'installer',
      androidInstaller({
        canRequestPackageInstalls: () =>
          Promise.reject(new Error('"KwmInstaller" plugin is not implemented on android')),
        openUnknownSourcesSettings: () => Promise.reject(new Error('not implemented')),
      }),
    );
    expect(await _InstallHelper.canInstall()).toBe(true);
    await expect(_InstallHelper.openSettings()).resolves.toBeUndefined();
  });
});
