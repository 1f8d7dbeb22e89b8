import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Context } from 'hono';
import { contentTypeFor } from './mime';

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/** The file under `root` that a URL path names, or none when it is outside `root` or undecodable. */
function fileFor(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  return file === root || file.startsWith(root + path.sep) ? file : undefined;
}

/** A built file whose name carries its content's hash (`assets/main-BqiUA_pT.js`): it never changes. */
const HASHED_ASSET = /^assets\/(?:[^/]+\/)*[^/]+-[\w-]{8}\.[a-z0-9]+$/;

/**
 * Serves the built app: the named file when there is one, else index.html (the app has no server routes).
 * index.html is never cached so a new build shows at once; the hashed assets are kept by the browser for good,
 * so a new page load reads them (and the compiled code the browser keeps beside them) from its cache.
 */
export function staticHandler(staticDir: string) {
  const root = path.resolve(staticDir);
  return async (c: Context): Promise<Response> => {
    const named = fileFor(root, c.req.path);
    const file = named !== undefined && (await isFile(named)) ? named : path.join(root, 'index.html');
    if (!(await isFile(file))) return c.text('Not Found', 404);
    const body = await readFile(file);
    const headers: Record<string, string> = { 'Content-Type': contentTypeFor(file) };
    if (file.endsWith('.html')) headers['Cache-Control'] = 'no-cache';
    else if (HASHED_ASSET.test(path.relative(root, file).split(path.sep).join('/')))
      headers['Cache-Control'] = 'public, max-age=31536000, immutable';
    return c.body(new Uint8Array(body), 200, headers);
  };
}
