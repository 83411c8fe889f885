import { render } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { GlassCard } from './GlassCard';
import { theme } from '@/theme/theme';

async function cardStyle(props: Partial<Parameters<typeof GlassCard>[0]> = {}) {
  const screen = await render(
    <GlassCard testID="card" {...props}>
      <Text>Body</Text>
    </GlassCard>,
  );
  return StyleSheet.flatten(screen.getByTestId('card').props.style);
}

describe('GlassCard', () => {
  it('defaults to the medium fill, the white border and 16 of padding', async () => {
    expect(await cardStyle()).toMatchObject({
      backgroundColor: 'rgba(255, 255, 255, 0.65)',
      borderColor: 'rgba(255, 255, 255, 0.60)',
      borderWidth: 1,
      borderRadius: 16,
      padding: 16,
      shadowColor: 'rgba(186, 230, 253, 0.5)',
      elevation: 3,
    });
  });

  it.each([
    ['light', 'rgba(255, 255, 255, 0.45)'],
    ['medium', 'rgba(255, 255, 255, 0.65)'],
    ['strong', 'rgba(255, 255, 255, 0.85)'],
  ] as const)('intensity %s fills with %s', async (intensity, fill) => {
    expect((await cardStyle({ intensity })).backgroundColor).toBe(fill);
  });

  it('tints the border with accent and drops the padding with noPadding', async () => {
    expect(await cardStyle({ accent: true, noPadding: true })).toMatchObject({
      borderColor: theme.glassBorderAccent,
      padding: 0,
    });
  });

  it("applies the caller's style last", async () => {
    expect(
      await cardStyle({ accent: true, noPadding: true, style: { padding: 4, borderColor: 'red' } }),
    ).toMatchObject({ padding: 4, borderColor: 'red' });
  });
});
