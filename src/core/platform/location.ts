import { Capacitor, registerPlugin, type PermissionState } from '@capacitor/core';
import { clock } from '../clock';
import { defineFacility } from './registry';

export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

/** "medium" may come from the network; "high" asks for satellite precision. */
export type LocationAccuracy = 'medium' | 'high';

/** A WGS-84 position in degrees with its accuracy radius in metres. */
export type DevicePosition = { latitude: number; longitude: number; accuracy: number };

/** Thrown when no position came within the time limit. */
export class LocationTimeout extends Error {
  constructor() {
    super('no position within the time limit');
    this.name = 'LocationTimeout';
  }
}

/** The device's location service. */
export type LocationService = {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One current position; rejects on a refusal, a failure or the time limit. */
  currentPosition(options: { accuracy: LocationAccuracy; timeoutMs: number }): Promise<DevicePosition>;
};

function webPosition(accuracy: LocationAccuracy, timeoutMs: number): Promise<DevicePosition> {
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(
      (p) =>
        resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
      (e) => reject(e.code === e.TIMEOUT ? new LocationTimeout() : new Error(e.message || 'location failed')),
      { enableHighAccuracy: accuracy === 'high', timeout: timeoutMs, maximumAge: 0 },
    );
  });
}

/** The browser (and the WebView): the geolocation API; asking for a position is what asks for permission. */
function webLocation(): LocationService {
  return {
    async isServiceEnabled() {
      return typeof navigator !== 'undefined' && 'geolocation' in navigator;
    },
    async checkPermission() {
      try {
        const status = await navigator.permissions.query({ name: 'geolocation' });
        return status.state === 'granted'
          ? 'granted'
          : status.state === 'denied'
            ? 'deniedForever'
            : 'denied';
      } catch {
        return 'denied';
      }
    },
    async requestPermission() {
      try {
        await webPosition('medium', 10_000);
        return 'granted';
      } catch (error) {
        return error instanceof LocationTimeout ? 'granted' : 'deniedForever';
      }
    },
    currentPosition: ({ accuracy, timeoutMs }) => webPosition(accuracy, timeoutMs),
  };
}

type GeolocationPlugin = Pick<
  import('@capacitor/geolocation').GeolocationPlugin,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;

/** Approximate location alone (Android 12's choice) still gives positions: it counts as granted. */
function pluginPermission(answer: {
  location: PermissionState;
  coarseLocation?: PermissionState;
}): LocationPermission {
  if (answer.location === 'granted' || answer.coarseLocation === 'granted') return 'granted';
  return answer.location === 'denied' ? 'deniedForever' : 'denied';
}

function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = clock().setTimeout(() => reject(new LocationTimeout()), ms);
    work.then(
      (v) => {
        clock().clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clock().clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/**
 * Android: @capacitor/geolocation when the shell has it (it needs Google Play services, which many phones in
 * China lack); otherwise, or when the plugin fails, the WebView's own geolocation (`web`).
 */
export function androidLocation(
  web: LocationService = webLocation(),
  available: boolean = Capacitor.isPluginAvailable('Geolocation'),
  // The package's own entry would only register the plugin again and split a shared helper off the start-up code.
  load: () => Promise<GeolocationPlugin> = async () => registerPlugin<GeolocationPlugin>('Geolocation'),
): LocationService {
  if (!available) return web;
  return {
    isServiceEnabled: () => web.isServiceEnabled(),
    async checkPermission() {
      try {
        return pluginPermission(await (await load()).checkPermissions());
      } catch {
        return web.checkPermission();
      }
    },
    async requestPermission() {
      try {
        return pluginPermission(await (await load()).requestPermissions());
      } catch {
        return web.requestPermission();
      }
    },
    async currentPosition({ accuracy, timeoutMs }) {
      const started = clock().now();
      try {
        const plugin = await load();
        const p = await withTimeLimit(
          plugin.getCurrentPosition({
            enableHighAccuracy: accuracy === 'high',
            timeout: timeoutMs,
            maximumAge: 0,
          }),
          timeoutMs - (clock().now() - started),
        );
        return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy };
      } catch (error) {
        const left = timeoutMs - (clock().now() - started);
        if (error instanceof LocationTimeout || left <= 0) throw error;
        return web.currentPosition({ accuracy, timeoutMs: left });
      }
    },
  };
}

export const locationService = defineFacility<LocationService>('location', {
  browser: webLocation,
  android: () => androidLocation(),
});
