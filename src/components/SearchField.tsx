// The dispatch-number field of the FCH entry and photo screens: a magnifier, the text field and,
// while it holds text, a clear button. The row draws the border, which turns accent on focus.
// Taking the focus selects the text, so that a read of the hardware reader replaces the number
// shown instead of being appended to it.
import { StyleSheet } from 'react-native';

import { FieldRow, type FieldRowProps } from '@/components/FieldRow';
import { IconButton } from '@/components/IconButton';
import { useLanguage } from '@/context/LanguageProvider';
import { MIN_TOUCH, circle, font, radius, spacing, theme } from '@/theme/theme';

type Props = Omit<FieldRowProps, 'icon' | 'rowStyle' | 'iconStyle' | 'inputStyle' | 'after'> & {
  onClear: () => void;
  clearTestID: string;
  /** The larger type of the FCH entry screen, where the field is the whole screen's point. */
  large?: boolean;
};

export function SearchField({ onClear, clearTestID, large = false, ...field }: Props) {
  const { t } = useLanguage();
  const size = large ? largeStyles : regularStyles;
  return (
    <FieldRow
      icon="🔍"
      rowStyle={size.row}
      iconStyle={size.icon}
      inputStyle={size.input}
      autoCapitalize="characters"
      selectTextOnFocus
      {...field}
      after={
        field.value ? (
          <IconButton
            testID={clearTestID}
            glyph="✕"
            label={t('clear')}
            onPress={onClear}
            style={[styles.clearButton, size.clearButton]}
            glyphStyle={size.clearText}
          />
        ) : null
      }
    />
  );
}

const styles = StyleSheet.create({
  clearButton: { marginLeft: spacing.sm, backgroundColor: theme.accentMuted },
});

const largeStyles = StyleSheet.create({
  row: { borderRadius: radius.xl },
  icon: { fontSize: font.icon.md, marginRight: spacing.sm },
  input: { fontSize: font.size.headline, fontWeight: font.weight.semibold },
  clearButton: circle(MIN_TOUCH),
  clearText: { fontSize: font.size.detail, color: theme.textSecondary },
});

const regularStyles = StyleSheet.create({
  row: { borderRadius: radius.lg },
  icon: { fontSize: font.icon.sm, marginRight: spacing.sm },
  input: { fontSize: font.size.lead },
  clearButton: circle(MIN_TOUCH),
  clearText: { fontSize: font.size.footnote, color: theme.textSecondary },
});
