// A button filled with a left-to-right gradient under its content, on PressableScale with a medium
// vibration. The content stands in a centred row; the caller's style gives the size, corners and
// any shadow, and the fill is clipped to the corners.
import { StyleSheet } from 'react-native';
import { LinearGradient, type LinearGradientProps } from 'expo-linear-gradient';

import { PressableScale, type PressableScaleProps } from '@/components/PressableScale';

type GradientButtonProps = Omit<PressableScaleProps, 'haptic'> & {
  colors: LinearGradientProps['colors'];
};

const LEFT = { x: 0, y: 0 };
const RIGHT = { x: 1, y: 0 };

export function GradientButton({ colors, style, children, ...pressable }: GradientButtonProps) {
  return (
    <PressableScale haptic="medium" {...pressable} style={[styles.button, style]}>
      <LinearGradient colors={colors} start={LEFT} end={RIGHT} style={StyleSheet.absoluteFill} />
      {children}
    </PressableScale>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
