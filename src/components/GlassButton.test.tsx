import { render, userEvent } from '@testing-library/react-native';
import { StyleSheet, Text, type ViewStyle } from 'react-native';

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
  return { screen, style: StyleSheet.flatten(surface?.props.style) as ViewStyle };
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(impact).mockClear();
});

afterEach(() => jest.useRealTimers());

describe('GlassButton', () => {
  const VARIANTS = ['glass', 'primary', 'subtle'] as const;
  const shape = (style: ViewStyle) => [
    style.borderRadius,
    style.paddingVertical,
    style.paddingHorizontal,
  ];
  const look = (style: ViewStyle) => [style.backgroundColor, style.borderWidth, style.borderColor];
  // One after another: a render replaces the screen of the one before.
  async function styleOf(variant: (typeof VARIANTS)[number]): Promise<ViewStyle> {
    return (await renderButton({ variant })).style;
  }

  it('gives every variant the same shape and a look of its own, the glass look by default', async () => {
    const styles: ViewStyle[] = [];
    for (const variant of VARIANTS) styles.push(await styleOf(variant));
    const { style: unnamed } = await renderButton();

    expect(new Set(styles.map((style) => JSON.stringify(shape(style)))).size).toBe(1);
    expect(new Set(styles.map((style) => JSON.stringify(look(style)))).size).toBe(VARIANTS.length);
    expect(look(unnamed)).toEqual(look(styles[0]!));
    // The primary button is the accent colour, without a border.
    expect(look(styles[1]!)).toEqual([theme.accent, undefined, undefined]);
  });

  it('raises the primary look on an accent shadow, and only it', async () => {
    const shadows = [];
    for (const variant of VARIANTS) {
      const style = await styleOf(variant);
      shadows.push({ colour: style.shadowColor, raised: (style.elevation ?? 0) > 0 });
    }

    expect(shadows).toEqual([
      { colour: undefined, raised: false },
      { colour: theme.accent, raised: true },
      { colour: undefined, raised: false },
    ]);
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
