import { render, userEvent } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { GradientButton } from './GradientButton';
import { impact } from '@/platform/haptics';

jest.mock('@/platform/haptics', () => ({
  impact: jest.fn(async () => undefined),
  notify: jest.fn(async () => undefined),
}));

// The gradient stands in as a plain view that keeps the props it was given.
jest.mock('expo-linear-gradient', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    LinearGradient: (props: object) => createElement(View, { testID: 'gradient', ...props }),
  };
});

const COLOURS = ['#111111', '#222222'] as const;

it('fills the whole button left to right under its content, clipped to the corners', async () => {
  const screen = await render(
    <GradientButton testID="button" colors={COLOURS} style={{ borderRadius: 14, height: 54 }}>
      <Text>Go</Text>
    </GradientButton>,
  );
  const gradient = screen.getByTestId('gradient');
  expect(gradient.props).toMatchObject({
    colors: COLOURS,
    start: { x: 0, y: 0 },
    end: { x: 1, y: 0 },
  });
  expect(StyleSheet.flatten(gradient.props.style)).toEqual(StyleSheet.absoluteFill);

  // Drawn first, so that the label and any spinner stand on top of it.
  const surface = screen.getByText('Go').parent;
  expect(surface?.children[0]).toBe(gradient);
  expect(StyleSheet.flatten(surface?.props.style)).toMatchObject({
    overflow: 'hidden',
    borderRadius: 14,
    height: 54,
  });
});

it('vibrates medium and calls back on a tap', async () => {
  jest.useFakeTimers();
  const onPress = jest.fn();
  const screen = await render(
    <GradientButton testID="button" colors={COLOURS} onPress={onPress}>
      <Text>Go</Text>
    </GradientButton>,
  );
  await userEvent
    .setup({ advanceTimers: jest.advanceTimersByTime })
    .press(screen.getByTestId('button'));
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(impact).toHaveBeenCalledWith('medium');
  jest.useRealTimers();
});
