// LIKE patterns built from request text. Every query that searches with LIKE uses ESCAPE '\'.

/** LIKE pattern "contains `text`", with the wildcards and the escape character taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (mark) => `\\${mark}`)}%`;
}
