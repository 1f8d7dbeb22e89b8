/**
 * The name a picked file is uploaded under: its base name (after the last "/" or "\"), without control
 * characters; "file" when nothing is left.
 */
export function uploadFileName(name: string): string {
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  // eslint-disable-next-line no-control-regex
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return clean === '' || clean === '.' || clean === '..' ? 'file' : clean;
}
