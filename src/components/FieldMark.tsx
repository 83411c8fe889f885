// What is wrong with a form item, in words beside it: the error colour of its border alone would
// not reach a worker who cannot tell red, nor anyone in glare. Nothing is drawn while the item is
// fine, so the form does not keep room for it.
import { StyleSheet, Text } from 'react-native';

import { font, spacing, textPreset, theme } from '@/theme/theme';

type FieldMarkProps = { text: string | null; testID: string; compact?: boolean };

export function FieldMark({ text, testID, compact = false }: FieldMarkProps) {
  if (!text) return null;
  return (
    <Text style={[styles.mark, compact && styles.compact]} testID={testID}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  mark: {
    ...textPreset.footnote,
    fontWeight: font.weight.bold,
    color: theme.error,
    marginTop: spacing.xs,
  },
  // Inside a photo slot: centred under its label, in the slot's smaller type.
  compact: { ...textPreset.caption, marginTop: spacing.xxs, textAlign: 'center' },
});
