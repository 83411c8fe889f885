import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { LoadingHomeScreen } from './LoadingHomeScreen';
import { renderWithProviders, screenProps } from '@/test/renderWithProviders';

jest.mock('@/context/AuthProvider', () => require('@/test/renderWithProviders').mockAuthModule);
jest.mock('@/platform/plainStore');
jest.mock('@/utils/updateChecker', () => ({
  getCurrentVersion: () => '1.0.0',
  silentUpdateCheck: jest.fn(async () => ({ hasUpdate: false, currentVersion: '1.0.0' })),
  checkAndPromptUpdate: jest.fn(),
}));

afterEach(() => { process.stderr.write('afterEach mine\n'); jest.useRealTimers(); });

it('fake', async () => {
  jest.useFakeTimers();
  global.fetch = jest.fn(() => new Promise(() => undefined)) as never;
  process.stderr.write('A\n');
  await renderWithProviders(<LoadingHomeScreen {...screenProps('LoadingHome')} />);
  process.stderr.write('B\n');
  await act(() => jest.advanceTimersByTimeAsync(5000));
  process.stderr.write('C\n');
});

it('real', async () => {
  process.stderr.write('real start\n');
  global.fetch = jest.fn(async () => { throw new TypeError('x'); }) as never;
  await renderWithProviders(<LoadingHomeScreen {...screenProps('LoadingHome')} />);
  process.stderr.write('real rendered\n');
  process.stderr.write('real done\n');
});
