import { mediaMimeTypeOf } from '../../contract/file-type';

// Documents an app elsewhere may open; media types come from the extension kinds.
const documentTypes: Record<string, string> = {
  pdf: 'application/pdf',
  txt: 'text/plain',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  html: 'text/html',
  htm: 'text/html',
  svg: 'image/svg+xml',
};

/** The type of a hidden file by the extension its record keeps; the copy itself has none. */
export function mimeTypeOfExtension(fileExtension: string): string {
  const lower = fileExtension.toLowerCase();
  return mediaMimeTypeOf(lower) ?? (Object.hasOwn(documentTypes, lower) ? documentTypes[lower] : 'application/octet-stream');
}
