// A text field that is its own rounded glass box: the border takes the accent colour while the
// field has the focus, and the error colour over a tinted fill while `error` is set. The caller's
// style sets the size and type; focus and error still win over its border.
import {
  StyleSheet,
  TextInput,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { fieldStyles, useFieldFocus } from '@/components/fieldFocus';
import { MIN_TOUCH, radius, spacing, theme } from '@/theme/theme';

type TextFieldProps = Omit<TextInputProps, 'style' | 'onFocus' | 'onBlur'> & {
  style?: StyleProp<TextStyle>;
  error?: boolean;
};

export function TextField({ style, error = false, ...input }: TextFieldProps) {
  const focus = useFieldFocus();
  return (
    <TextInput
      style={[
        styles.box,
        style,
        fieldStyles.input,
        fieldStyles.edge,
        focus.focused && fieldStyles.focused,
        error && styles.error,
      ]}
      {...focus.handlers}
      placeholderTextColor={theme.textMuted}
      {...input}
    />
  );
}

const styles = StyleSheet.create({
  box: {
    minHeight: MIN_TOUCH,
    color: theme.text,
    backgroundColor: theme.glassBgStrong,
    borderRadius: radius.md,
    paddingHorizontal: spacing.mdPlus,
  },
  error: { borderColor: theme.error, backgroundColor: theme.errorMuted },
});
