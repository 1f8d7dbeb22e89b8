import { OK_MSG, Refusal } from '../envelope';
import type { RouteModule } from '../env';
import { storedFileType } from '../mime';
import { currentUser, requireUser } from '../session';

const MAX_NAME_LENGTH = 100;

/**
 * An upload name reduced to a safe base name: no directories, no control characters, nothing that would end
 * or escape a URL path (? # % \ and the like); never empty, "." or "..".
 */
export function safeFileName(name: string): string {
  const base = name.split(/[/\\]/).pop() ?? '';
  let safe = base
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .replace(/[?#%:*"<>|]/g, '_')
    .trim();
  if (safe.length > MAX_NAME_LENGTH) {
    const dot = safe.lastIndexOf('.');
    const ext = dot > 0 && safe.length - dot <= 10 ? safe.slice(dot) : '';
    safe = safe.slice(0, MAX_NAME_LENGTH - ext.length) + ext;
  }
  return safe === '' || /^\.+$/.test(safe) ? 'file' : safe;
}

function datePath(epochMs: number): string {
  const d = new Date(epochMs);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())}`;
}

/** The stored-file path of a request path under /kwm/, decoded; none when it cannot be decoded. */
function storedPath(url: string): string | undefined {
  try {
    return new URL(url).pathname
      .replace(/^\/kwm\//, '')
      .split('/')
      .map(decodeURIComponent)
      .join('/');
  } catch {
    return undefined;
  }
}

/** What the company server answers a download without a session: its login page. */
export const LOGIN_PAGE =
  '<!DOCTYPE html>\n<html lang="zh-CN"><head><meta charset="utf-8"><title>登录</title></head><body>' +
  '<form method="post" action="/kwm/login"><h1>砚舟管理系统</h1>' +
  '<input name="username" placeholder="用户名"><input name="password" type="password" placeholder="密码">' +
  '<button type="submit">登录</button></form></body></html>\n';

/** File upload ("common/upload", one multipart part "file") and raw download of stored files ("profile/..."). */
export const fileRoutes: RouteModule = (api) => {
  api.post('/common/upload', async (c) => {
    requireUser(c);
    const state = c.var.state;
    const form = await c.req.parseBody();
    const file = form.file;
    if (!(file instanceof File)) throw new Refusal('上传文件不能为空');
    const name = safeFileName(file.name);
    const bytes = new Uint8Array(await file.arrayBuffer());
    const path = state.storeFile(`profile/upload/${datePath(state.now())}`, name, {
      bytes,
      contentType: storedFileType(name).contentType,
    });
    const fileName = '/' + path;
    const url = state.origin + '/kwm/' + path.split('/').map(encodeURIComponent).join('/');
    return c.json({ code: 0, msg: OK_MSG, fileName, url });
  });

  api.get('/profile/*', (c) => {
    if (!currentUser(c)) return c.html(LOGIN_PAGE);
    const path = storedPath(c.req.url);
    const file = path === undefined ? undefined : c.var.state.file(path);
    if (path === undefined || !file)
      return c.json({ status: 404, error: 'Not Found', path: new URL(c.req.url).pathname }, 404);
    // a stored file never runs as a page of this origin, whatever it holds or claims to be
    const name = path.split('/').pop() ?? 'file';
    const type = storedFileType(name);
    return c.body(new Uint8Array(file.bytes), 200, {
      'Content-Type': type.contentType,
      'Content-Length': String(file.bytes.length),
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox",
      ...(type.inline
        ? {}
        : { 'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(name)}` }),
    });
  });
};
