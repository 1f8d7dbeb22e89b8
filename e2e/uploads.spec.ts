import { expect, test } from './fixtures';

/**
 * Each payload tries to read what the app keeps in the page's storage and to report it to the server; a
 * report would reach the stand-in's request log as "kwm/probe".
 */
const PAYLOADS: Record<string, string> = {
  'receipt.html':
    '<!DOCTYPE html><html><head><title>x</title></head><body><script>' +
    'document.title = "RAN " + localStorage.getItem("kwm_probe");' +
    'fetch("/kwm/probe?seen=" + encodeURIComponent(localStorage.getItem("kwm_probe")));' +
    '</script></body></html>',
  'receipt.svg':
    '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>' +
    'fetch("/kwm/probe?seen=" + encodeURIComponent(localStorage.getItem("kwm_probe")));' +
    '</script></svg>',
  // a web page under a picture's name: served as the picture it claims to be, never sniffed as a page
  'receipt.jpg':
    '<html><body><script>fetch("/kwm/probe?seen=" + localStorage.getItem("kwm_probe"));</script></body></html>',
};

test('an uploaded web page or SVG opened from its link runs no script and cannot read the app’s storage', async ({
  page,
  context,
  standIn,
}) => {
  await page.goto('/');
  await page.evaluate(async () => {
    localStorage.setItem('kwm_probe', 'the saved secret');
    const login = new URLSearchParams({ username: 'demo', password: 'demo123', rememberMe: 'false' });
    await fetch('/kwm/login', { method: 'POST', body: login });
  });

  for (const [name, content] of Object.entries(PAYLOADS)) {
    const link = await page.evaluate(
      async ([fileName, text]) => {
        const form = new FormData();
        form.append('file', new Blob([text], { type: 'application/octet-stream' }), fileName);
        const answer = (await (await fetch('/kwm/common/upload', { method: 'POST', body: form })).json()) as {
          url: string;
        };
        return answer.url;
      },
      [name, content] as const,
    );
    expect(link).toContain('/kwm/profile/upload/');

    const served = await page.request.get(link);
    expect(served.status()).toBe(200);
    const headers = served.headers();
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['content-security-policy']).toContain('sandbox');
    if (name.endsWith('.jpg')) expect(headers['content-type']).toBe('image/jpeg');
    else {
      expect(headers['content-type']).toBe('application/octet-stream');
      expect(headers['content-disposition']).toMatch(/^attachment/);
    }

    // opened from its link in the browser where the app is logged in
    const opened = await context.newPage();
    await opened.goto(link).catch(() => undefined); // a file served as an attachment only downloads
    await opened.waitForLoadState('networkidle');
    expect(await opened.title()).not.toContain('RAN');
    await opened.close();
  }

  expect((await standIn.requests()).filter((r) => r.path.startsWith('/kwm/probe'))).toEqual([]);
});
