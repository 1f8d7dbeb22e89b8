import { describe, expect, it } from 'vitest';
import type { FileOpenerOptions } from '@capacitor-community/file-opener';
import { nativeFileOpener } from './file_opener';

describe('Android file opener', () => {
  it('hands the plugin a file address with the type, and answers done when the handler started', async () => {
    const seen: FileOpenerOptions[] = [];
    const opener = nativeFileOpener({ open: async (o) => void seen.push(o) });
    expect(
      await opener.open(
        '/data/user/0/com.qrvt.kwm/cache/kwm_12.apk',
        'application/vnd.android.package-archive',
      ),
    ).toEqual({
      done: true,
      message: '',
    });
    expect(await opener.open('file:///data/cache/a%20b#1.pdf', 'application/pdf')).toEqual({
      done: true,
      message: '',
    });
    expect(seen).toEqual([
      {
        filePath: 'file:///data/user/0/com.qrvt.kwm/cache/kwm_12.apk',
        contentType: 'application/vnd.android.package-archive',
        openWithDefault: true,
      },
      { filePath: 'file:///data/cache/a%20b%231.pdf', contentType: 'application/pdf', openWithDefault: true },
    ]);
  });

  it('answers the plugin message when no handler could be started', async () => {
    const opener = nativeFileOpener({
      open: async () => {
        throw Object.assign(new Error('Activity not found: No Activity found to handle Intent'), {
          code: '8',
        });
      },
    });
    expect(await opener.open('/c/kwm_1.apk', 'application/vnd.android.package-archive')).toEqual({
      done: false,
      message: 'Activity not found: No Activity found to handle Intent',
    });
  });
});
