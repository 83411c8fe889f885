// What the log may show of a request address: query values that carry a token or a password, in
// any spelling of the key (percent-encoded, in brackets, in capitals, with a prefix), and the search
// texts of the record lists (phone numbers, names) are replaced by REDACTED.

/** Key spellings (letters only, lower case) whose values are masked. */
const MASKED_KEY = /token|password|passwd|pwd|secret|auth|apikey|search/;

/** Percent-decoding that never throws, applied until nothing changes (double encoding). */
function decodedKey(raw: string): string {
  let key = raw.replace(/\+/g, ' ');
  for (let pass = 0; pass < 3; pass += 1) {
    const next = key.replace(/%([0-9a-f]{2})/gi, (_, hex: string) =>
      String.fromCharCode(parseInt(hex, 16)),
    );
    if (next === key) break;
    key = next;
  }
  return key.toLowerCase().replace(/[^a-z]/g, '');
}

function isMaskedKey(raw: string): boolean {
  return MASKED_KEY.test(decodedKey(raw));
}

/** The request address with the values of masked keys replaced; everything else as it was. */
export function redactUrl(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url;
  const hash = url.indexOf('#', start);
  const end = hash < 0 ? url.length : hash;
  const pairs = url
    .slice(start + 1, end)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      return isMaskedKey(key) ? `${key}=REDACTED` : pair;
    });
  return `${url.slice(0, start + 1)}${pairs.join('&')}${url.slice(end)}`;
}

/** Free text (an error message, a stack) with the values of masked query keys in it replaced. */
export function redactText(text: string | undefined): string {
  return (text ?? '').replace(
    /([?&])([^=&#\s"'<>]+)=([^&#\s"'<>]*)/g,
    (whole, mark: string, key: string) => (isMaskedKey(key) ? `${mark}${key}=REDACTED` : whole),
  );
}
