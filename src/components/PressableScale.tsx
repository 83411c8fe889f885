// The tappable wrapper of every card and button: shrinks under the finger and vibrates once the tap
// completes. A touch that slides off or is cancelled still shrinks and grows back, but Pressable
// never reports it as a press, so it neither vibrates nor calls back. Whatever it draws, its touch
// area is at least MIN_TOUCH each way, a smaller drawing centred in it.
import { useState } from 'react';
import type { ReactNode } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  type AccessibilityRole,
  type AccessibilityState,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { impact, type ImpactLevel } from '@/platform/haptics';
import { TIMING, touchTarget } from '@/theme/theme';

// The web has no native animation engine; there the JS driver runs the same animation.
const useNativeDriver = Platform.OS !== 'web';
const pressEasing = Easing.inOut(Easing.ease);

/** "light" and "medium" vibrate; any other text (e.g. "none") turns the vibration off. */
export type PressHaptic = ImpactLevel | 'none' | (string & {});

export type PressableScaleProps = {
  children?: ReactNode;
  onPress?: (event: GestureResponderEvent) => void;
  /** Applied to the inner content view, so it scales together with the content. */
  style?: StyleProp<ViewStyle>;
  /** Layout of the touch area itself, e.g. `flex: 1` for one of two cards sharing a row. */
  containerStyle?: StyleProp<ViewStyle>;
  scaleDown?: number;
  disabled?: boolean;
  haptic?: PressHaptic;
  testID?: string;
  accessibilityLabel?: string;
  accessibilityRole?: AccessibilityRole;
  accessibilityState?: AccessibilityState;
  accessibilityHint?: string;
};

function isImpactLevel(value: string): value is ImpactLevel {
  return value === 'light' || value === 'medium';
}

export function PressableScale({
  children,
  onPress,
  style,
  containerStyle,
  scaleDown = 0.97,
  disabled = false,
  haptic = 'light',
  testID,
  accessibilityLabel,
  accessibilityRole = 'button',
  accessibilityState,
  accessibilityHint,
}: PressableScaleProps) {
  // One value for the life of the component (react-native-web has no useAnimatedValue).
  const [scale] = useState(() => new Animated.Value(1));

  // Starting a timing on the value stops the one still running, so a short tap's scale-back
  // begins wherever the scale-down had got to.
  const animateTo = (toValue: number, duration: number) => {
    Animated.timing(scale, { toValue, duration, easing: pressEasing, useNativeDriver }).start();
  };

  const handlePress = (event: GestureResponderEvent) => {
    if (isImpactLevel(haptic)) {
      impact(haptic).catch(() => {
        // A device without a vibrator still takes the tap.
      });
    }
    onPress?.(event);
  };

  return (
    <Pressable
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole={accessibilityRole}
      accessibilityState={{ ...accessibilityState, disabled }}
      accessibilityHint={accessibilityHint}
      disabled={disabled}
      onPressIn={() => animateTo(scaleDown, TIMING.press)}
      onPressOut={() => animateTo(1, TIMING.release)}
      onPress={handlePress}
      // The minimum last: no caller's layout makes the touch area smaller.
      style={[styles.centred, containerStyle, touchTarget]}
    >
      <Animated.View style={[style, { transform: [{ scale }] }, disabled && styles.disabled]}>
        {children}
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  centred: { justifyContent: 'center' },
  disabled: { opacity: 0.5 },
});
