/*
 * Renders the loading home screen, or a smaller component, to see how timers behave from one test
 * to the next. There are no assertions: the second test writes timings to stderr, and environment
 * variables choose the variant.
 */
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { AnimatedGradientBg } from '@/components/AnimatedGradientBg';
import { PressableScale } from '@/components/PressableScale';
import { LoadingHomeScreen } from './LoadingHomeScreen';
import { renderWithProviders, screenProps } from '@/test/renderWithProviders';

// The factory uses `require` because Jest hoists it above the imports.
jest.mock('@/context/AuthProvider', () => require('@/test/renderWithProviders').mockAuthModule);
jest.mock('@/platform/plainStore');
jest.mock('@/utils/updateChecker', () => ({
  getCurrentVersion: () => '1.0.0',
  silentUpdateCheck: jest.fn(async () => ({ hasUpdate: false, currentVersion: '1.0.0' })),
  checkAndPromptUpdate: jest.fn(),
}));

// Ends fake timers that the first test may have switched on.
beforeEach(() => { jest.useRealTimers(); });
const FAKE = process.env.SCR_FAKE === '1';
it('first', async () => {
  if (FAKE) jest.useFakeTimers();
  // A fetch that never settles keeps requests pending.
  global.fetch = jest.fn(() => new Promise(() => undefined)) as never;
  await renderWithProviders(<LoadingHomeScreen {...screenProps('LoadingHome')} />);
  // The async form also lets promise callbacks run between timers.
  if (FAKE) await act(() => jest.advanceTimersByTimeAsync(5000));
});

it('real', async () => {
  const t0 = Date.now();
  process.stderr.write(`timers: ${typeof (setTimeout as any).clock} ${(setTimeout as any)._isMockFunction} ${String(setTimeout).slice(0,60)}\n`);
  if (process.env.SCR_REJ === '1') global.fetch = jest.fn(async () => { throw new TypeError('x'); }) as never;
  // `SCR_PROV` takes precedence over `SCR_W`.
  if (process.env.SCR_PROV === '1') await renderWithProviders(<LoadingHomeScreen {...screenProps('LoadingHome')} />); else await render(process.env.SCR_W === 'bg' ? <AnimatedGradientBg /> : process.env.SCR_W === 'p' ? <PressableScale><Text>x</Text></PressableScale> : <LoadingHomeScreen {...screenProps('LoadingHome')} />);
  process.stderr.write(`rendered at ${Date.now() - t0}\n`);
  // Finishes only if timers really run.
  await new Promise((res) => setTimeout(res, 50));
  process.stderr.write(`real slept ${Date.now() - t0}\n`);
});
