/*
 * Checks the path from a customer's WGS-84 position to an opened map: the datum conversions, the
 * vendor addresses built from the converted point, and the launch with its fallback. The address
 * tests compute their expected coordinates with the converters themselves, so the fixed reference
 * values in the first group are what pins the numbers. The launch tests swap in a fake launcher
 * whose `answer` function decides the outcome per URI and whose `launched` list shows what was
 * tried, in order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakeDevices, type FakeUriLauncher } from '../testing/fake_devices';
import { gcj02ToBd09, navigationUris, openCustomerNavigation, toUri, wgs84ToGcj02 } from './map_navigation';

describe('coordinate conversions', () => {
  // Reference values published with the widely used coordtransform library, and points outside the box.
  it.each([
    ['Beijing', 39.915, 116.404, 39.91640428150164, 116.41024449916938],
    ['Paris (outside China)', 48.85, 2.35, 48.85, 2.35],
    ['west of the box', 30, 72.003, 30, 72.003],
    ['north of the box', 55.83, 120, 55.83, 120],
    ['south of the box', 0.8292, 110, 0.8292, 110],
  ])('WGS-84 → GCJ-02: %s', (_name, lat, lng, gLat, gLng) => {
    const p = wgs84ToGcj02(lat, lng);
    // Twelve digits allow an error below 5e-13 degrees. The rows outside the box expect their
    // input back, and three of them sit just past a limit: 72.003 against 72.004, 55.83 against
    // 55.8271 and 0.8292 against 0.8293.
    expect(p.lat).toBeCloseTo(gLat, 12);
    expect(p.lng).toBeCloseTo(gLng, 12);
  });

  it.each([
    ['Beijing', 39.915, 116.404, 39.92133699351021, 116.41036949371029, 9],
    ['Paris: the BD-09 offset alone, about +0.006 / +0.0066', 48.85, 2.35, 48.856, 2.3566, 4],
  ])('GCJ-02 → BD-09: %s', (_name, lat, lng, bLat, bLng, digits) => {
    const p = gcj02ToBd09(lat, lng);
    // The Paris row states a rounded offset, so it is compared to 4 digits only, while the Beijing
    // reference value holds to 9.
    expect(p.lat).toBeCloseTo(bLat, digits);
    expect(p.lng).toBeCloseTo(bLng, digits);
  });

  it('shifts points inside China by a few hundred metres at most', () => {
    for (const [lat, lng] of [
      [22.54, 114.05],
      [31.23, 121.47],
      [43.82, 87.61],
    ]) {
      const p = wgs84ToGcj02(lat, lng);
      // The lower bound, about 55 m of latitude, fails if a point inside the box comes back
      // unconverted.
      expect(Math.abs(p.lat - lat)).toBeGreaterThan(0.0005);
      expect(Math.abs(p.lat - lat) + Math.abs(p.lng - lng)).toBeLessThan(0.02);
    }
  });
});

describe('navigation addresses', () => {
  it('builds the application URI and the web page of each vendor', () => {
    const g = wgs84ToGcj02(39.915, 116.404);
    const b = gcj02ToBd09(g.lat, g.lng);
    const gLat = g.lat.toFixed(7);
    const gLng = g.lng.toFixed(7);
    expect(gLat).toBe('39.9164043');
    // The blank becomes %20, but `encodeURIComponent` leaves parentheses alone, which is why the
    // patterns below need `escape`.
    const name = encodeURIComponent('华联 超市(东店)');
    expect(name).toBe('%E5%8D%8E%E8%81%94%20%E8%B6%85%E5%B8%82(%E4%B8%9C%E5%BA%97)');

    const amap = navigationUris('amap', '华联 超市(东店)', 39.915, 116.404);
    expect(amap.app).toBe(
      `androidamap://navi?sourceApplication=yvk&poiname=${name}&lat=${gLat}&lon=${gLng}&dev=0&style=2`,
    );
    // Path and query are compared without the host. The web page takes longitude before latitude,
    // the reverse of the field order in the app URI.
    expect(new URL(amap.web).pathname + new URL(amap.web).search).toBe(
      `/navigation?to=${gLng},${gLat},${name}&mode=car&coordinate=gaode&callnative=1`,
    );

    const tencent = navigationUris('tencent', '华联 超市(东店)', 39.915, 116.404);
    // 我的位置 is still raw here because `navigationUris` encodes only the customer name; `toUri` does
    // the rest at launch.
    expect(tencent.app).toBe(
      `qqmap://map/routeplan?type=drive&from=我的位置&fromcoord=CurrentLocation&to=${name}&tocoord=${gLat},${gLng}&referer=yvk`,
    );
    expect(tencent.web).toMatch(
      new RegExp(
        `^https://[^/]+/uri/v1/routeplan\\?type=drive&to=${escape(name)}&tocoord=${gLat},${gLng}&referer=yvk$`,
      ),
    );

    const baidu = navigationUris('baidu', '华联 超市(东店)', 39.915, 116.404);
    const bll = `${b.lat.toFixed(7)},${b.lng.toFixed(7)}`;
    expect(baidu.app).toBe(
      `baidumap://map/direction?origin=我的位置&destination=latlng:${bll}|name:${name}&coord_type=bd09ll&mode=driving&src=android.com.qrvt.kwm`,
    );
    expect(baidu.web).toMatch(
      new RegExp(
        `^https://[^/]+/direction\\?destination=latlng:${bll}\\|name:${escape(name)}&mode=driving&coord_type=bd09ll&src=webapp\\.com\\.qrvt\\.kwm&output=html$`,
      ),
    );
  });

  it('names an unnamed customer "客户位置" and keeps outside-China points for Amap and Tencent', () => {
    const label = encodeURIComponent('客户位置');
    expect(navigationUris('amap', '', 48.85, 2.35).app).toContain(
      `poiname=${label}&lat=48.8500000&lon=2.3500000&`,
    );
    expect(navigationUris('tencent', '', 48.85, 2.35).app).toContain(
      `to=${label}&tocoord=48.8500000,2.3500000&`,
    );
    // Baidu's point still moves outside China, since the BD-09 step has no box test: 48.85 becomes
    // 48.8560039.
    expect(navigationUris('baidu', '', 48.85, 2.35).app).toContain('latlng:48.8560039,2.3566274|');
  });

  it('percent-encodes what a URI cannot hold and keeps existing escapes', () => {
    // An existing "%" must survive, otherwise %E5 would turn into %25E5 and the name would be
    // encoded twice.
    expect(toUri('qqmap://x?from=我的位置&to=%E5%8D%8E')).toBe(
      'qqmap://x?from=%E6%88%91%E7%9A%84%E4%BD%8D%E7%BD%AE&to=%E5%8D%8E',
    );
    expect(toUri('baidumap://d?destination=latlng:1,2|name:a')).toBe(
      'baidumap://d?destination=latlng:1,2%7Cname:a',
    );
  });

  // Backslashes the characters with a meaning in a pattern. Unescaped, the parentheses of the name
  // would form a group and no longer match themselves.
  function escape(text: string): string {
    return text.replace(/[()|.]/g, (c) => '\\' + c);
  }
});

describe('openCustomerNavigation', () => {
  let launcher: FakeUriLauncher;
  beforeEach(() => {
    launcher = installFakeDevices().launcher;
  });

  it.each([
    ['the app opens', (u: string) => !u.startsWith('https:'), true, 1],
    ['only the web page opens', (u: string) => u.startsWith('https:'), true, 2],
    ['nothing opens', () => false, false, 2],
    [
      'the launcher throws',
      () => {
        throw new Error('no activity');
      },
      false,
      2,
    ],
  ])('%s', async (_name, answer, result, launches) => {
    // Each row gives the launcher's answer, then the expected result and number of launches. A
    // refusal and an exception must both lead on to the web page.
    launcher.answer = answer;
    expect(await openCustomerNavigation('baidu', '张三', 31.23, 121.47)).toBe(result);
    expect(launcher.launched).toHaveLength(launches);
    expect(launcher.launched[0]).toMatch(/^baidumap:\/\/map\/direction\?origin=%E6%88%91/);
    if (launches === 2)
      expect(launcher.launched[1]).toMatch(/^https:\/\/.+%7Cname:%E5%BC%A0%E4%B8%89&mode=driving/);
  });
});
