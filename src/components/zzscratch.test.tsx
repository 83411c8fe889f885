/*
 * Renders two animated components on the real clock, waits 50 ms and writes the elapsed time and
 * Jest's clock to stderr; another case runs the background through five seconds of fake time.
 */
import { act, render } from '@testing-library/react-native';
import { AnimatedGradientBg } from './AnimatedGradientBg';
import { PressableScale } from './PressableScale';
import { Text } from 'react-native';

// The last case waits on a real 50 ms timeout, which would not fire by itself if the fake clock
// stayed installed.
afterEach(() => jest.useRealTimers());

it.each([['bg'], ['press']])('%s', async (which) => {
  const t0 = Date.now();
  await render(which === 'bg' ? <AnimatedGradientBg /> : <PressableScale><Text>x</Text></PressableScale>);
  await new Promise((res) => setTimeout(res, 50));
  process.stderr.write(`${which} slept ${Date.now() - t0} jestnow ${jest.now()} now ${Date.now()}\n`);
});
it('fake', async () => {
  jest.useFakeTimers();
  await render(<AnimatedGradientBg />);
  await act(() => jest.advanceTimersByTimeAsync(5000));
});
it('real', async () => {
  const t0 = Date.now();
  await render(<AnimatedGradientBg />);
  await new Promise((res) => setTimeout(res, 50));
  process.stderr.write(`real slept ${Date.now() - t0} jestnow ${jest.now()} now ${Date.now()}\n`);
});
