// The row the worker scans with: the field that the hardware reader types into, between the camera
// button and the keyboard button. The field owns the focus on this screen: the scan session and
// stray keys give it back, and the on-screen keyboard stays closed unless the worker asks for it
// (a damaged label on a phone without a reader), so that the reader's keys never bring it up.
// Kept mounted under the reload spinner: a read while the manifest reloads is handled too. On a
// narrow window (zoomed in, large text) the field takes the whole width and the two buttons go
// under it, so that a code still fits into the field.
//
// On the device a keypad's arrow key or Tab (some readers end a read with one) moves the focus to
// the next control, and the reads after it would type into a button and press it. The field takes
// the focus back at once whenever it loses it while the screen is in front, unless a screen reader
// is on (its user moves the focus on purpose). In the browser the stray-key handling does this.
import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentRef,
  type RefObject,
} from 'react';
import { Keyboard, Platform, StyleSheet, Text, TextInput, View } from 'react-native';

import { fieldStyles, useFieldFocus } from '@/components/fieldFocus';
import { PressableScale } from '@/components/PressableScale';
import { useLanguage } from '@/context/LanguageProvider';
import { useLayoutRoom } from '@/lib/layoutRoom';
import type { ScanSession } from '@/lib/scanSession';
import { useReaderFieldEvents, useReaderText } from '@/lib/readerInput';
import { useScreenReader } from '@/lib/useScreenReader';
import { captureStrayKeys } from '@/platform/strayKeys';
import { MIN_TOUCH, font, radius, spacing, theme, palette } from '@/theme/theme';

type FieldHandle = ComponentRef<typeof TextInput>;

/** Lets the field take its new keyboard setting before it is focused again. */
const KEYBOARD_REFOCUS_MS = 50;

type ScanInputRowProps = {
  session: ScanSession;
  onOpenCamera: () => void;
  /** The scan screen is the one in front (not covered by another screen). */
  inFront: () => boolean;
};

/** Memoised: the session's state changes with each read, and this row does not follow it. */
export const ScanInputRow = memo(function ScanInputRow({
  session,
  onOpenCamera,
  inFront,
}: ScanInputRowProps) {
  const { t } = useLanguage();
  const inputRef = useRef<FieldHandle | null>(null);
  const [typing, setTyping] = useState(false);
  const typingChanged = useRef(false);
  useEffect(() => {
    if (!typingChanged.current) return undefined;
    // Focused again once the field has its new keyboard setting: focusing opens the keyboard when
    // it is on; leaving the field closes it.
    const timer = setTimeout(() => {
      inputRef.current?.blur();
      inputRef.current?.focus();
    }, KEYBOARD_REFOCUS_MS);
    return () => clearTimeout(timer);
  }, [typing]);
  const toggleKeyboard = useCallback(() => {
    typingChanged.current = true;
    setTyping((on) => !on);
  }, []);
  // Back to the reader, keyboard closed: after a typed code went off with the return key.
  const backToReader = useCallback(() => {
    typingChanged.current = true;
    setTyping(false);
  }, []);
  // The worker closed the keyboard (the back key): it must not come back with the next refocus.
  useEffect(() => {
    if (!typing) return undefined;
    const subscription = Keyboard.addListener('keyboardDidHide', backToReader);
    return () => subscription.remove();
  }, [typing, backToReader]);

  useEffect(() => {
    session.setFocusField(() => inputRef.current?.focus());
    return () => session.setFocusField(null);
  }, [session]);

  useEffect(() => captureStrayKeys(() => inputRef.current?.focus()), []);
  const { narrow } = useLayoutRoom();

  const camera = (
    <PressableScale
      onPress={onOpenCamera}
      testID="camera-button"
      accessibilityLabel={t('camera_scanner')}
      containerStyle={narrow && styles.stackedButton}
      style={[styles.sideButton, narrow && styles.sideButtonStacked]}
    >
      <Text style={styles.buttonIcon}>📷</Text>
    </PressableScale>
  );
  const field = (
    <ScanField
      session={session}
      inputRef={inputRef}
      typing={typing}
      onTypedCodeSent={backToReader}
      inFront={inFront}
    />
  );
  const keyboard = (
    <PressableScale
      onPress={toggleKeyboard}
      testID="keyboard-button"
      accessibilityLabel={typing ? t('scan_keyboard_hide') : t('scan_keyboard_show')}
      accessibilityState={{ selected: typing }}
      containerStyle={narrow && styles.stackedButton}
      style={[
        styles.sideButton,
        styles.keyboardButton,
        narrow && styles.sideButtonStacked,
        typing && styles.keyboardOn,
      ]}
    >
      <Text style={styles.buttonIcon}>⌨️</Text>
    </PressableScale>
  );

  if (narrow) {
    return (
      <View style={styles.scanRowStacked}>
        <View style={styles.scanRow}>{field}</View>
        <View style={[styles.scanRow, styles.buttonsRow]}>
          {camera}
          {keyboard}
        </View>
      </View>
    );
  }
  return (
    <View style={styles.scanRow}>
      {camera}
      {field}
      {keyboard}
    </View>
  );
});

