import { defineFacility } from './registry';

/** "denied" may be asked again; "deniedForever" only changes in the system settings. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export type GeoPosition = { latitude: number; longitude: number; accuracy: number };

/** The device's position. */
export type LocationService = {
  /** Whether the location service is on at all. */
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One fix; rejects on a refusal, a failure or when none came within `timeoutMs`. */
  currentPosition(options: { highAccuracy: boolean; timeoutMs: number }): Promise<GeoPosition>;
};

function geolocation(): Geolocation | undefined {
  return typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
}

function fix(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    const geo = geolocation();
    if (!geo) {
      reject(new Error('no geolocation'));
      return;
    }
    geo.getCurrentPosition(resolve, reject, options);
  });
}

/** A limit of our own as well: some web views never call back when the service is off. */
function withinLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('location time-out')), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

async function queryPermission(): Promise<LocationPermission | 'prompt'> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state === 'granted' ? 'granted' : status.state === 'denied' ? 'deniedForever' : 'prompt';
  } catch {
    return 'prompt';
  }
}

/**
 * The web view's geolocation: the browser, and Android too, where it needs no Google Play services (many phones
 * in China have none). A page cannot re-ask a refused permission, so a refusal is final here.
 */
export const webLocation: LocationService = {
  async serviceEnabled() {
    return geolocation() !== undefined;
  },

  async checkPermission() {
    const state = await queryPermission();
    return state === 'prompt' ? 'denied' : state;
  },

  async requestPermission() {
    if ((await queryPermission()) === 'granted') return 'granted';
    try {
      await withinLimit(fix({ enableHighAccuracy: false, maximumAge: Infinity, timeout: 10_000 }), 11_000);
      return 'granted';
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (code === 1) return 'deniedForever';
      const state = await queryPermission();
      return state === 'prompt' ? 'denied' : state;
    }
  },

  async currentPosition({ highAccuracy, timeoutMs }) {
    const p = await withinLimit(
      fix({ enableHighAccuracy: highAccuracy, maximumAge: 0, timeout: timeoutMs }),
      timeoutMs + 500,
    );
    return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy };
  },
};

export const location = defineFacility<LocationService>('location', {
  browser: () => webLocation,
  android: () => webLocation,
});
