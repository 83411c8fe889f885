// The hardware reader's field inside a sheet over the scan screen (the camera, the recent scans).
// A sheet is a window of its own on the device and traps the focus in the browser: without a field
// there, a read made while it is open types into nothing and its return key presses the sheet's
// focused button. This field, out of sight, takes the reader's keys while the sheet is open and
// hands each finished read (the same rules as the scan field: return key, line feed or reader-speed
// quiet) to `onRead`, which handles it as a scan. Like the scan field it takes the focus back when
// a keypad's key moves it away, and takes stray keys in the browser; with a screen reader on it
// leaves the focus alone.
import { useEffect, useMemo, useRef, type ComponentRef } from 'react';
import { Platform, StyleSheet, TextInput } from 'react-native';

import { createReaderInput, useReaderFieldEvents, useReaderText } from '@/lib/readerInput';
import { useScreenReader } from '@/lib/useScreenReader';
import { captureStrayKeys } from '@/platform/strayKeys';

type FieldHandle = ComponentRef<typeof TextInput>;

/** Room of the field: too small to see, large enough for Android to give it the focus. */
const FIELD_SIDE = 1;

export function SheetReaderField({
  onRead,
  testID,
}: {
  /** Kept the same while the sheet is open (a new one would drop a read under way). */
  onRead: (code: string) => void;
  testID: string;
}) {
  // The sheets hand a stable `onRead`; a new one starts a new read.
  const reader = useMemo(() => createReaderInput(onRead), [onRead]);
  const text = useReaderText({ reader });
  const readerEvents = useReaderFieldEvents(reader);
  const inputRef = useRef<FieldHandle | null>(null);
  const holdFocus = useScreenReader() === false;

  useEffect(() => () => reader.dispose(), [reader]);
  useEffect(() => {
    if (!holdFocus) return undefined;
    const focus = () => inputRef.current?.focus();
    focus();
    return captureStrayKeys(focus, { inSheet: true });
  }, [holdFocus]);

  return (
    <TextInput
      ref={inputRef}
      testID={testID}
      style={styles.field}
      value={text}
      {...readerEvents}
      onSubmitEditing={reader.submitKey}
      // Back at once, before the reader's next character, when a key took the focus elsewhere.
      onBlur={holdFocus ? () => setTimeout(() => inputRef.current?.focus(), 0) : undefined}
      showSoftInputOnFocus={false}
      submitBehavior="submit"
      blurOnSubmit={false}
      caretHidden
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="off"
      spellCheck={false}
      // Not a control the worker uses: screen readers and the browser's Tab skip it.
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      aria-hidden
      {...Platform.select({ web: { focusable: false }, default: {} })}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: FIELD_SIDE,
    height: FIELD_SIDE,
    opacity: 0,
  },
});
