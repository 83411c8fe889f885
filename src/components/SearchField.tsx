// The dispatch-number field of the FCH entry and photo screens: a magnifier, the text field and,
// while it holds text, a clear button. The row draws the border, which turns accent on focus.
// Taking the focus selects the text, so that a read of the hardware reader replaces the number
// shown instead of being appended to it.
import type { Ref } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputInstance,
  type TextInputProps,
} from 'react-native';

import { fieldStyles, useFieldFocus } from '@/components/fieldFocus';
import { PressableScale } from '@/components/PressableScale';
import { theme } from '@/theme/theme';

type Props = Omit<TextInputProps, 'style' | 'onFocus' | 'onBlur'> & {
  inputRef?: Ref<TextInputInstance>;
  onClear: () => void;
  clearTestID: string;
  /** The larger type of the FCH entry screen, where the field is the whole screen's point. */
  large?: boolean;
};

export function SearchField({ inputRef, onClear, clearTestID, large = false, ...input }: Props) {
  const focus = useFieldFocus();
  const size = large ? largeStyles : regularStyles;
  return (
    <View style={[styles.row, size.row, focus.focused && fieldStyles.focused]}>
      <Text style={size.icon}>🔍</Text>
      <TextInput
        ref={inputRef}
        style={[styles.input, size.input, fieldStyles.input]}
        {...focus.handlers}
        placeholderTextColor={theme.textMuted}
        autoCapitalize="characters"
        autoCorrect={false}
        selectTextOnFocus
        {...input}
      />
      {input.value ? (
        <PressableScale
          testID={clearTestID}
          accessibilityLabel="Clear"
          hitSlop={4}
          onPress={onClear}
          style={[styles.clearButton, size.clearButton]}
        >
          <Text style={size.clearText}>✕</Text>
        </PressableScale>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    borderWidth: 1,
    backgroundColor: theme.glassBgStrong,
  },
  // minWidth 0: a web text field otherwise keeps its intrinsic width and pushes the clear button
  // out of the row.
  input: { flex: 1, minWidth: 0, paddingVertical: 14, color: theme.text },
  clearButton: {
    marginLeft: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.accentMuted,
  },
});

const largeStyles = StyleSheet.create({
  row: { borderRadius: 16, borderColor: theme.glassBorderAccent },
  icon: { fontSize: 18, marginRight: 8 },
  input: { fontSize: 20, fontWeight: '600' },
  clearButton: { width: 40, height: 40, borderRadius: 20 },
  clearText: { fontSize: 14, color: theme.textSecondary },
});

const regularStyles = StyleSheet.create({
  row: { borderRadius: 14, borderColor: theme.glassBorder },
  icon: { fontSize: 16, marginRight: 8 },
  input: { fontSize: 17 },
  clearButton: { width: 36, height: 36, borderRadius: 18 },
  clearText: { fontSize: 13, color: theme.textSecondary },
});
