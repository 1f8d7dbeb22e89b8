/*
 * Drives the checked opener on top of the native one, with a fake plugin at the bottom. A call
 * passes the type and directory checks, then the address encoding, and reaches the fake, which
 * records its options in `seen` and throws `failure` when one is set. Both variables are reset
 * before each test, so an empty `seen` proves that a refusal came before the plugin was asked.
 */
import type { FileOpenerOptions } from '@capacitor-community/file-opener';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../testing/fake_platform';
import {
  checkedFileOpener,
  documentMimeType,
  nativeFileOpener,
  OUTSIDE_TEMP_MESSAGE,
  UNSUPPORTED_TYPE_MESSAGE,
} from './file_opener';
import { resetFacilities } from './registry';

// The fake platform's temporary directory is /tmp/kwm.
describe('Android file opener', () => {
  let seen: FileOpenerOptions[];
  let failure: unknown;
  // Builds a new opener per call; the fake reads `seen` and `failure` when it runs, so a test may
  // set `failure` beforehand.
  const opener = () =>
    checkedFileOpener(
      nativeFileOpener({
        open: async (o) => {
          // Recorded before the throw, so a failing call is still counted as asked.
          seen.push(o);
          if (failure) throw failure;
        },
      }),
    );

  beforeEach(() => {
    // Has to precede any opening, since the directory check asks the installed temporary files for
    // their root.
    installFakePlatform();
    seen = [];
    failure = null;
  });
  afterEach(() => resetFacilities());

  it('hands the plugin a file address with the bare type, and answers done when the handler started', async () => {
    // A plain path is encoded segment by segment: the slashes stay, the space becomes %20 and "#"
    // becomes %23, which would otherwise start a fragment.
    expect(await opener().open('/tmp/kwm/月报 #3.pdf', 'Application/PDF')).toEqual({
      done: true,
      message: '',
    });
    // A file address is decoded to "a b.txt" and then encoded again, so %20 does not turn into
    // %2520. The charset parameter is cut off at the semicolon.
    expect(await opener().open('file:///tmp/kwm/a%20b.txt', 'text/plain;charset=utf-8')).toEqual({
      done: true,
      message: '',
    });
    expect(await opener().openPackage('/tmp/kwm/kwm_12.apk')).toEqual({ done: true, message: '' });
    expect(seen).toEqual([
      {
        filePath: 'file:///tmp/kwm/%E6%9C%88%E6%8A%A5%20%233.pdf',
        contentType: 'application/pdf',
        openWithDefault: true,
      },
      { filePath: 'file:///tmp/kwm/a%20b.txt', contentType: 'text/plain', openWithDefault: true },
      {
        filePath: 'file:///tmp/kwm/kwm_12.apk',
        contentType: 'application/vnd.android.package-archive',
        openWithDefault: true,
      },
    ]);
  });

  // path × type → the refusal, answered before the plugin is asked
  it.each<[string, string, string]>([
    ['/tmp/kwm/kwm_12.apk', 'application/vnd.android.package-archive', UNSUPPORTED_TYPE_MESSAGE],
    ['/tmp/kwm/page.html', 'text/html', UNSUPPORTED_TYPE_MESSAGE],
    ['/tmp/kwm/logo.svg', 'image/svg+xml', UNSUPPORTED_TYPE_MESSAGE],
    ['/tmp/kwm/run.js', 'text/javascript', UNSUPPORTED_TYPE_MESSAGE],
    ['/tmp/kwm/a.bin', '', UNSUPPORTED_TYPE_MESSAGE],
    ['/data/data/com.qrvt.kwm/shared_prefs/a.pdf', 'application/pdf', OUTSIDE_TEMP_MESSAGE],
    ['/tmp/kwm/../kwm.db.pdf', 'application/pdf', OUTSIDE_TEMP_MESSAGE],
    ['file:///tmp/kwm/%2E%2E/secret.pdf', 'application/pdf', OUTSIDE_TEMP_MESSAGE],
    ['/tmp/kwmx/a.pdf', 'application/pdf', OUTSIDE_TEMP_MESSAGE],
    ['/tmp/kwm', 'application/pdf', OUTSIDE_TEMP_MESSAGE],
  ])('refuses %s as %s', async (path, type, message) => {
    // The type is checked before the path, so the first five rows fail on their type and the rest
    // carry an allowed one. "/tmp/kwmx/a.pdf" fails because the prefix is compared with its slash,
    // "/tmp/kwm/", and "%2E%2E" is decoded to ".." before its segments are checked.
    expect(await opener().open(path, type)).toEqual({ done: false, message });
    expect(seen).toEqual([]);
  });

  it('refuses a package outside the temporary directory or without the package name ending', async () => {
    // Here the directory is checked first and the ending second; each of the two calls breaks just
    // one of these rules.
    expect(await opener().openPackage('/sdcard/Download/kwm_12.apk')).toEqual({
      done: false,
      message: OUTSIDE_TEMP_MESSAGE,
    });
    expect(await opener().openPackage('/tmp/kwm/report.pdf')).toEqual({
      done: false,
      message: UNSUPPORTED_TYPE_MESSAGE,
    });
    expect(seen).toEqual([]);
  });

  it('answers the plugin message when no handler could be started', async () => {
    // The rejection becomes an ordinary answer: the message is passed on unchanged and the code is
    // dropped.
    failure = Object.assign(new Error('Activity not found: No Activity found to handle Intent'), {
      code: '8',
    });
    expect(await opener().openPackage('/tmp/kwm/kwm_1.apk')).toEqual({
      done: false,
      message: 'Activity not found: No Activity found to handle Intent',
    });
  });

  it('finds the document type of a file name, none for other kinds', () => {
    // The extension is lower-cased before the lookup, so ".PDF" is found. "noext" fails the
    // pattern, while apk, html and svg match it but have no entry in the table.
    expect(
      [
        '合同.PDF',
        'a.docx',
        'b.xlsx',
        'c.pptx',
        'd.csv',
        'e.jpeg',
        'f.zip',
        'g.apk',
        'h.html',
        'i.svg',
        'noext',
      ].map(documentMimeType),
    ).toEqual([
      'application/pdf',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      'application/vnd.openxmlformats-officedocument.presentationml.presentation',
      'text/csv',
      'image/jpeg',
      'application/zip',
      null,
      null,
      null,
      null,
    ]);
  });
});
