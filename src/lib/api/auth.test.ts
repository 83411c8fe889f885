import { ServerBaseAddress } from '@/config';
import { getCurrentUser, getPdaCheckinRecords, login, pdaLogin } from '@/lib/api/auth';
import { getPdaToken, setAuthToken, setPdaToken } from '@/lib/api/client';
import type { RecordsQuery } from '@/lib/api/types';

const fetchMock = jest.fn<Promise<Response>, [string, RequestInit?]>();
let logSpy: jest.SpyInstance;

beforeEach(() => {
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
  setAuthToken(null);
  setPdaToken(null);
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  logSpy.mockRestore();
});

function reply(status: number, body?: string | object): Response {
  const text = body === undefined ? null : typeof body === 'string' ? body : JSON.stringify(body);
  return new Response(text, { status });
}

/** The request as it left: address, method, headers (lower-cased names) and body. */
function sent(index = 0) {
  const call = fetchMock.mock.calls[index];
  if (!call) throw new Error(`no request #${index}`);
  const [url, init] = call;
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries((init?.headers ?? {}) as Record<string, string>)) {
    headers[name.toLowerCase()] = value;
  }
  return { url, method: init?.method ?? 'GET', headers, body: init?.body };
}

function loggedText(): string {
  return logSpy.mock.calls.map((args) => args.map(String).join(' ')).join('\n');
}

describe('login (office sign-in)', () => {
  it.each([
    ['demo', 'dock2026', 'username=demo&password=dock2026'],
    ['a b&c=d', 'p=ss w&rd', 'username=a+b%26c%3Dd&password=p%3Dss+w%26rd'],
  ])('posts %j / %j as a form without any token', async (username, password, body) => {
    setAuthToken('office-token');
    setPdaToken('pda-token');
    fetchMock.mockImplementation(async () =>
      reply(200, { access_token: 'abc', token_type: 'bearer' }),
    );

    await expect(login(username, password)).resolves.toEqual({
      access_token: 'abc',
      token_type: 'bearer',
    });

    const request = sent();
    expect(request.url).toBe(`${ServerBaseAddress}/auth/jwt/login`);
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(request.headers.authorization).toBeUndefined();
    expect(request.body).toBe(body);
    expect(Object.fromEntries(new URLSearchParams(String(request.body)))).toEqual({
      username,
      password,
    });
  });
});

describe('pdaLogin', () => {
  it('posts the JSON object username then password, without a token', async () => {
    setPdaToken('previous');
    setAuthToken('office-token');
    fetchMock.mockImplementation(async () =>
      reply(200, { success: true, token: 't1', username: 'demo' }),
    );

    await pdaLogin('a b&c=d', 'p="ss');

    const request = sent();
    expect(request.url).toBe(`${ServerBaseAddress}/api/pda/auth/login`);
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBeUndefined();
    expect(request.body).toBe('{"username":"a b&c=d","password":"p=\\"ss"}');
  });

  it.each([
    ['an accepted sign-in', { success: true, token: 't1', username: 'demo' }, 't1'],
    ['success false without token', { success: false, detail: 'nope' }, null],
    ['success false with a token', { success: false, token: 't2' }, 't2'],
  ])('on 2xx with %s the PDA token holder becomes the answer token', async (_, answer, held) => {
    setPdaToken('previous');
    fetchMock.mockImplementation(async () => reply(200, answer));

    await expect(pdaLogin('demo', 'pw')).resolves.toEqual(answer);
    expect(getPdaToken()).toBe(held);
  });

  it.each([
    ['null', 'null'],
    ['a list', '[{"token":"t3"}]'],
  ])(
    'on 2xx with %s for an answer it clears the PDA token holder: not accepted',
    async (_, body) => {
      setPdaToken('previous');
      fetchMock.mockImplementation(async () => reply(200, body));

      await expect(pdaLogin('demo', 'pw')).resolves.toEqual({ success: false });
      expect(getPdaToken()).toBeNull();
    },
  );

  it('leaves the PDA token holder alone when the sign-in is refused', async () => {
    setPdaToken('previous');
    fetchMock.mockImplementation(async () =>
      reply(401, { detail: 'Invalid username or password' }),
    );

    await expect(pdaLogin('demo', 'bad')).rejects.toThrow('Invalid username or password');
    expect(getPdaToken()).toBe('previous');
  });
});