/** The field alone follows the typed text, so the reader's keystrokes redraw nothing else. */
function ScanField({
  session,
  inputRef,
  typing,
  onTypedCodeSent,
  inFront,
}: {
  session: ScanSession;
  inputRef: RefObject<FieldHandle | null>;
  /** The on-screen keyboard opens when the field takes the focus. */
  typing: boolean;
  onTypedCodeSent: () => void;
  inFront: () => boolean;
}) {
  const { t } = useLanguage();
  const text = useReaderText(session);
  const readerEvents = useReaderFieldEvents(session.reader);
  const focus = useFieldFocus();
  const screenReader = useScreenReader();
  const holdFocus = Platform.OS !== 'web' && screenReader === false;
  const onBlur = () => {
    focus.handlers.onBlur();
    // Back before the reader's next character; a closed or covered screen lets it go.
    if (holdFocus && inFront()) setTimeout(() => inputRef.current?.focus(), 0);
  };
  const submit = () => {
    session.reader.submitKey();
    if (typing) onTypedCodeSent();
  };
  return (
    <TextInput
      ref={inputRef}
      testID="scan-input"
      style={[styles.input, fieldStyles.input, focus.focused && fieldStyles.focused]}
      {...focus.handlers}
      onBlur={onBlur}
      value={text}
      {...readerEvents}
      onSubmitEditing={submit}
      placeholder={t('scan_placeholder')}
      placeholderTextColor={theme.textSecondary}
      showSoftInputOnFocus={typing}
      returnKeyType="go"
      submitBehavior="submit"
      blurOnSubmit={false}
      autoFocus
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="off"
      spellCheck={false}
    />
  );
}

/** The scan field's edge, a little heavier than other fields': the field the whole screen serves. */
const SCAN_FIELD_BORDER = 2;

const styles = StyleSheet.create({
  scanRow: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.smPlus },
  sideButton: {
    width: 52,
    height: 52,
    borderRadius: radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.glassBgStrong,
    borderWidth: 1,
    borderColor: theme.glassBorderAccent,
    marginRight: spacing.smPlus,
  },
  keyboardButton: { marginRight: 0, marginLeft: spacing.smPlus },
  scanRowStacked: { alignSelf: 'stretch' },
  buttonsRow: { columnGap: spacing.smPlus },
  stackedButton: { flex: 1 },
  sideButtonStacked: { width: 'auto', height: MIN_TOUCH, marginRight: 0, marginLeft: 0 },
  keyboardOn: { backgroundColor: theme.accentMuted, borderColor: theme.accent },
  buttonIcon: { fontSize: font.icon.xxl },
  input: {
    flex: 1,
    // A browser's text field is at least its default width wide: at 360 px that pushed the
    // keyboard button off the screen.
    minWidth: 0,
    height: 52,
    borderRadius: radius.lg,
    paddingHorizontal: spacing.mdPlus,
    fontSize: font.size.lead,
    // Read in glare: dark text (and a placeholder at 7:1) on an opaque white box whose edge stands
    // out from the page.
    color: theme.text,
    backgroundColor: palette.white,
    borderWidth: SCAN_FIELD_BORDER,
    borderColor: theme.textMuted,
  },
});
