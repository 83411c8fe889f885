/*
 * Renders the real root over mocked storage and a mocked update check, to pin the start-up order
 * and the view shown meanwhile. The mocks push to one shared list as they are called, so its order
 * is the order of the starts.
 */
import { render, screen, waitFor } from '@testing-library/react-native';

import { App } from '@/app/App';
import { initUpdateChecker } from '@/lib/updateChecker';

// What starts when the root first shows, in the order it starts.
const started: string[] = [];

jest.mock('@/platform/plainStore', () => ({
  getPlainItem: jest.fn(async (key: string) => {
    started.push(`plain:${key}`);
    return null;
  }),
  setPlainItem: jest.fn(async () => undefined),
  removePlainItem: jest.fn(async () => undefined),
}));

jest.mock('@/platform/secureStore', () => ({
  getSecureItem: jest.fn(async (key: string) => {
    started.push(`secure:${key}`);
    // No stored token ends the sign-in check signed out, which brings up the login screen the
    // first test waits for.
    return null;
  }),
  setSecureItem: jest.fn(async () => undefined),
  deleteSecureItem: jest.fn(async () => undefined),
}));

jest.mock('@/lib/updateChecker', () => ({
  initUpdateChecker: jest.fn(async () => {
    started.push('update-check');
  }),
}));

beforeEach(() => {
  // Emptied in place, because the mocks push to this same array.
  started.length = 0;
  global.fetch = jest.fn(async () => {
    throw new Error('no request expected');
  }) as unknown as typeof fetch;
});

it('starts the language read, then the sign-in check, then the update check, once each', async () => {
  await render(<App />);
  await waitFor(() => expect(screen.getByTestId('login-username')).toBeTruthy());

  // Effects run innermost first: the language provider, the sign-in provider around it, then the
  // root.
  expect(started.slice(0, 3)).toEqual([
    'plain:app_language',
    'secure:tolvane_pda_token',
    'update-check',
  ]);
  // Counts over the whole list, since the slice above would miss a repeat further on.
  expect(started.filter((entry) => entry === 'update-check')).toHaveLength(1);
  expect(jest.mocked(initUpdateChecker)).toHaveBeenCalledTimes(1);
  expect(global.fetch).not.toHaveBeenCalled();
});

it('shows only the loading view while the sign-in check runs', async () => {
  const { getSecureItem } =
    jest.requireMock<typeof import('@/platform/secureStore')>('@/platform/secureStore');
  // A promise that never settles holds the sign-in check open; only the next call gets it.
  jest
    .mocked(getSecureItem)
    .mockImplementationOnce(() => new Promise<string | null>(() => undefined));

  await render(<App />);

  expect(screen.getByTestId('app-loading')).toBeTruthy();
  expect(screen.queryByTestId('login-username')).toBeNull();
});
