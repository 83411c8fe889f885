/**
 * The server as the client tests meet it: `fetch` is a jest.fn() that each test arranges, and an
 * answer is a small object whose body readers record whether they were read.
 */

export type FakeAnswer = { status: number; json: jest.Mock; text: jest.Mock };

/** An answer of `status` whose text is `body`; `json` parses it and fails as JSON.parse does. */
export function fakeAnswer(status: number, body: string): FakeAnswer {
  return {
    status,
    json: jest.fn(async () => JSON.parse(body)),
    text: jest.fn(async () => body),
  };
}

/** Puts a fresh jest.fn() in place of `fetch` before every test of the file, and gives it. */
export function standInFetch(): jest.Mock {
  const fetchMock = jest.fn();
  beforeEach(() => {
    fetchMock.mockReset();
    global.fetch = fetchMock as unknown as typeof fetch;
  });
  return fetchMock;
}

export type SentRequest = {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
};

/** The last request `fetchMock` was given: its address, method (GET when none), headers and body. */
export function lastRequest(fetchMock: jest.Mock): SentRequest {
  const call = fetchMock.mock.calls.at(-1) as [string, RequestInit | undefined] | undefined;
  if (!call) throw new Error('no request was sent');
  const [url, init] = call;
  return {
    url,
    method: init?.method ?? 'GET',
    headers: (init?.headers ?? {}) as Record<string, string>,
    body: init?.body,
  };
}
