/*
 * Checks file names, uploads, downloads and the links the server hands out, nearly all through
 * HTTP. The usual path is to log in, upload some bytes, and then fetch them by the reference or
 * address in the answer. Logging in comes first because a stored file is not given out without a
 * live session. Tests that expect a dated folder replace the server's clock before they upload.
 * The last group runs on a server of its own, started with the demo scenario.
 */
import { request as httpRequest } from 'node:http';
import { describe, expect, it } from 'vitest';
import { BODY_TOO_LARGE_MSG, MAX_BODY_BYTES } from './app';
import { safeFileName } from './routes/files';
import { DEMO_IMAGES } from './scenarios/demo';
import { withStandIn } from './test_support';

const standIn = withStandIn();
/**
 * Months count from 0, so this is 5 January 2025 at 10:30 local time, which gives the folder
 * 2025/01/05.
 */
const JAN_5_2025 = new Date(2025, 0, 5, 10, 30).getTime();

describe('safeFileName', () => {
  // Only the part after the last slash or backslash stays, control characters go, and "?", "#" and
  // "%" become "_". A name with nothing usable left becomes "file". The long name is cut to 100
  // characters, 95 and the five of ".jpeg", so its extension survives.
  it.each([
    ['receipt_1736040000000.jpg', 'receipt_1736040000000.jpg'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\a\\照片.jpg', '照片.jpg'],
    ['a\u0000b\nc\u007f.png', 'abc.png'],
    ['what?#50%.jpg', 'what__50_.jpg'],
    ['..', 'file'],
    ['dir/', 'file'],
    ['   ', 'file'],
    ['x'.repeat(300) + '.jpeg', 'x'.repeat(95) + '.jpeg'],
  ])('%j → %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });
});

describe('upload and download', () => {
  it('stores an upload under the day and answers its reference and address, which download the bytes', async () => {
    standIn.server().state.now = () => JAN_5_2025;
    const client = standIn.client();
    await client.login();
    const bytes = Uint8Array.from([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);
    const answer = await client.upload('receipt_1.jpg', bytes);
    expect(answer).toMatchObject({ code: 0, fileName: '/profile/upload/2025/01/05/receipt_1.jpg' });
    expect(answer.url).toBe(`${standIn.server().url}kwm/profile/upload/2025/01/05/receipt_1.jpg`);

    // The two forms must lead to the same bytes. The reference lacks the "kwm" prefix, and the
    // address is absolute, so the server's own address is cut off before it is sent.
    for (const address of [
      `kwm${answer.fileName as string}`,
      (answer.url as string).slice(standIn.server().url.length),
    ]) {
      const response = await client.send(address);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/jpeg');
      expect(new Uint8Array(await response.arrayBuffer())).toStrictEqual(bytes);
    }
  });

  it('keeps both files when the same name is uploaded twice on a day', async () => {
    standIn.server().state.now = () => JAN_5_2025;
    const client = standIn.client();
    await client.login();
    const first = await client.upload('收据.png', Uint8Array.of(1));
    const second = await client.upload('收据.png', Uint8Array.of(2));
    expect(first.fileName).toBe('/profile/upload/2025/01/05/收据.png');
    // The number goes before the extension, so the second file is still served as a PNG.
    expect(second.fileName).toBe('/profile/upload/2025/01/05/收据_1.png');
    // The pathname is percent-encoded, as the Chinese name needs in a request; slice(1) drops the
    // leading "/" to make it relative like the other paths here.
    const back = await client.send(new URL(second.url as string).pathname.slice(1));
    expect(back.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await back.arrayBuffer())).toStrictEqual(Uint8Array.of(2));
  });

  it('reduces a path-like upload name to its base name', async () => {
    standIn.server().state.now = () => JAN_5_2025;
    const client = standIn.client();
    await client.login();
    const answer = await client.upload('../../../secret.txt', Uint8Array.of(1));
    expect(answer.fileName).toBe('/profile/upload/2025/01/05/secret.txt');
  });

  // The first row has a field called "file", but as plain form text; the second has a real file
  // under another name. Neither counts as an upload.
  it.each([
    ['a form without the file part', new URLSearchParams({ file: 'x' })],
    [
      'a multipart body with another part',
      (() => {
        // Built in a function called on the spot, because a table row needs a finished value.
        const form = new FormData();
        form.append('other', new Blob([Uint8Array.of(1)]), 'a.jpg');
        return form;
      })(),
    ],
  ])('refuses %s', async (_case, body) => {
    const client = standIn.client();
    await client.login();
    expect(await client.json('kwm/common/upload', { method: 'POST', body })).toStrictEqual({
      code: 500,
      msg: '上传文件不能为空',
    });
  });

  it('answers the login page (HTTP 200, HTML) to a download without a live session', async () => {
    const client = standIn.client();
    await client.login();
    const answer = await client.upload('a.jpg', Uint8Array.of(7));
    // Null sends no cookie at all; the other is a session id the server did not give out. Both get
    // HTTP 200, so a client has to look at the content type to tell the login page from a file.
    for (const cookie of [null, 'JSESSIONID=STALE']) {
      const anonymous = standIn.client();
      anonymous.cookie = cookie;
      const response = await anonymous.send(`kwm${answer.fileName as string}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await response.text()).toContain('<form method="post" action="/kwm/login">');
    }
  });

  it('answers 404 for a file that is not stored', async () => {
    const client = standIn.client();
    // With a live session the answer is 404; without one the login page would come instead.
    await client.login();
    const response = await client.send('kwm/profile/upload/2025/01/05/none.jpg');
    expect(response.status).toBe(404);
  });
});

describe('stored files never run as pages', () => {
  // The uploaded bytes are the same script text in each row, so the type can only come from the
  // name. A null in the last column means no Content-Disposition header, which lets the two image
  // types be shown in place.
  it.each([
    ['a.jpg', 'image/jpeg', null],
    ['a.png', 'image/png', null],
    ['a.pdf', 'application/pdf', 'attachment'],
    ['voice.m4a', 'audio/mp4', 'attachment'],
    ['x.html', 'application/octet-stream', 'attachment'],
    ['x.svg', 'application/octet-stream', 'attachment'],
    ['x.js', 'application/octet-stream', 'attachment'],
    ['noext', 'application/octet-stream', 'attachment'],
  ])('%s is served as %s', async (name, type, disposition) => {
    const client = standIn.client();
    await client.login();
    const answer = await client.upload(name, new TextEncoder().encode('<script>alert(1)</script>'));
    const response = await client.send(`kwm${answer.fileName as string}`);
    expect(response.headers.get('content-type')).toBe(type);
    // Cuts off parameters such as a file name, and turns a missing header into null to match the
    // table.
    expect(response.headers.get('content-disposition')?.split(';')[0] ?? null).toBe(disposition);
    // nosniff keeps a browser from guessing another type from the bytes, and the sandbox policy
    // stops scripts should a file be opened as a page.
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('content-security-policy')).toMatch(/sandbox/);
  });
});

describe('request bounds and links', () => {
  it('refuses a body past the bound with its message, and takes one within it', async () => {
    const client = standIn.client();
    await client.login();
    // One byte past the bound. The zeros are no valid multipart form, so the expected message has
    // to come from the size check and not from the form parser.
    const big = await client.send('kwm/common/upload', {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
      body: new Uint8Array(MAX_BODY_BYTES + 1),
    });
    expect(big.status).toBe(413);
    expect(await big.json()).toStrictEqual({ code: 500, msg: BODY_TOO_LARGE_MSG });
    // The file alone is 20,971,520 bytes, and the multipart wrapping comes on top, so the bound
    // must leave room for both.
    const largest = await client.upload('voice.mp3', new Uint8Array(20 * 1024 * 1024));
    expect(largest).toMatchObject({ code: 0 });
  });

  it('serves the update package whole or by byte ranges', async () => {
    const client = standIn.client();
    // This client has not logged in: the package can be fetched without a session.
    const whole = new Uint8Array(await (await client.send('kwm/app/download/kwm_2.apk')).arrayBuffer());
    const piece = await client.send('kwm/app/download/kwm_2.apk', { headers: { range: 'bytes=1000-1999' } });
    expect(piece.status).toBe(206);
    expect(piece.headers.get('content-range')).toBe(`bytes 1000-1999/${whole.length}`);
    // A byte range includes its last position while slice leaves its end out, so 1000-1999 is
    // slice(1000, 2000), 1000 bytes.
    expect(new Uint8Array(await piece.arrayBuffer())).toStrictEqual(whole.slice(1000, 2000));
    // Positions count from 0, so a range that starts at the full length begins just past the last
    // byte and cannot be served.
    const past = await client.send('kwm/app/download/kwm_2.apk', {
      headers: { range: `bytes=${whole.length}-` },
    });
    expect(past.status).toBe(416);
  });

  /** A raw request with its own Host header (fetch would set its own). */
  function withHost(path: string, host: string, cookie: string, body?: { type: string; data: Buffer }) {
    const base = new URL(standIn.server().url);
    // Connects to the real address while the Host header says something else. The cookie is passed
    // by hand, since no TestClient is involved, and a body makes the request a POST.
    return new Promise<Record<string, unknown>>((resolve, reject) => {
      const req = httpRequest(
        {
          host: base.hostname,
          port: base.port,
          path,
          method: body ? 'POST' : 'GET',
          headers: { host, cookie, ...(body ? { 'content-type': body.type } : {}) },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => resolve(JSON.parse(text) as Record<string, unknown>));
        },
      );
      req.on('error', reject);
      req.end(body?.data);
    });
  }

  it('builds its links from its own address, whatever Host the request names', async () => {
    const client = standIn.client();
    await client.login();
    // Drops the trailing slash so that the paths added below do not start with two.
    const own = standIn.server().url.replace(/\/$/, '');
    const version = await withHost('/kwm/app/version', 'evil.example', client.cookie ?? '');
    expect((version.data as { downloadUrl: string }).downloadUrl.startsWith(own + '/kwm/app/download/')).toBe(
      true,
    );
    const form = new FormData();
    form.append('file', new Blob([Uint8Array.of(1)]), 'a.jpg');
    // Response encodes the form as multipart. The type and the bytes must be taken from the same
    // object, because the type names the boundary used in the bytes.
    const encoded = new Response(form);
    const upload = await withHost('/kwm/common/upload', 'evil.example', client.cookie ?? '', {
      type: encoded.headers.get('content-type') ?? '',
      data: Buffer.from(await encoded.arrayBuffer()),
    });
    expect(upload.url).toMatch(new RegExp(`^${own}/kwm/profile/upload/`));
  });
});

describe('demo pictures', () => {
  const demo = withStandIn('demo');

  it.each(Object.entries(DEMO_IMAGES))('%s downloads as a complete image', async (_name, reference) => {
    const client = demo.client();
    await client.login();
    const response = await client.send(`kwm${reference}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    // Both ends are checked, so a file cut short fails. A PNG opens with a fixed 8-byte signature
    // and closes with an IEND chunk, whose name stands just before the final 4-byte checksum:
    // bytes length - 8 to length - 4.
    if (reference.endsWith('.png')) {
      expect(response.headers.get('content-type')).toBe('image/png');
      expect([...bytes.subarray(0, 8)]).toStrictEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      expect(new TextDecoder().decode(bytes.subarray(bytes.length - 8, bytes.length - 4))).toBe('IEND');
    } else {
      expect(response.headers.get('content-type')).toBe('image/jpeg');
      // A JPEG starts with the marker FF D8 and ends with FF D9.
      expect([...bytes.subarray(0, 2), ...bytes.subarray(-2)]).toStrictEqual([0xff, 0xd8, 0xff, 0xd9]);
    }
  });
});
