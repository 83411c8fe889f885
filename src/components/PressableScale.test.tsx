/*
 * Drives PressableScale through complete taps and hand-built touch sequences, and checks what
 * comes out: the vibration, the callback, the animation and the size of the touch area. The
 * haptics module is replaced by mocks, so a vibration is a recorded call to impact. Timers are
 * fake in each test, which lets press delays and animations run without real waiting. The
 * touch-area tests press nothing and read the style of the rendered control instead.
 */
import { fireEvent, render, userEvent } from '@testing-library/react-native';
import { Animated, StyleSheet, Text } from 'react-native';

import { PressableScale, type PressHaptic } from './PressableScale';
import { impact } from '@/platform/haptics';

// The mocks are async because the component chains .catch onto the result of impact; a mock
// returning undefined would throw inside the press handler, before onPress is reached.
jest.mock('@/platform/haptics', () => ({
  impact: jest.fn(async () => undefined),
  notify: jest.fn(async () => undefined),
}));

const impactMock = jest.mocked(impact);

beforeEach(() => {
  jest.useFakeTimers();
  // Clears the recorded calls, not an implementation set by a test. The one the first test
  // installs also returns a promise, so it serves the component equally well.
  impactMock.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

// A touch in Pressability's terms: the control is measured at 0,0 and 100 x 40.
function touchAt(pageX: number, pageY: number) {
  // The same point serves as the event's own position and as its single touch, so the two cannot
  // disagree.
  const point = { pageX, pageY, locationX: pageX, locationY: pageY, identifier: 0 };
  return {
    nativeEvent: { ...point, touches: [point], changedTouches: [point], timestamp: Date.now() },
    currentTarget: {
      // The callback takes x, y, width, height, pageX and pageY. Pressability compares later moves
      // with this rectangle to tell whether the finger is still on the control.
      measure: (cb: (...values: number[]) => void) => cb(0, 0, 100, 40, 0, 0),
    },
    persist: () => undefined,
  };
}

describe('PressableScale press feedback', () => {
  it('vibrates before calling onPress on a completed tap, passing the event on', async () => {
    const order: string[] = [];
    // The body has no await, so the push happens during the call itself and the array shows the
    // true order of the calls.
    impactMock.mockImplementation(async (level) => void order.push(`impact:${level}`));
    const onPress = jest.fn((_event: unknown) => void order.push('onPress'));
    const screen = await render(
      <PressableScale testID="target" onPress={onPress}>
        <Text>Go</Text>
      </PressableScale>,
    );

    // userEvent waits between press-in and press-out; under fake timers that wait ends only if it
    // can advance the clock itself.
    await userEvent
      .setup({ advanceTimers: jest.advanceTimersByTime })
      .press(screen.getByTestId('target'));

    expect(order).toEqual(['impact:light', 'onPress']);
    expect(onPress.mock.calls[0]?.[0]).toHaveProperty('nativeEvent');
  });

  // Undefined falls to the default "light". "heavy" and the empty string are accepted by the type
  // but are not impact levels, so they stay silent like "none".
  it.each<[PressHaptic | undefined, string | null]>([
    [undefined, 'light'],
    ['light', 'light'],
    ['medium', 'medium'],
    ['none', null],
    ['heavy', null],
    ['', null],
  ])('haptic %p gives impact %p and still calls back', async (haptic, expected) => {
    const onPress = jest.fn();
    const screen = await render(
      <PressableScale testID="target" onPress={onPress} haptic={haptic}>
        <Text>Go</Text>
      </PressableScale>,
    );

    await userEvent
      .setup({ advanceTimers: jest.advanceTimersByTime })
      .press(screen.getByTestId('target'));

    expect(onPress).toHaveBeenCalledTimes(1);
    if (expected) expect(impactMock).toHaveBeenCalledWith(expected);
    else expect(impactMock).not.toHaveBeenCalled();
  });

  // The vibration does not depend on there being a callback: the handler calls impact first and
  // onPress only if given.
  it('vibrates on a completed tap without onPress', async () => {
    const screen = await render(
      <PressableScale testID="target">
        <Text>Go</Text>
      </PressableScale>,
    );

    await userEvent
      .setup({ advanceTimers: jest.advanceTimersByTime })
      .press(screen.getByTestId('target'));

    expect(impactMock).toHaveBeenCalledWith('light');
  });

  it('does nothing while disabled, and draws at half opacity', async () => {
    const onPress = jest.fn();
    const screen = await render(
      <PressableScale testID="target" onPress={onPress} disabled>
        <Text>Go</Text>
      </PressableScale>,
    );
    const target = screen.getByTestId('target');

    // Two routes are tried: the simulated full gesture and the directly fired press event. Neither
    // may reach the handler.
    await userEvent.setup({ advanceTimers: jest.advanceTimersByTime }).press(target);
    await fireEvent.press(target);

    expect(onPress).not.toHaveBeenCalled();
    expect(impactMock).not.toHaveBeenCalled();
    // The parent of the text is the inner animated view, which carries the dimming; the outer
    // Pressable holds only the layout of the touch area.
    expect(screen.getByText('Go').parent).toHaveStyle({ opacity: 0.5 });
    expect(target).toBeDisabled();
  });

  it.each([
    ['lifts inside the control', ['responderRelease'], 50, 1],
    ['slides off before lifting', ['responderMove', 'responderRelease'], 400, 0],
    ['is cancelled by the system', ['responderTerminate'], 400, 0],
  ])(
    'a touch that %s (%p, ending at x=%i) completes %i taps',
    async (_case, ending, endX, expected) => {
      const onPress = jest.fn();
      const screen = await render(
        <PressableScale testID="target" onPress={onPress}>
          <Text>Go</Text>
        </PressableScale>,
      );
      const target = screen.getByTestId('target');

      // The touch starts and moves at 50,20, inside the 100 x 40 control. An end at x=400 is well
      // outside it, so the release there is no tap; a terminated touch is no tap wherever it ends.
      await fireEvent(target, 'responderGrant', touchAt(50, 20));
      await fireEvent(target, 'responderMove', touchAt(50, 20));
      for (const event of ending) await fireEvent(target, event, touchAt(endX, 20));
      // Lets any press timers still pending run out before the calls are counted, so a late
      // callback would be caught.
      jest.advanceTimersByTime(1000);

      expect(onPress).toHaveBeenCalledTimes(expected);
      expect(impactMock).toHaveBeenCalledTimes(expected);
    },
  );

  it('shrinks to scaleDown in 100 ms on touch and returns to 1 in 200 ms on release', async () => {
    // The spy still calls the real Animated.timing, so the animation runs while its arguments are
    // recorded.
    const timing = jest.spyOn(Animated, 'timing');
    const screen = await render(
      <PressableScale testID="target" scaleDown={0.95}>
        <Text>Go</Text>
      </PressableScale>,
    );

    await userEvent
      .setup({ advanceTimers: jest.advanceTimersByTime })
      .press(screen.getByTestId('target'));

    // Keeps the target and duration of each call, in call order: shrinking to 0.95 first, then
    // growing back to 1.
    const legs = timing.mock.calls.map(([, config]) => [config.toValue, config.duration]);
    expect(legs).toEqual([
      [0.95, 100],
      [1, 200],
    ]);
    timing.mockRestore();
  });
});

describe('PressableScale touch area', () => {
  // The caller's container style may set the layout, but never shrink the area a glove can hit.
  it.each([
    ['no container style', undefined],
    ['a row share', { flex: 1 }],
    ['a smaller box asked for', { minWidth: 20, minHeight: 20 }],
  ])('is at least 48 x 48 with %s', async (_case, containerStyle) => {
    // The 22 x 22 size goes to the inner view, so it must not reach the touch area measured below.
    const screen = await render(
      <PressableScale
        testID="small"
        containerStyle={containerStyle}
        style={{ width: 22, height: 22 }}
      >
        <Text>✕</Text>
      </PressableScale>,
    );
    // Flattening lets later styles win, as on screen. With a requested minWidth of 20, the result
    // reaches 48 only because the component puts its own minimum after containerStyle.
    const area = StyleSheet.flatten(screen.getByTestId('small').props.style);
    expect(area.minWidth).toBeGreaterThanOrEqual(48);
    expect(area.minHeight).toBeGreaterThanOrEqual(48);
  });
});
