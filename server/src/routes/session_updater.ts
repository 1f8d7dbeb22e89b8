import type { RouteModule } from '../env';
import { ok } from '../route_helpers';

/** The published version of the demo: the same as the build's own, so no update is offered. */
export const PUBLISHED_VERSION = { versionCode: 1, versionName: '1.0.0', updateLog: '' } as const;

const PACKAGE_SIZE = 256 * 1024;

/** Deterministic bytes standing in for an Android package. */
function packageBytes(name: string): Uint8Array {
  const bytes = new Uint8Array(PACKAGE_SIZE);
  bytes.set([0x50, 0x4b, 0x03, 0x04]);
  let seed = [...name].reduce((a, ch) => (a * 31 + ch.charCodeAt(0)) >>> 0, 7);
  for (let i = 4; i < bytes.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    bytes[i] = seed >>> 24;
  }
  return bytes;
}

/** The version record ("app/version") and the package download it points to. */
export const updaterRoutes: RouteModule = (api) => {
  api.get('/app/version', (c) => {
    const origin = c.var.state.origin;
    return c.json(
      ok({
        ...PUBLISHED_VERSION,
        downloadUrl: `${origin}/kwm/app/download/kwm_${PUBLISHED_VERSION.versionCode}.apk`,
        forceUpdate: false,
      }),
    );
  });

  // as a file server does: the whole package, or one byte range of it ("Range: bytes=a-b")
  api.get('/app/download/:name', (c) => {
    const name = c.req.param('name').replace(/[^A-Za-z0-9_.-]/g, '_');
    const bytes = packageBytes(name);
    const headers: Record<string, string> = {
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Disposition': `attachment; filename="${name}"`,
      'Accept-Ranges': 'bytes',
    };
    const range = /^bytes=(\d+)-(\d*)$/.exec(c.req.header('range') ?? '');
    if (range) {
      const start = Number(range[1]);
      const end = Math.min(range[2] === '' ? PACKAGE_SIZE - 1 : Number(range[2]), PACKAGE_SIZE - 1);
      if (start >= PACKAGE_SIZE || end < start)
        return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${PACKAGE_SIZE}` } });
      return new Response(bytes.slice(start, end + 1) as Uint8Array<ArrayBuffer>, {
        status: 206,
        headers: {
          ...headers,
          'Content-Length': String(end - start + 1),
          'Content-Range': `bytes ${start}-${end}/${PACKAGE_SIZE}`,
        },
      });
    }
    return new Response(bytes as Uint8Array<ArrayBuffer>, {
      headers: { ...headers, 'Content-Length': String(PACKAGE_SIZE) },
    });
  });
};
