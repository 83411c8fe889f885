// A translucent card container. Plain: it takes no touches. The caller's style is applied last.
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { radius, spacing, theme } from '@/theme/theme';

export type GlassCardIntensity = 'light' | 'medium' | 'strong';

export type GlassCardProps = {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  intensity?: GlassCardIntensity;
  accent?: boolean;
  noPadding?: boolean;
  testID?: string;
};

// "light" is thinner than any surface token; the other two are the glassBg and glassBgStrong fills.
const FILL: Record<GlassCardIntensity, string> = {
  light: 'rgba(255, 255, 255, 0.45)',
  medium: theme.glassBg,
  strong: theme.glassBgStrong,
};

// The card's own pale-sky shadow; no theme token holds it.
const CARD_SHADOW = 'rgba(186, 230, 253, 0.5)';

export function GlassCard({
  children,
  style,
  intensity = 'medium',
  accent = false,
  noPadding = false,
  testID,
}: GlassCardProps) {
  return (
    <View
      testID={testID}
      style={[
        styles.card,
        {
          backgroundColor: FILL[intensity],
          borderColor: accent ? theme.glassBorderAccent : theme.glassBorder,
        },
        noPadding && styles.noPadding,
        style,
      ]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    borderWidth: 1,
    borderRadius: radius.xl,
    padding: spacing.lg,
    overflow: 'hidden',
    shadowColor: CARD_SHADOW,
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.3,
    shadowRadius: 12,
    elevation: 3,
  },
  noPadding: { padding: 0 },
});