describe.each([
  ['login', login],
  ['pdaLogin', pdaLogin],
])('%s failure (detail rule)', (_, signIn) => {
  it.each([
    ['JSON with a detail', 401, { detail: 'Wrong password' }, 'Wrong password'],
    ['an HTML body', 401, '<html><body>Unauthorized</body></html>', 'Login failed'],
    ['JSON without detail', 401, { message: 'Wrong password' }, 'Login failed'],
    ['an empty detail', 422, { detail: '' }, 'Login failed'],
    ['no body', 500, undefined, 'Login failed'],
    [
      'a list of validation errors',
      422,
      { detail: [{ msg: 'username: field required' }, { loc: ['body'] }, 'password: too short'] },
      'username: field required; password: too short',
    ],
  ])('status with %s fails with the right message', async (_case, status, body, message) => {
    fetchMock.mockImplementation(async () => reply(status, body));

    const error = await signIn('demo', 'pw').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(message);
    expect((error as { status?: number }).status).toBe(status);
  });

  it('a 2xx answer that is not JSON fails with the decoder error', async () => {
    fetchMock.mockImplementation(async () => reply(200, '<html>proxy login page</html>'));
    await expect(signIn('demo', 'pw')).rejects.toMatchObject({ name: 'SyntaxError' });
  });

  it('passes a transport failure on unchanged', async () => {
    const offline = new TypeError('Network request failed');
    fetchMock.mockRejectedValue(offline);
    await expect(signIn('demo', 'pw')).rejects.toBe(offline);
  });
});

describe('getCurrentUser', () => {
  it.each([
    ['with an office token', 'office-token', 'Bearer office-token'],
    ['without an office token', null, undefined],
  ])('GETs /users/me %s', async (_, token, authorization) => {
    setAuthToken(token);
    setPdaToken('pda-token');
    fetchMock.mockImplementation(async () => reply(200, { id: 7, email: 'office@example.com' }));

    await expect(getCurrentUser()).resolves.toEqual({ id: 7, email: 'office@example.com' });
    const request = sent();
    expect(request.url).toBe(`${ServerBaseAddress}/users/me`);
    expect(request.method).toBe('GET');
    expect(request.headers.authorization).toBe(authorization);
    expect(request.body).toBeUndefined();
  });

  it('fails with the fixed message whatever the body says', async () => {
    setAuthToken('office-token');
    fetchMock.mockImplementation(async () => reply(401, { detail: 'Not authenticated' }));
    await expect(getCurrentUser()).rejects.toThrow('Failed to get user info');
  });
});

