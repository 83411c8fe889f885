// A button drawn as one pictograph (back, clear, close, update, profile): named by its label alone,
// the glyph hidden from screen readers so a name never reads out "✕" or "←", and as large to the
// finger as every other pressable.
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { PressableScale, type PressableScaleProps } from '@/components/PressableScale';

type IconButtonProps = Omit<PressableScaleProps, 'children' | 'accessibilityLabel'> & {
  glyph: string;
  /** What a screen reader says: the action, in the worker's language. */
  label: string;
  glyphStyle?: StyleProp<TextStyle>;
};

export function IconButton({ glyph, label, glyphStyle, ...pressable }: IconButtonProps) {
  return (
    <PressableScale accessibilityLabel={label} {...pressable}>
      <Text style={glyphStyle} aria-hidden>
        {glyph}
      </Text>
    </PressableScale>
  );
}
