import { Capacitor, registerPlugin } from '@capacitor/core';
import { clock } from '../clock';
import { defineFacility } from './registry';

/** The address parts of one place; a part the geocoder does not know is "". */
export type Placemark = {
  administrativeArea: string;
  subAdministrativeArea: string;
  locality: string;
  subLocality: string;
  thoroughfare: string;
  subThoroughfare: string;
};

/** Reverse geocoding: the places at a position, best first. */
export type Geocoder = {
  setLocale(locale: string): Promise<void>;
  /** Rejects when the lookup fails. */
  placemarks(latitude: number, longitude: number): Promise<Placemark[]>;
};

export const EMPTY_PLACEMARK: Placemark = {
  administrativeArea: '',
  subAdministrativeArea: '',
  locality: '',
  subLocality: '',
  thoroughfare: '',
  subThoroughfare: '',
};

/** The browser has no geocoder of its own: it finds no place. */
const browserGeocoder: Geocoder = {
  async setLocale() {},
  async placemarks() {
    return [];
  },
};

/** The journeys' build: every position lies on 文三路 in Hangzhou. */
const testBuildGeocoder: Geocoder = {
  async setLocale() {},
  async placemarks() {
    return [
      {
        administrativeArea: '浙江省',
        subAdministrativeArea: '杭州市',
        locality: '杭州市',
        subLocality: '西湖区',
        thoroughfare: '文三路',
        subThoroughfare: '90号',
      },
    ];
  },
};

type GeocoderPlugin = {
  reverseGeocode(options: {
    latitude: number;
    longitude: number;
    locale: string;
  }): Promise<{ addresses: Partial<Placemark>[] }>;
};

/** Android: the system geocoder through the shell's Geocoder plugin; none without it. */
function androidGeocoder(): Geocoder {
  if (!Capacitor.isPluginAvailable('Geocoder')) return browserGeocoder;
  const plugin = registerPlugin<GeocoderPlugin>('Geocoder');
  let locale = 'zh_CN';
  return {
    async setLocale(next) {
      locale = next;
    },
    async placemarks(latitude, longitude) {
      const { addresses } = await plugin.reverseGeocode({ latitude, longitude, locale });
      return (addresses ?? []).map((a) => ({
        ...EMPTY_PLACEMARK,
        ...Object.fromEntries(
          Object.entries(a).filter((e): e is [string, string] => typeof e[1] === 'string'),
        ),
      }));
    },
  };
}

const isTestBuild = import.meta.env.VITE_KWM_TEST_BUILD === '1';

export const geocoder = defineFacility<Geocoder>('geocoder', {
  browser: () => (isTestBuild ? testBuildGeocoder : browserGeocoder),
  android: androidGeocoder,
});

/** The places at a position within `ms`; rejects on a failure or the time limit. */
export function placemarksWithin(
  service: Geocoder,
  latitude: number,
  longitude: number,
  ms: number,
): Promise<Placemark[]> {
  return new Promise((resolve, reject) => {
    const timer = clock().setTimeout(() => reject(new Error('geocoder time limit')), ms);
    service.placemarks(latitude, longitude).then(
      (marks) => {
        clock().clearTimeout(timer);
        resolve(marks);
      },
      (e: unknown) => {
        clock().clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}
