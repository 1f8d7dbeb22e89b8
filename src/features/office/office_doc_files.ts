// Where a downloaded company document goes: its local name in the temporary directory, and whether the phone
// may open it at all (only document, image and archive types; never packages, scripts or web pages).
import { mimeTypeOf } from '../../core/platform/temp_files';
import type { OfficeDoc } from './office_doc';

export const UNSUPPORTED_TYPE_TEXT = '不支持打开该类型的文件';

const OPENABLE = new Set([
  'pdf',
  'doc',
  'docx',
  'xls',
  'xlsx',
  'ppt',
  'pptx',
  'txt',
  'csv',
  'png',
  'jpg',
  'jpeg',
  'gif',
  'webp',
  'bmp',
  'zip',
]);

/**
 * The stored file name (or the document's name and extension), with \ / : * ? " < > | as "_"; control
 * characters dropped, and never empty, "." or "..".
 */
export function _fileName(doc: Pick<OfficeDoc, 'docId' | 'docName' | 'fileName' | 'fileType'>): string {
  let name = doc.fileName.trim();
  if (name === '') {
    const ext = doc.fileType.trim();
    name = ext === '' ? doc.docName : `${doc.docName}.${ext}`;
  }
  // eslint-disable-next-line no-control-regex
  name = name.replace(/[\\/:*?"<>|]/g, '_').replace(/[\u0000-\u001f\u007f]/g, '');
  return name.trim() === '' || /^\.+$/.test(name.trim()) ? `document_${Math.trunc(doc.docId)}` : name;
}

/** The extension after the last ".", in lower case; empty when none. */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The MIME type to open a local file name with, or null when its type is not opened on the phone. */
export function openableMimeType(name: string): string | null {
  return OPENABLE.has(extensionOf(name)) ? mimeTypeOf(name) : null;
}
