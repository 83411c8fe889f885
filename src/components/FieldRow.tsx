// The rounded row that draws a text field's box: a pictograph, the field, and whatever the caller
// places after it. The row, not the field, carries the border, which takes the accent colour while
// the field has the focus. The caller's styles set the row's corners and the
// sizes of the pictograph and the type.
import type { ReactNode, Ref } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputInstance,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { fieldStyles, useFieldFocus } from '@/components/fieldFocus';
import { MIN_TOUCH, spacing, theme } from '@/theme/theme';

export type FieldRowProps = Omit<TextInputProps, 'style' | 'onFocus' | 'onBlur'> & {
  icon: string;
  inputRef?: Ref<TextInputInstance>;
  rowStyle?: StyleProp<ViewStyle>;
  iconStyle?: StyleProp<TextStyle>;
  inputStyle?: StyleProp<TextStyle>;
  /** Drawn inside the row after the field, such as a clear button. */
  after?: ReactNode;
};

export function FieldRow({
  icon,
  inputRef,
  rowStyle,
  iconStyle,
  inputStyle,
  after,
  ...input
}: FieldRowProps) {
  const focus = useFieldFocus();
  return (
    <View style={[styles.row, rowStyle, fieldStyles.edge, focus.focused && fieldStyles.focused]}>
      <Text style={iconStyle}>{icon}</Text>
      <TextInput
        ref={inputRef}
        style={[styles.input, inputStyle, fieldStyles.input]}
        {...focus.handlers}
        placeholderTextColor={theme.textMuted}
        autoCorrect={false}
        {...input}
      />
      {after}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.mdPlus,
    backgroundColor: theme.glassBgStrong,
  },
  // minWidth 0: a web text field otherwise keeps its intrinsic width and pushes out of the row
  // whatever stands after it.
  input: {
    flex: 1,
    minWidth: 0,
    minHeight: MIN_TOUCH,
    paddingVertical: spacing.mdPlus,
    color: theme.text,
  },
});
