// How a row of the endpoint table and a call's input become the request's address, headers and
// body. Every request is built here, so a rule for all of them (a header sent with every request,
// how a value is encoded) is written once.
import type { Endpoint, Encoding, QueryParams } from '@/lib/api/endpoint';

function encoded(value: string, encoding: Encoding): string {
  if (encoding === 'as is') return value;
  const percent = encodeURIComponent(value);
  return encoding === 'form' ? percent.replace(/%20/g, '+') : percent;
}

/**
 * The path with its segments filled in, then the query: the token pair first, then the given keys
 * in their declared order (a key not given, empty or 0 is left out unless it is always sent; a
 * count keeps its 0).
 */
export function addressOf<I, O>(endpoint: Endpoint<I, O>, input: I, token: string | null) {
  const values = input as Record<string, unknown>;
  const segments = endpoint.segments ?? {};
  const path = endpoint.route
    .slice(endpoint.route.indexOf(' ') + 1)
    .replace(/\{(\w+)\}/g, (_, key: string) =>
      encoded(String(values[key]), segments[key] ?? 'percent'),
    );
  const pairs: string[] = [];
  const way = endpoint.token;
  if (token !== null && 'travels' in way && way.travels === 'query') {
    pairs.push(`${way.key}=${encoded(token, way.encoding)}`);
  }
  const params: QueryParams = endpoint.query ?? {};
  for (const [key, param] of Object.entries(params)) {
    const value = values[key];
    const given =
      value !== undefined && value !== null && value !== '' && (value !== 0 || param.keepsZero);
    if (given || (param.always && value !== undefined)) {
      pairs.push(`${key}=${encoded(String(value ?? ''), param.encoding)}`);
    }
  }
  return pairs.length > 0 ? `${path}?${pairs.join('&')}` : path;
}

/**
 * The request's headers, all made here: the body's Content-Type, the token's Authorization and
 * the worker's language (so the server writes its texts in it). A request without any sends no
 * headers at all.
 */
export function headersOf<I, O>(
  endpoint: Endpoint<I, O>,
  token: string | null,
  language: string | null = null,
) {
  const headers: Record<string, string> = {};
  if (language) headers['Accept-Language'] = language;
  const body = endpoint.body;
  if (body && 'json' in body) headers['Content-Type'] = 'application/json';
  if (body && 'form' in body) headers['Content-Type'] = 'application/x-www-form-urlencoded';
  const way = endpoint.token;
  if (token !== null && 'travels' in way && way.travels === 'bearer header') {
    headers.Authorization = `Bearer ${token}`;
  }
  return Object.keys(headers).length > 0 ? headers : undefined;
}

export async function bodyOf<I, O>(
  endpoint: Endpoint<I, O>,
  input: I,
): Promise<BodyInit | undefined> {
  const body = endpoint.body;
  if (!body) return undefined;
  if ('json' in body) return JSON.stringify(body.json(input));
  if ('form' in body) {
    const form = new URLSearchParams();
    for (const [name, value] of body.form(input)) form.append(name, value);
    return form.toString();
  }
  return body.multipart(input);
}
