// A ready-styled button on PressableScale: medium vibration, three looks. Style layers apply in the
// order base, variant, full width, caller's style, so the caller's style wins.
import type { ReactNode } from 'react';
import {
  StyleSheet,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { PressableScale } from '@/components/PressableScale';
import { radius, spacing, theme } from '@/theme/theme';

export type GlassButtonVariant = 'primary' | 'glass' | 'subtle';

export type GlassButtonProps = {
  children?: ReactNode;
  onPress?: (event: GestureResponderEvent) => void;
  variant?: GlassButtonVariant;
  style?: StyleProp<ViewStyle>;
  disabled?: boolean;
  fullWidth?: boolean;
  testID?: string;
  accessibilityLabel?: string;
};

export function GlassButton({
  children,
  onPress,
  variant = 'glass',
  style,
  disabled = false,
  fullWidth = false,
  testID,
  accessibilityLabel,
}: GlassButtonProps) {
  return (
    <PressableScale
      onPress={onPress}
      disabled={disabled}
      haptic="medium"
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      containerStyle={fullWidth ? styles.fullWidth : undefined}
      style={[styles.base, variantStyles[variant], fullWidth && styles.fullWidth, style]}
    >
      {children}
    </PressableScale>
  );
}

// Fainter than any surface token: a barely-there fill for tertiary actions.
const SUBTLE_FILL = 'rgba(255, 255, 255, 0.04)';

const styles = StyleSheet.create({
  base: {
    borderRadius: radius.lg,
    paddingVertical: spacing.lg,
    paddingHorizontal: spacing.xxl,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  fullWidth: { width: '100%' },
});

const variantStyles = StyleSheet.create({
  primary: {
    backgroundColor: theme.accent,
    shadowColor: theme.accent,
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.4,
    shadowRadius: 12,
    elevation: 8,
  },
  glass: {
    backgroundColor: theme.glassBgStrong,
    borderWidth: 1,
    borderColor: theme.glassBorder,
  },
  subtle: {
    backgroundColor: SUBTLE_FILL,
    borderWidth: 1,
    borderColor: theme.glassBorderLight,
  },
});
