// Every text field draws its own rounded box. On the web the browser would also draw its square
// focus ring around the input element inside that box, so the ring is switched off there and the
// box's border takes the accent colour while the field has the focus instead.
import { useMemo, useState } from 'react';
import { Platform, StyleSheet, type TextStyle } from 'react-native';

import { theme } from '@/theme/theme';

// The native style types know no "none" outline (native fields draw none); react-native-web hands
// the value to CSS. A transparent outline colour is not enough: the browser still paints the
// ring's light halo over the box's border.
const noOutline = { outlineStyle: 'none' } as unknown as TextStyle;

export const fieldStyles = StyleSheet.create({
  /** On each TextInput. */
  input: Platform.select({ web: noOutline, default: {} }),
  /** On the view that draws the field's border (the TextInput itself or its row), while focused. */
  focused: { borderColor: theme.accent },
});

/** Whether a field has the focus, and the handlers that tell; spread the handlers on the field. */
export function useFieldFocus() {
  const [focused, setFocused] = useState(false);
  const handlers = useMemo(
    () => ({ onFocus: () => setFocused(true), onBlur: () => setFocused(false) }),
    [],
  );
  return { focused, handlers };
}
