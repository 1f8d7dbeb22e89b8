/*
 * Checks how the server delivers a built web app from a folder: content types, the page fallback,
 * cache headers, and the limits towards other folders and the API. The temporary folder is filled
 * while the module loads, shared by the tests and removed at the end.
 */
import { get } from 'node:http';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { withStandIn } from './test_support';

const dir = mkdtempSync(path.join(tmpdir(), 'kwm-static-'));
/**
 * Sits beside the served folder, so one step up reaches it. Its path also begins with the folder's
 * full path, so a bare prefix comparison without a separator would let it through.
 */
const outside = path.join(path.dirname(dir), path.basename(dir) + '-secret.txt');
mkdirSync(path.join(dir, 'assets'));
/**
 * Doubles as the expected bodies below, so contents are written once.
 */
const files: Record<string, string> = {
  'index.html': '<!doctype html><title>砚舟</title>',
  'sqltest.html': '<!doctype html><title>sql</title>',
  'assets/index-abc.js': 'export {}',
  'assets/worker-abc.mjs': 'export {}',
  'assets/index-abc.css': 'body{}',
  'assets/sqlite3.wasm': '\0asm',
  'assets/sqlite3-1OfyVWLO.wasm': '\0asm',
  'assets/main-BqiUA_pT.js': 'export {}',
  'assets/logo.svg': '<svg/>',
};
for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
writeFileSync(outside, 'secret');
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
  rmSync(outside, { force: true });
});

const standIn = withStandIn('small', { staticDir: dir });

/** A GET whose path is sent exactly as written, without the URL parser's clean-up. */
function rawGet(urlPath: string): Promise<string> {
  // Resolves with the body whatever the status; only a connection error rejects.
  return new Promise((resolve, reject) => {
    get({ host: '127.0.0.1', port: standIn.server().port, path: urlPath }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve(text));
    }).on('error', reject);
  });
}

describe('the built app', () => {
  // The last two rows name no file: an unknown route and an existing folder both get the index
  // page, with status 200.
  it.each([
    ['', 'text/html; charset=utf-8', files['index.html']],
    ['sqltest.html', 'text/html; charset=utf-8', files['sqltest.html']],
    ['assets/index-abc.js', 'text/javascript; charset=utf-8', files['assets/index-abc.js']],
    ['assets/worker-abc.mjs', 'text/javascript; charset=utf-8', files['assets/worker-abc.mjs']],
    ['assets/index-abc.css', 'text/css; charset=utf-8', files['assets/index-abc.css']],
    ['assets/sqlite3.wasm', 'application/wasm', files['assets/sqlite3.wasm']],
    ['assets/logo.svg', 'image/svg+xml', files['assets/logo.svg']],
    ['expense/list', 'text/html; charset=utf-8', files['index.html']],
    ['assets/', 'text/html; charset=utf-8', files['index.html']],
  ])('/%s answers %s', async (urlPath, type, body) => {
    const response = await fetch(standIn.server().url + urlPath);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(await response.text()).toBe(body);
  });

  // null means the header is absent. The eight-character suffixes count as hashes and get a year
  // (31536000 seconds), while `-abc` does not.
  it.each([
    ['', 'no-cache'],
    ['assets/main-BqiUA_pT.js', 'public, max-age=31536000, immutable'],
    ['assets/sqlite3-1OfyVWLO.wasm', 'public, max-age=31536000, immutable'],
    ['assets/index-abc.js', null],
    ['assets/sqlite3.wasm', null],
    ['assets/', 'no-cache'],
  ])('/%s is cached as %s (hashed names for good, the page never)', async (urlPath, cacheControl) => {
    const response = await fetch(standIn.server().url + urlPath);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
  });

  // Covers plain and encoded dots, slashes and a backslash (%5c). The file's name contains
  // "secret" too, so a reply echoing the requested path would also fail.
  it.each(['/../', '/assets/../../', '/%2e%2e/', '/..%2f', '/assets/..%2f..%2f', '/%2e%2e%5c'])(
    'never answers a file outside its folder for %s',
    async (prefix) => {
      expect(await rawGet(prefix + path.basename(outside))).not.toContain('secret');
    },
  );

  // Without this limit the page fallback would answer a mistyped API path with HTML and status
  // 200.
  it('leaves unknown API paths to the API, which answers 404 JSON', async () => {
    const response = await fetch(standIn.server().url + 'kwm/no/such/route');
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ status: 404, path: '/kwm/no/such/route' });
  });
});