describe('getPdaCheckinRecords', () => {
  const recordsPath = `${ServerBaseAddress}/api/pda/checkin/records`;

  it.each<[string, RecordsQuery, string]>([
    [
      'the records screen query',
      { page: 1, per_page: 50, search: 'FCH 12', sort_by: 'timestamp', sort_order: 'desc' },
      'token=tok&page=1&per_page=50&search=FCH%2012&sort_order=desc',
    ],
    ['the start-up probe', { page: 1, per_page: 1 }, 'token=tok&page=1&per_page=1'],
    [
      'an empty search and page 0',
      { page: 0, search: '', sort_order: 'asc' },
      'token=tok&sort_order=asc',
    ],
    ['no options', {}, 'token=tok'],
    [
      'a search that encoding changes',
      { search: 'a&b=c/ü?#', per_page: 5 },
      'token=tok&per_page=5&search=a%26b%3Dc%2F%C3%BC%3F%23',
    ],
    [
      'office-list options that do not belong here',
      { search_field: 'fch_number', start_date: '2026-01-01', end_date: '2026-02-01', page: 2 },
      'token=tok&page=2',
    ],
  ])('sends %s in order', async (_, query, expected) => {
    setPdaToken('tok');
    setAuthToken('office-token');
    fetchMock.mockImplementation(async () => reply(200, { records: [], total: 0 }));

    await getPdaCheckinRecords(query);

    const request = sent();
    expect(request.url).toBe(`${recordsPath}?${expected}`);
    expect(request.method).toBe('GET');
    expect(request.headers.authorization).toBeUndefined();
    expect(request.body).toBeUndefined();
  });

  it('yields the answer', async () => {
    setPdaToken('tok');
    const answer = { records: [{ session_id: 's1', status: 'pending' }], total: 31 };
    fetchMock.mockImplementation(async () => reply(200, answer));
    await expect(getPdaCheckinRecords({ page: 1, per_page: 1 })).resolves.toEqual(answer);
  });

  it('refuses to start without a PDA token and sends nothing', async () => {
    setAuthToken('office-token');
    await expect(getPdaCheckinRecords({ page: 1 })).rejects.toThrow('Not authenticated');
    expect(fetchMock).not.toHaveBeenCalled();
    expect(loggedText()).toContain('[getPdaCheckinRecords] No pdaToken set');
  });

  it.each([
    ['plain token', 'plainToken123', 'plainToken123'],
    ['token that percent-encoding changes', 'a+b/c==', 'a%2Bb%2Fc%3D%3D'],
    ['token with spaces, & and non-ASCII', 'tök en&x=1', 't%C3%B6k%20en%26x%3D1'],
  ])('never logs a %s', async (_, token, encoded) => {
    setPdaToken(token);
    // The server echoes the address in its error body: the log still must not show the token.
    fetchMock.mockImplementation(async () => reply(401, `bad token in /records?token=${encoded}`));

    await expect(getPdaCheckinRecords({ page: 1, per_page: 1, search: 'x y' })).rejects.toThrow(
      'Failed to fetch records',
    );

    expect(sent().url).toBe(`${recordsPath}?token=${encoded}&page=1&per_page=1&search=x%20y`);
    expect(logSpy).toHaveBeenCalledWith(
      '[getPdaCheckinRecords] Fetching:',
      `${recordsPath}?token=TOKEN&page=1&per_page=1&search=x%20y`,
    );
    const logged = loggedText();
    expect(logged).not.toContain(token);
    expect(logged).not.toContain(encoded);
  });

  it.each([
    ['a text body', 503, 'Service Unavailable', 'Service Unavailable'],
    ['a JSON detail', 401, { detail: 'Token expired' }, '{"detail":"Token expired"}'],
  ])(
    'on failure with %s logs status and body and fails with the fixed message',
    async (_, status, body, text) => {
      setPdaToken('tok');
      fetchMock.mockImplementation(async () => reply(status, body));

      const error = await getPdaCheckinRecords({ page: 1 }).catch((e: unknown) => e);
      expect((error as Error).message).toBe('Failed to fetch records');
      expect((error as { status?: number }).status).toBe(status);
      expect(logSpy).toHaveBeenCalledWith('[getPdaCheckinRecords] Error:', status, text);
    },
  );

  it('passes a transport failure on unchanged', async () => {
    setPdaToken('tok');
    const offline = new TypeError('Network request failed');
    fetchMock.mockRejectedValue(offline);
    await expect(getPdaCheckinRecords({ page: 1 })).rejects.toBe(offline);
  });

  it('reads the token holder when the request is built', async () => {
    fetchMock.mockImplementation(async () => reply(200, { records: [], total: 0 }));
    setPdaToken('first');
    await getPdaCheckinRecords();
    setPdaToken('second');
    await getPdaCheckinRecords();
    expect(sent(0).url).toBe(`${recordsPath}?token=first`);
    expect(sent(1).url).toBe(`${recordsPath}?token=second`);
  });
});
