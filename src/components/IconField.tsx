// A form field drawn as a capitalised label over a rounded row: a pictograph, then the text field.
// The row's border takes the accent colour while the field has the focus. No automatic
// capitalisation or correction: the fields it serves take names and codes, not prose.
import type { RefObject } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputInstance,
  type TextInputProps,
} from 'react-native';

import { fieldStyles, useFieldFocus } from '@/components/fieldFocus';
import { radius, spacing, theme } from '@/theme/theme';

type IconFieldProps = Omit<TextInputProps, 'style' | 'onFocus' | 'onBlur'> & {
  label: string;
  icon: string;
  inputRef?: RefObject<TextInputInstance | null>;
};

export function IconField({ label, icon, inputRef, ...input }: IconFieldProps) {
  const focus = useFieldFocus();
  return (
    <>
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.row, focus.focused && fieldStyles.focused]}>
        <Text style={styles.icon}>{icon}</Text>
        <TextInput
          ref={inputRef}
          style={[styles.input, fieldStyles.input]}
          {...focus.handlers}
          placeholderTextColor={theme.textMuted}
          autoCapitalize="none"
          autoCorrect={false}
          {...input}
        />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  label: {
    fontSize: 12,
    fontWeight: '700',
    color: theme.textSecondary,
    letterSpacing: 1,
    textTransform: 'uppercase',
    marginBottom: spacing.sm,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: theme.glassBgStrong,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: theme.glassBorder,
    paddingHorizontal: 14,
    marginBottom: spacing.lg,
  },
  icon: { fontSize: 18, marginRight: 10 },
  // minWidth 0: a web text field otherwise keeps its intrinsic width and pushes out of the row.
  input: { flex: 1, minWidth: 0, paddingVertical: 14, fontSize: 16, color: theme.text },
});
