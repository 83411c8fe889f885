// Local image files as multipart parts. Twin: fileUpload.web.ts.
// React Native's FormData takes a { uri, name, type } record and streams the file at `uri` itself.

import type { LocalFile } from './contracts';

export type { LocalFile } from './contracts';

export async function appendFilePart(
  form: FormData,
  field: string,
  file: LocalFile,
): Promise<void> {
  const part = { uri: file.uri, name: file.name, type: file.type };
  // The record form is React Native's own extension of FormData; the DOM typing does not know it.
  form.append(field, part as unknown as Blob);
}
