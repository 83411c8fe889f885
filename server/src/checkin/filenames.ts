// The `filename` a photo is known by: made from the client's file name, safe to put in an address
// unescaped, and unique within its record. It names no file on disk.

const MAX_STEM = 80;

/**
 * Keeps the last path segment of the client's name, without its extension, in letters, digits,
 * "_", "-" and "."; everything else becomes "_". The extension is the one of the detected type,
 * whatever the client called the file.
 */
export function safeFilename(
  clientName: string | undefined,
  fallbackStem: string,
  extension: string,
): string {
  const lastSegment = (clientName ?? '').split(/[\\/]/).pop() ?? '';
  const dot = lastSegment.lastIndexOf('.');
  const rawStem = dot > 0 ? lastSegment.slice(0, dot) : lastSegment;
  const stem = rawStem
    // Accented letters keep their base letter ("camión" -> "camion").
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/\.{2,}/g, '.')
    .replace(/^[._-]+|[._-]+$/g, '')
    .slice(0, MAX_STEM);
  return `${stem || fallbackStem}.${extension}`;
}

/** `name`, or `name` with "-2", "-3", ... before its extension when the record already has it. */
export function uniqueFilename(name: string, taken: ReadonlySet<string>): string {
  if (!taken.has(name)) return name;
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const extension = dot > 0 ? name.slice(dot) : '';
  for (let n = 2; ; n += 1) {
    const candidate = `${stem}-${n}${extension}`;
    if (!taken.has(candidate)) return candidate;
  }
}
