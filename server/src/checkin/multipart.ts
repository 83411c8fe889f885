// Reads a multipart upload part by part, in whatever order the parts come: text fields into memory,
// files to temporary files on disk. Each part is checked the moment it has arrived, so a bad phone
// number or a file that is no image stops the request before the rest is read.
import type { FastifyRequest } from 'fastify';

import { HttpError } from '../http/httpError';
import { PHOTO_SIZE_LIMIT } from '../http/limits';
import type { PhotoFiles } from './photoFiles';

export type ReceivedUpload = {
  /** The client's file name, kept only to make the photo's `filename` from. */
  clientName: string;
  tempPath: string;
  size: number;
};

export type MultipartForm<Extra> = {
  fields: Map<string, string>;
  files: Map<string, ReceivedUpload & Extra>;
};

export type MultipartPlan<Extra> = {
  fields: readonly string[];
  files: readonly string[];
  /** Checks a field as soon as it arrives; throws an HttpError to refuse the request. */
  checkField?: (name: string, value: string) => void;
  /** Checks a received file (e.g. that it is an image) and adds what it learnt to the upload. */
  checkFile: (name: string, upload: ReceivedUpload) => Promise<Extra>;
};

export const SIZE_LIMIT_TEXT = `Photo is larger than ${Math.round(PHOTO_SIZE_LIMIT / (1024 * 1024))} MB`;

/** Answers for the refusals of the multipart parser itself (its limits and malformed bodies). */
function parserRefusal(error: unknown): HttpError | null {
  const code = (error as { code?: unknown }).code;
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new HttpError(413, SIZE_LIMIT_TEXT);
    case 'FST_FILES_LIMIT':
      return new HttpError(413, 'Too many files');
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return new HttpError(413, 'Too many form fields');
    case 'FST_PROTO_VIOLATION':
    case 'FST_INVALID_JSON_FIELD_ERROR':
    case 'FST_MP_PREMATURE_CLOSE':
      return new HttpError(400, 'Malformed multipart body');
    default:
      return error instanceof Error && /multipart|part terminated|boundary/i.test(error.message)
        ? new HttpError(400, 'Malformed multipart body')
        : null;
  }
}

/**
 * Receives the form. On any refusal every temporary file it made is removed before the error
 * leaves; on success the caller owns the temporary files (and removes what it does not keep).
 */
export async function readMultipartForm<Extra>(
  request: FastifyRequest,
  photos: PhotoFiles,
  plan: MultipartPlan<Extra>,
): Promise<MultipartForm<Extra>> {
  if (!request.isMultipart()) throw new HttpError(400, 'Expected a multipart/form-data body');
  const fields = new Map<string, string>();
  const files = new Map<string, ReceivedUpload & Extra>();
  const seen = new Set<string>();
  const temps: string[] = [];
  try {
    for await (const part of request.parts()) {
      const name = part.fieldname;
      const known = part.type === 'file' ? plan.files.includes(name) : plan.fields.includes(name);
      if (!known) {
        throw new HttpError(
          400,
          `Unexpected ${part.type === 'file' ? 'file' : 'field'} "${name.slice(0, 40)}"`,
        );
      }
      if (seen.has(name)) throw new HttpError(400, `"${name}" was sent more than once`);
      seen.add(name);
      if (part.type === 'field') {
        if (part.valueTruncated) throw new HttpError(400, `"${name}" is too long`);
        const value = typeof part.value === 'string' ? part.value : String(part.value);
        plan.checkField?.(name, value);
        fields.set(name, value);
        continue;
      }
      const received = await photos.receive(part.file);
      temps.push(received.tempPath);
      if (received.truncated) throw new HttpError(413, SIZE_LIMIT_TEXT);
      const upload: ReceivedUpload = {
        clientName: part.filename ?? '',
        tempPath: received.tempPath,
        size: received.size,
      };
      files.set(name, { ...upload, ...(await plan.checkFile(name, upload)) });
    }
  } catch (error) {
    await photos.dropUploads(temps);
    throw parserRefusal(error) ?? error;
  }
  return { fields, files };
}
