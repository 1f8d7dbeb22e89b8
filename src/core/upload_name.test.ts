/*
 * Runs plain names, POSIX and Windows paths, a climbing path, control characters and names without
 * a base through `uploadFileName`, comparing each result exactly.
 */
import { describe, expect, it } from 'vitest';
import { uploadFileName } from './upload_name';

describe('upload file names', () => {
  it.each([
    ['催款录音.m4a', '催款录音.m4a'],
    ['/storage/emulated/0/Recordings/a b.mp3', 'a b.mp3'],
    ['C:\\Users\\x\\voice.wav', 'voice.wav'],
    ['../../etc/passwd', 'passwd'],
    ['bad\u0000na\u001fme\u007f.mp3', 'badname.mp3'],
    ['dir/', 'file'],
    ['..', 'file'],
  ])('%j is sent as %j', (name, sent) => {
    expect(uploadFileName(name)).toBe(sent);
  });
});
