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

/** The opacity of an rgba() fill. */
function alpha(colour: unknown): number {
  const match = /^rgba\(\s*\d+,\s*\d+,\s*\d+,\s*([\d.]+)\)$/.exec(String(colour));
  if (!match) throw new Error(`not an rgba() colour: ${String(colour)}`);
  return Number(match[1]);
}

describe('GlassCard', () => {
  it('without props has the medium fill, the plain glass border, a shadow and padding', async () => {
    const card = await cardStyle();

    expect(card).toMatchObject({
      backgroundColor: theme.glassBg,
      borderColor: theme.glassBorder,
      borderWidth: 1,
    });
    expect(card.backgroundColor).toBe((await cardStyle({ intensity: 'medium' })).backgroundColor);
    expect(card.padding).toBeGreaterThan(0);
    expect(card.borderRadius).toBeGreaterThan(0);
    expect(card.elevation).toBeGreaterThan(0);
  });

  it('fills denser from the light to the strong intensity', async () => {
    const fills = [];
    for (const intensity of ['light', 'medium', 'strong'] as const) {
      fills.push((await cardStyle({ intensity })).backgroundColor);
    }

    const [light, medium, strong] = fills.map(alpha);
    expect(light).toBeLessThan(medium!);
    expect(medium).toBeLessThan(strong!);
    expect(fills.slice(1)).toEqual([theme.glassBg, theme.glassBgStrong]);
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
