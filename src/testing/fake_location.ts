// Fakes of the location and geocoding facilities for tests.
import type { Geocoder, Placemark } from '../core/platform/geocoder';
import type { GeoPosition, LocationPermission, LocationService } from '../core/platform/location';
import { installFacility } from '../core/platform/registry';

export class FakeLocation implements LocationService {
  enabled = true;
  permission: LocationPermission = 'granted';
  /** What a permission request turns the permission into. */
  afterRequest: LocationPermission = 'granted';
  /** The next fixes; null: no fix within the limit (the call never settles); a failure is thrown. */
  position: GeoPosition | null | Error = { latitude: 31.230416, longitude: 121.473701, accuracy: 15 };
  requests = 0;
  readonly fixes: { highAccuracy: boolean; timeoutMs: number }[] = [];

  async serviceEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requests++;
    this.permission = this.afterRequest;
    return this.permission;
  }

  currentPosition(options: { highAccuracy: boolean; timeoutMs: number }): Promise<GeoPosition> {
    this.fixes.push(options);
    const answer = this.position;
    if (answer === null) return new Promise(() => undefined);
    if (answer instanceof Error) return Promise.reject(answer);
    return Promise.resolve(answer);
  }
}

export class FakeGeocoder implements Geocoder {
  locale: string | null = null;
  /** The places answered; null: no answer at all (the call never settles). */
  places: Placemark[] | null = [];
  readonly lookups: [number, number][] = [];

  async setLocaleIdentifier(locale: string): Promise<void> {
    this.locale = locale;
  }

  placemarksFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    this.lookups.push([latitude, longitude]);
    return this.places === null ? new Promise(() => undefined) : Promise.resolve(this.places);
  }
}

export function installFakeLocation(): { location: FakeLocation; geocoder: FakeGeocoder } {
  const fakes = { location: new FakeLocation(), geocoder: new FakeGeocoder() };
  installFacility('location', fakes.location);
  installFacility('geocoder', fakes.geocoder);
  return fakes;
}
