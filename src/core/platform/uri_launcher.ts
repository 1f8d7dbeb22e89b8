import { Capacitor, registerPlugin } from '@capacitor/core';
import { defineFacility } from './registry';

/**
 * Hands an address to another application (map apps, the dialer, the browser). Launching answers whether it was
 * handed over; nobody asks first whether it can be opened.
 */
export type UriLauncher = {
  launchExternal(uri: string): Promise<boolean>;
};

const WEB_SCHEMES = ['http:', 'https:'];
const SYSTEM_SCHEMES = ['tel:', 'mailto:', 'sms:'];

function schemeOf(uri: string): string {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(uri);
  return m ? m[1].toLowerCase() + ':' : '';
}

function openWebPage(uri: string): boolean {
  const win = window.open(uri, '_blank');
  if (!win) return false;
  try {
    win.opener = null;
  } catch {
    // a cross-origin window may refuse the write; it was opened all the same
  }
  return true;
}

function followLink(uri: string): boolean {
  const a = document.createElement('a');
  a.href = uri;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  return true;
}

/**
 * The browser can open web pages and the system schemes; an application scheme (androidamap:, qqmap:, ...)
 * cannot be told from a failure, so it answers false and callers take their web fall-back.
 */
export const browserUriLauncher: UriLauncher = {
  async launchExternal(uri) {
    const scheme = schemeOf(uri);
    if (WEB_SCHEMES.includes(scheme)) return openWebPage(uri);
    if (SYSTEM_SCHEMES.includes(scheme)) return followLink(uri);
    return false;
  },
};

type AppLauncherPlugin = { openUrl(options: { url: string }): Promise<{ completed: boolean }> };

/**
 * Android: the AppLauncher plugin starts an ACTION_VIEW intent and says whether an application took it. Without
 * the plugin, web pages and system schemes go through the web view's own external navigation.
 */
function androidUriLauncher(): UriLauncher {
  const launcher = registerPlugin<AppLauncherPlugin>('AppLauncher');
  return {
    async launchExternal(uri) {
      if (Capacitor.isPluginAvailable('AppLauncher')) {
        const { completed } = await launcher.openUrl({ url: uri });
        return completed === true;
      }
      const scheme = schemeOf(uri);
      if (WEB_SCHEMES.includes(scheme) || SYSTEM_SCHEMES.includes(scheme)) {
        window.location.href = uri;
        return true;
      }
      return false;
    },
  };
}

export const uriLauncher = defineFacility<UriLauncher>('uri_launcher', {
  browser: () => browserUriLauncher,
  android: androidUriLauncher,
});
