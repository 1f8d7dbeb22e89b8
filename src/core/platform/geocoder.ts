import { defineFacility } from './registry';

/** One place found for a position; a part the platform does not know is absent. */
export type Placemark = {
  administrativeArea?: string;
  subAdministrativeArea?: string;
  locality?: string;
  subLocality?: string;
  thoroughfare?: string;
  subThoroughfare?: string;
};

/** Reverse geocoding: a position to place names. */
export type Geocoder = {
  /** The language of the names, e.g. "zh_CN". */
  setLocaleIdentifier(locale: string): Promise<void>;
  placemarksFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
};

/**
 * Neither the browser nor the web view has a geocoder of its own, and no map service is contracted: no place is
 * ever found, so callers fall back to the coordinates.
 */
export const noGeocoder: Geocoder = {
  async setLocaleIdentifier() {},
  async placemarksFromCoordinates() {
    return [];
  },
};

export const geocoder = defineFacility<Geocoder>('geocoder', {
  browser: () => noGeocoder,
  android: () => noGeocoder,
});
