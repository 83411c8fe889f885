import { NavigationContext } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { AccessibilityInfo, Animated, StyleSheet } from 'react-native';

import { emitNavigationEvent, screenProps } from '@/test/renderWithProviders';

import { AnimatedGradientBg } from './AnimatedGradientBg';

type Navigation = ComponentProps<typeof NavigationContext.Provider>['value'];

/** Lets the reduce-motion answer arrive. */
async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}

describe('AnimatedGradientBg', () => {
  let loop: jest.SpyInstance;
  let timing: jest.SpyInstance;

  beforeEach(() => {
    timing = jest.spyOn(Animated, 'timing');
    loop = jest.spyOn(Animated, 'loop');
  });

  afterEach(() => {
    jest.restoreAllMocks();
  });

  /** The loops started so far, and whether each has been stopped. */
  const loops = () =>
    loop.mock.results.map((result) => result.value as Animated.CompositeAnimation);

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
    const screen = await render(<AnimatedGradientBg />);
    await settle();

    expect(loop).toHaveBeenCalledTimes(1);
    expect(timing.mock.calls.map(([, config]) => [config.toValue, config.duration])).toEqual([
      [1, 10000],
      [0, 10000],
    ]);
    // A drift that never ends must not hold up the work that waits for interactions to end.
    expect(timing.mock.calls.map(([, config]) => config.isInteraction)).toEqual([false, false]);
    const stop = jest.spyOn(loops()[0]!, 'stop');
    await screen.unmount();
    expect(stop).toHaveBeenCalled();
  });

  it('holds still where the drift starts while the system asks for less motion', async () => {
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValueOnce(true);
    let changed: (enabled: boolean) => void = () => {};
    jest.mocked(AccessibilityInfo.addEventListener).mockImplementationOnce((_event, handler) => {
      changed = handler as (enabled: boolean) => void;
      return { remove: jest.fn() };
    });

    await render(<AnimatedGradientBg />);
    await settle();
    expect(loop).not.toHaveBeenCalled();

    // Switched off in the settings while the screen shows: the drift starts.
    await act(async () => changed(false));
    expect(loop).toHaveBeenCalledTimes(1);

    // And on again: it stops.
    const stop = jest.spyOn(loops()[0]!, 'stop');
    await act(async () => changed(true));
    expect(stop).toHaveBeenCalled();
  });

  it('pauses while another screen lies on top of its own, and drifts on when back in front', async () => {
    const { navigation } = screenProps('LoadingHome');
    await render(
      <NavigationContext.Provider value={navigation as unknown as Navigation}>
        <AnimatedGradientBg />
      </NavigationContext.Provider>,
    );
    await settle();
    expect(loop).toHaveBeenCalledTimes(1);
    const stop = jest.spyOn(loops()[0]!, 'stop');

    await emitNavigationEvent(navigation, 'blur');
    expect(stop).toHaveBeenCalled();
    expect(loop).toHaveBeenCalledTimes(1);

    await emitNavigationEvent(navigation, 'focus');
    expect(loop).toHaveBeenCalledTimes(2);
  });
});
