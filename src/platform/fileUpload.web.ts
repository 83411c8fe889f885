// Local image files as multipart parts in the browser. Twin: fileUpload.ts.
// The picker hands back blob: addresses; the browser's FormData needs the bytes themselves, so the
// file is read back from its address and sent under the given name and type.

import type { LocalFile } from './contracts';

export type { LocalFile } from './contracts';

export async function appendFilePart(
  form: FormData,
  field: string,
  file: LocalFile,
): Promise<void> {
  // eslint-disable-next-line no-restricted-globals -- a picked file's blob: address, not the server
  const response = await fetch(file.uri);
  if (!response.ok) throw new Error(`Cannot read the photo file (${response.status})`);
  const bytes = await response.blob();
  form.append(field, new Blob([bytes], { type: file.type }), file.name);
}
