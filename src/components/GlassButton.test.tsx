import { render, userEvent } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { GlassButton } from './GlassButton';
import { impact } from '@/platform/haptics';
import { theme } from '@/theme/theme';

jest.mock('@/platform/haptics', () => ({
  impact: jest.fn(async () => undefined),
  notify: jest.fn(async () => undefined),
}));

// The styled surface is the inner content view around the label.
async function renderButton(props: Partial<Parameters<typeof GlassButton>[0]> = {}) {
  const screen = await render(
    <GlassButton testID="button" {...props}>
      <Text>Save</Text>
    </GlassButton>,
  );
  const surface = screen.getByText('Save').parent;
  return { screen, style: StyleSheet.flatten(surface?.props.style) };
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(impact).mockClear();
});

afterEach(() => jest.useRealTimers());

describe('GlassButton', () => {
  it.each([
    [undefined, theme.glassBgStrong, 1, theme.glassBorder],
    ['glass', theme.glassBgStrong, 1, theme.glassBorder],
    ['primary', theme.accent, undefined, undefined],
    ['subtle', 'rgba(255, 255, 255, 0.04)', 1, theme.glassBorderLight],
  ] as const)('variant %p has fill %p and border %p %p', async (variant, fill, width, border) => {
    const { style } = await renderButton({ variant });

    expect(style).toMatchObject({ borderRadius: 14, paddingVertical: 16, paddingHorizontal: 24 });
    expect(style.backgroundColor).toBe(fill);
    expect(style.borderWidth).toBe(width);
    expect(style.borderColor).toBe(border);
  });

  it('gives the primary look its accent shadow', async () => {
    const { style } = await renderButton({ variant: 'primary' });

    expect(style).toMatchObject({
      shadowColor: theme.accent,
      shadowOffset: { width: 0, height: 4 },
      shadowOpacity: 0.4,
      shadowRadius: 12,
      elevation: 8,
    });
  });

  it("lets the caller's style win over variant and full width", async () => {
    const { style } = await renderButton({
      variant: 'primary',
      fullWidth: true,
      style: { backgroundColor: 'red', width: 120, borderRadius: 4 },
    });

    expect(style).toMatchObject({ backgroundColor: 'red', width: 120, borderRadius: 4 });
  });

  it('takes the full width when asked', async () => {
    const { style } = await renderButton({ fullWidth: true });

    expect(style.width).toBe('100%');
  });

  it('vibrates with a medium impact and calls back', async () => {
    const onPress = jest.fn();
    const { screen } = await renderButton({ onPress });

    await userEvent
      .setup({ advanceTimers: jest.advanceTimersByTime })
      .press(screen.getByTestId('button'));

    expect(impact).toHaveBeenCalledWith('medium');
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('when disabled draws at half opacity and ignores taps', async () => {
    const onPress = jest.fn();
    const { screen, style } = await renderButton({ onPress, disabled: true });

    await userEvent
      .setup({ advanceTimers: jest.advanceTimersByTime })
      .press(screen.getByTestId('button'));

    expect(style.opacity).toBe(0.5);
    expect(onPress).not.toHaveBeenCalled();
    expect(impact).not.toHaveBeenCalled();
  });
});
