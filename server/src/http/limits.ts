// How much a request may bring: its headers, the JSON and form body limit, and the multipart
// limits of photo uploads (the body limit does not cover multipart, so uploads carry their own).

/** All headers of one request together (Node's own default, stated): more answers 431. */
export const HEADER_LIMIT = 16 * 1024;

/** JSON and URL-encoded bodies, and the body of any route that names no limit of its own. */
export const JSON_BODY_LIMIT = 1024 * 1024;

/** One photo file of an upload. */
export const PHOTO_SIZE_LIMIT = 15 * 1024 * 1024;

/** The multipart parser's limits: the driver's form is the largest, four photos and three fields. */
export const MULTIPART_LIMITS = {
  fileSize: PHOTO_SIZE_LIMIT,
  files: 4,
  fields: 10,
  fieldSize: 64 * 1024,
  parts: 16,
} as const;

/** The largest multipart body a route takes: its files at their limit and room for the rest. */
export function multipartBodyLimit(files: number): number {
  return files * PHOTO_SIZE_LIMIT + 1024 * 1024;
}

/** The bytes a request's body will bring at most: its Content-Length, else what its route takes. */
export function expectedBodyBytes(headers: { 'content-length'?: string }, limit: number): number {
  const length = Number(headers['content-length']);
  return Number.isSafeInteger(length) && length >= 0 ? Math.min(length, limit) : limit;
}
