// Every text field draws its own rounded box, its edge 3:1 against the page so the worker sees
// where to tap. On the web the browser would also draw its square focus ring around the input
// element inside that box, so the ring is switched off there and the box's border turns accent and
// thicker while the field has the focus instead.
import { useMemo, useState } from 'react';
import { Platform, StyleSheet, type TextInputInstance, type TextStyle } from 'react-native';

import { theme } from '@/theme/theme';

// The native style types know no "none" outline (native fields draw none); react-native-web hands
// the value to CSS. A transparent outline colour is not enough: the browser still paints the
// ring's light halo over the box's border.
const noOutline = { outlineStyle: 'none' } as unknown as TextStyle;

// The edge, and the wider accent edge of the focused field.
const FIELD_BORDER = 1.5;
const FIELD_BORDER_FOCUSED = 2.5;

export const fieldStyles = StyleSheet.create({
  /** On each TextInput. */
  input: Platform.select({ web: noOutline, default: {} }),
  /** On the view that draws the field's border (the TextInput itself or its row). */
  edge: { borderColor: theme.textMuted, borderWidth: FIELD_BORDER },
  /** On the same view, while focused. */
  focused: { borderColor: theme.accent, borderWidth: FIELD_BORDER_FOCUSED },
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

/**
 * Gives a field the focus with all its text selected, whether or not it had the focus already,
 * so that the hardware reader's next read replaces the text instead of being added to it. In the
 * browser the field is the page's input element, which selects with its own `select()`.
 */
export function focusWithTextSelected(input: TextInputInstance | null, length: number): void {
  if (!input) return;
  input.focus();
  if (Platform.OS === 'web') (input as unknown as { select?: () => void }).select?.();
  // Android selects through the field's "setTextAndSelection" command, without touching the text.
  // The test renderer's stand-in field has no such method.
  else if (typeof input.setSelection === 'function') input.setSelection(0, length);
}
