// A check box with its text, switched by a press anywhere on the row: the whole row is at least a
// fingertip high, so the small box is not the only place a glove can hit.
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { MIN_TOUCH, font, palette, radius, spacing, textPreset, theme } from '@/theme/theme';

type CheckRowProps = {
  testID?: string;
  label: string;
  checked: boolean;
  onToggle: () => void;
  /** The row's place in its form (margins). */
  style?: StyleProp<ViewStyle>;
};

export function CheckRow({ testID, label, checked, onToggle, style }: CheckRowProps) {
  return (
    <Pressable
      testID={testID}
      style={[styles.row, style]}
      onPress={onToggle}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      aria-checked={checked}
    >
      <View style={[styles.box, checked && styles.boxOn]}>
        {checked ? <Text style={styles.mark}>✓</Text> : null}
      </View>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: MIN_TOUCH },
  box: {
    width: 22,
    height: 22,
    borderRadius: radius.xs,
    borderWidth: 1.5,
    borderColor: theme.textMuted,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.smPlus,
    backgroundColor: theme.glassBgStrong,
  },
  boxOn: { backgroundColor: theme.accent, borderColor: theme.accent },
  mark: { color: palette.white, fontSize: font.size.detail, fontWeight: font.weight.extrabold },
  label: { ...textPreset.detail, color: theme.textSecondary },
});
