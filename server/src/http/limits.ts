// How much a request may bring: the JSON and form body limit, and the multipart limits of photo
// uploads (the body limit does not cover multipart, so uploads carry their own).

/** JSON and URL-encoded bodies. */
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
