// A form field drawn as a capitalised label over a rounded row: a pictograph, then the text field.
// The row's border takes the accent colour while the field has the focus. No automatic
// capitalisation or correction: the fields it serves take names and codes, not prose.
import { StyleSheet, Text } from 'react-native';

import { FieldRow, type FieldRowProps } from '@/components/FieldRow';
import { font, radius, spacing, textPreset, theme } from '@/theme/theme';

type IconFieldProps = Omit<FieldRowProps, 'rowStyle' | 'iconStyle' | 'inputStyle' | 'after'> & {
  label: string;
};

export function IconField({ label, ...field }: IconFieldProps) {
  return (
    <>
      <Text style={styles.label}>{label}</Text>
      <FieldRow
        rowStyle={styles.row}
        iconStyle={styles.icon}
        inputStyle={styles.input}
        autoCapitalize="none"
        // Named by the label over it, not by its placeholder.
        accessibilityLabel={label}
        {...field}
      />
    </>
  );
}

const styles = StyleSheet.create({
  label: { ...textPreset.label, color: theme.textSecondary, marginBottom: spacing.sm },
  row: { borderRadius: radius.lg, marginBottom: spacing.lg },
  icon: { fontSize: font.icon.md, marginRight: spacing.smPlus },
  input: textPreset.field,
});
