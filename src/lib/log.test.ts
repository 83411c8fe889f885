import { log, maskSecrets, registerSecrets } from '@/lib/log';

let held: (string | null)[] = [];
let unregister: () => void;

beforeEach(() => {
  held = [];
  unregister = registerSecrets(() => held);
  for (const method of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, method).mockImplementation(() => undefined);
  }
});

afterEach(() => {
  unregister();
  jest.restoreAllMocks();
});

it.each([
  ['info', 'log'],
  ['warn', 'warn'],
  ['error', 'error'],
] as const)('%s writes the line unchanged to console.%s', (level, method) => {
  const detail = { status: 503 };
  log[level]('[Auth] Auto re-login failed:', detail, 7);
  expect(console[method]).toHaveBeenCalledTimes(1);
  // The very same detail object, not a copy: nothing is held that it could show.
  expect(console[method]).toHaveBeenCalledWith('[Auth] Auto re-login failed:', detail, 7);
});

describe('held secrets', () => {
  const token = 'tök en&x=1';
  const encoded = encodeURIComponent(token);

  it.each([
    ['raw in the message', [`[X] got ${token}`], ['[X] got TOKEN']],
    [
      'encoded in a detail',
      ['[X] Fetching:', `/r?token=${encoded}&page=1`],
      ['[X] Fetching:', '/r?token=TOKEN&page=1'],
    ],
    [
      'both forms, several times',
      ['[X]', `${token} ${encoded} ${token}`],
      ['[X]', 'TOKEN TOKEN TOKEN'],
    ],
    [
      'in an error message',
      ['[X] failed:', new TypeError(`bad ${encoded}`)],
      ['[X] failed:', 'TypeError: bad TOKEN'],
    ],
  ])('are masked %s', (_, args, expected) => {
    held = ['other', token];
    const [message, ...details] = args as [string, ...unknown[]];
    log.info(message, ...details);
    expect(console.log).toHaveBeenCalledWith(...expected);
  });

  it('leave details without a secret as they are, errors included', () => {
    held = [token];
    const error = new Error('Network request failed');
    log.warn('[SCAN-DEBUG] Sync failed:', error, 42, null);
    expect(console.warn).toHaveBeenCalledWith('[SCAN-DEBUG] Sync failed:', error, 42, null);
  });

  it('are read at each line: a token set later is masked, a cleared one no longer', () => {
    log.info('[X] a1b2');
    held = ['a1b2'];
    log.info('[X] a1b2');
    held = [null, ''];
    log.info('[X] a1b2');
    expect(jest.mocked(console.log).mock.calls).toEqual([
      ['[X] a1b2'],
      ['[X] TOKEN'],
      ['[X] a1b2'],
    ]);
  });

  it('stop being masked once their source is removed', () => {
    held = ['a1b2'];
    unregister();
    log.info('[X] a1b2');
    expect(console.log).toHaveBeenCalledWith('[X] a1b2');
  });
});

it('masks a longer secret whole before a shorter one inside it', () => {
  held = ['abc', 'abcdef'];
  log.info('[X] abcdef and abc');
  expect(console.log).toHaveBeenCalledWith('[X] TOKEN and TOKEN');
  expect(maskSecrets('abcdef', ['abcdef', 'abc'])).toBe('TOKEN');
});
