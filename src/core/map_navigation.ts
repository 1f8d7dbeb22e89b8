/*
 * Turns a customer's WGS-84 position into driving links for one of three map vendors and opens one
 * of them. The position is converted to GCJ-02, and for Baidu from there to BD-09, before it is
 * written into an app URI and a web address. Launching tries the app URI first and the web address
 * only when that did not open. The customer name is encoded while the addresses are assembled; the
 * remaining characters are encoded just before launch. No state is kept between calls.
 */
import { uriLauncher } from './platform/uri_launcher';

/** The map application to navigate with. */
export type MapApp = 'amap' | 'tencent' | 'baidu';

/**
 * The compiler does not check this list for completeness: a vendor added to `MapApp` must be added
 * here by hand, whereas a missing entry in `WEB_HOSTS` fails to compile.
 */
export const MAP_APPS: readonly MapApp[] = ['amap', 'tencent', 'baidu'];

/** "MapApp.amap", ... */
export function mapAppText(app: MapApp): string {
  return 'MapApp.' + app;
}

/** A converted position in degrees. */
export type CustomerGeoPoint = { lat: number; lng: number };

/**
 * Semi-major axis of the ellipsoid in metres; `EE` is its squared eccentricity.
 */
const A = 6378245.0;
const EE = 0.006693421622965943;
/**
 * Scales degrees to the phase of the small BD-09 ripple, which therefore repeats every 360 / 3000
 * = 0.12 degrees.
 */
const X_PI = (Math.PI * 3000.0) / 180.0;

function outOfChina(lat: number, lng: number): boolean {
  // A plain rectangle with its edges counted as inside, so places beyond the border but within the
  // box are shifted too.
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271;
}

/**
 * Northward shift in metres, from offsets in degrees to 105° E (`x`) and 35° N (`y`). `x` is
 * negative west of 105°, hence the `Math.abs` under the root.
 */
function _transformLat(x: number, y: number): number {
  let ret = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  ret += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  ret += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0;
  ret += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320.0 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0;
  return ret;
}

function _transformLng(x: number, y: number): number {
  let ret = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  ret += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  ret += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0;
  ret += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0;
  return ret;
}

/** WGS-84 → GCJ-02 (Krasovsky ellipsoid); points outside China are answered unchanged. */
export function wgs84ToGcj02(lat: number, lng: number): CustomerGeoPoint {
  if (outOfChina(lat, lng)) return { lat, lng };
  const x = lng - 105.0;
  const y = lat - 35.0;
  const radLat = (lat / 180.0) * Math.PI;
  const sin = Math.sin(radLat);
  const magic = 1 - EE * sin * sin;
  const sqrtMagic = Math.sqrt(magic);
  // Metres become degrees by dividing by the local radius of curvature along the meridian; the
  // next line uses the radius of the parallel, which shrinks with the cosine of the latitude.
  // Beijing's 39.915, 116.404 moves by about +0.0014 and +0.0062.
  const dLat = (_transformLat(x, y) * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI);
  const dLng = (_transformLng(x, y) * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { lat: lat + dLat, lng: lng + dLng };
}

/** GCJ-02 → BD-09; no box test. */
export function gcj02ToBd09(lat: number, lng: number): CustomerGeoPoint {
  // Works in polar form: radius and angle each get a tiny ripple, then a constant offset is added.
  // The input must already be GCJ-02.
  const z = Math.sqrt(lng * lng + lat * lat) + 0.00002 * Math.sin(lat * X_PI);
  const theta = Math.atan2(lat, lng) + 0.000003 * Math.cos(lng * X_PI);
  return { lat: z * Math.sin(theta) + 0.006, lng: z * Math.cos(theta) + 0.0065 };
}

function _fixed(value: number): string {
  // Seven decimals are about a centimetre of latitude. `toFixed` also pads, so 48.85 gives
  // 48.8500000, and keeps small values out of exponent notation.
  return value.toFixed(7);
}

const WEB_HOSTS: Record<MapApp, string> = {
  amap: 'https://uri.amap.com',
  tencent: 'https://apis.map.qq.com',
  baidu: 'https://api.map.baidu.com',
};

/** The map application's own URI and the vendor's web page for driving to the point. */
export function navigationUris(
  app: MapApp,
  name: string,
  lat: number,
  lng: number,
): { app: string; web: string } {
  // The name must be encoded here: `toUri` lets "&" and "#" through, so a name such as A&B would
  // otherwise split the query.
  const label = encodeURIComponent(name === '' ? '客户位置' : name);
  let point = wgs84ToGcj02(lat, lng);
  if (app === 'baidu') point = gcj02ToBd09(point.lat, point.lng);
  const la = _fixed(point.lat);
  const ln = _fixed(point.lng);
  switch (app) {
    case 'amap':
      return {
        app: `androidamap://navi?sourceApplication=yvk&poiname=${label}&lat=${la}&lon=${ln}&dev=0&style=2`,
        web: `${WEB_HOSTS.amap}/navigation?to=${ln},${la},${label}&mode=car&coordinate=gaode&callnative=1`,
      };
    case 'tencent':
      return {
        app:
          'qqmap://map/routeplan?type=drive&from=我的位置&fromcoord=CurrentLocation' +
          `&to=${label}&tocoord=${la},${ln}&referer=yvk`,
        web: `${WEB_HOSTS.tencent}/uri/v1/routeplan?type=drive&to=${label}&tocoord=${la},${ln}&referer=yvk`,
      };
    case 'baidu':
      return {
        app:
          `baidumap://map/direction?origin=我的位置&destination=latlng:${la},${ln}|name:${label}` +
          '&coord_type=bd09ll&mode=driving&src=android.com.qrvt.kwm',
        web:
          `${WEB_HOSTS.baidu}/direction?destination=latlng:${la},${ln}|name:${label}` +
          '&mode=driving&coord_type=bd09ll&src=webapp.com.qrvt.kwm&output=html',
      };
  }
}

/** The assembled text as a URI: characters a URI cannot hold (non-ASCII, "|", blanks) are percent-encoded. */
export function toUri(text: string): string {
  // "%" is among the kept characters so that the encoded label is not encoded again. The `u` flag
  // matches an emoji as one code point; half a surrogate pair would make `encodeURIComponent`
  // throw.
  return text.replace(/[^A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]/gu, (c) => encodeURIComponent(c));
}

/** Launches in an external application; any failure of the launcher answers false. */
async function _tryLaunch(text: string): Promise<boolean> {
  try {
    // The `await` inside the `try` is needed to catch a rejected launch as well as a thrown one.
    // Any answer other than `true` counts as not opened.
    return (await uriLauncher().launchExternal(toUri(text))) === true;
  } catch {
    return false;
  }
}

/** Starts driving navigation to a customer's WGS-84 position; answers whether a map app or the web page opened. */
export async function openCustomerNavigation(
  app: MapApp,
  name: string,
  lat: number,
  lng: number,
): Promise<boolean> {
  const uris = navigationUris(app, name, lat, lng);
  if (await _tryLaunch(uris.app)) return true;
  return _tryLaunch(uris.web);
}
