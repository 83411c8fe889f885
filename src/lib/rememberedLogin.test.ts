import { deleteSecureItem, getSecureItem, setSecureItem } from '@/platform/secureStore';
import {
  REMEMBERED_LOGIN_KEY,
  loginInput,
  readRememberedLogin,
  signInRemembering,
} from './rememberedLogin';

jest.mock('@/platform/secureStore', () => ({
  getSecureItem: jest.fn(),
  setSecureItem: jest.fn(),
  deleteSecureItem: jest.fn(),
}));

const getItem = jest.mocked(getSecureItem);
const setItem = jest.mocked(setSecureItem);
const deleteItem = jest.mocked(deleteSecureItem);

let events: string[];
const signIn = jest.fn(async (username: string, password: string) => {
  events.push(`signIn ${username}|${password}`);
});

beforeEach(() => {
  jest.clearAllMocks();
  events = [];
  setItem.mockImplementation(async (key, value) => void events.push(`set ${key} ${value}`));
  deleteItem.mockImplementation(async (key) => void events.push(`delete ${key}`));
});

describe('loginInput', () => {
  it.each([
    ['demo', 'dock2026', { username: 'demo', password: 'dock2026' }],
    ['  demo \t', ' dock 2026 ', { username: 'demo', password: ' dock 2026 ' }],
    ['', 'dock2026', null],
    ['   ', 'dock2026', null],
    ['demo', '', null],
    ['demo', '  \t ', null],
  ])('%j / %j gives %j', (username, password, expected) => {
    expect(loginInput(username, password)).toEqual(expected);
  });
});

describe('readRememberedLogin', () => {
  it.each([
    ['{"username":"maria","password":"p w"}', { username: 'maria', password: 'p w' }],
    ['{"username":"maria"}', { username: 'maria', password: '' }],
    ['{"username":7,"password":null}', { username: '', password: '' }],
    ['[]', null],
    ['null', null],
    ['"maria"', null],
    ['maria', null],
    ['', null],
  ])('reads %j as %j', async (stored, expected) => {
    getItem.mockResolvedValue(stored);

    await expect(readRememberedLogin()).resolves.toEqual(expected);
    expect(getItem).toHaveBeenCalledWith(REMEMBERED_LOGIN_KEY);
  });

  it('reads a failing store as nothing remembered', async () => {
    getItem.mockRejectedValue(new Error('locked'));

    await expect(readRememberedLogin()).resolves.toBeNull();
  });
});

describe('signInRemembering', () => {
  const input = { username: 'demo', password: ' p"w ' };

  it('keeps the login, byte for byte, before signing in', async () => {
    await signInRemembering(input, true, signIn);

    expect(events).toEqual([
      `set ${REMEMBERED_LOGIN_KEY} {"username":"demo","password":" p\\"w "}`,
      'signIn demo| p"w ',
    ]);
  });

  it('forgets the remembered login before signing in, even when the sign-in then fails', async () => {
    signIn.mockImplementationOnce(async (username, password) => {
      events.push(`signIn ${username}|${password}`);
      throw new Error('Login failed');
    });

    await expect(signInRemembering(input, false, signIn)).rejects.toThrow('Login failed');

    expect(events).toEqual([`delete ${REMEMBERED_LOGIN_KEY}`, 'signIn demo| p"w ']);
  });

  it.each([
    ['keeping', true, setItem],
    ['forgetting', false, deleteItem],
  ])('does not sign in when %s fails', async (_case, remember, storeCall) => {
    storeCall.mockRejectedValueOnce(new Error('Keystore unavailable'));

    await expect(signInRemembering(input, remember, signIn)).rejects.toThrow(
      'Keystore unavailable',
    );

    expect(signIn).not.toHaveBeenCalled();
  });
});
