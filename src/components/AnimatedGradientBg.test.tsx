import { render } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import { AnimatedGradientBg } from './AnimatedGradientBg';

describe('AnimatedGradientBg', () => {
  it('fills its parent and lets every touch through', async () => {
    const screen = await render(<AnimatedGradientBg />);
    const root = screen.getByTestId('animated-gradient-bg');

    expect(root.props.pointerEvents).toBe('none');
    expect(StyleSheet.flatten(root.props.style)).toMatchObject({
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
    });
  });

  it('loops two eased legs of 10000 ms, out to 1 and back to 0, and stops when removed', async () => {
    const timing = jest.spyOn(Animated, 'timing');
    const loop = jest.spyOn(Animated, 'loop');

    const screen = await render(<AnimatedGradientBg />);

    expect(loop).toHaveBeenCalledTimes(1);
    expect(timing.mock.calls.map(([, config]) => [config.toValue, config.duration])).toEqual([
      [1, 10000],
      [0, 10000],
    ]);
    // A drift that never ends must not hold up the work that waits for interactions to end.
    expect(timing.mock.calls.map(([, config]) => config.isInteraction)).toEqual([false, false]);
    const running = loop.mock.results[0]?.value as Animated.CompositeAnimation;
    const stop = jest.spyOn(running, 'stop');
    await screen.unmount();
    expect(stop).toHaveBeenCalled();

    timing.mockRestore();
    loop.mockRestore();
  });
});
