// The dialog the app draws itself: every dialog in the browser (dialog.web.ts) and, on the device,
// the dialogs over a screen that takes reader input (dialog.ts). Written once so that both look
// and behave alike; each twin keeps its queue and says what a button or a tap outside does. A card
// taller than the screen (zoomed in, large text) scrolls its texts and keeps its buttons in view.
import { createElement, type ReactElement } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { font, palette, radius, spacing, textPreset, theme } from '@/theme/theme';

import type { DialogButton, DialogOptions } from './contracts';

export type DrawnDialog = {
  title: string;
  message?: string;
  buttons: readonly DialogButton[];
  cancelable: boolean;
};

export type DrawOptions = {
  /** The backdrop's test id. */
  testID: string;
  /** Called with the button pressed. */
  onButton: (button: DialogButton) => void;
  /** A tap outside the card of a dismissable dialog. */
  onDismiss: () => void;
  /**
   * false: no part of the dialog can take the keyboard focus, so a key press (the reader's Enter)
   * cannot reach a button and the reader keeps typing into the screen's field.
   */
  focusable: boolean;
  /** Marks the card as modal for assistive technology (the browser's page behind it). */
  modal: boolean;
  backdropStyle?: StyleProp<ViewStyle>;
  buttonStyle: StyleProp<ViewStyle>;
  /** A narrow window (zoomed in, large text): the card gives its texts the width of the screen. */
  narrow?: boolean;
};

let okText = 'OK';

/** The worker's word for the "OK" of a dialog shown without buttons; kept by the language. */
export function setOkText(text: string): void {
  okText = text;
}

/**
 * A dialog as `showDialog` was called: without buttons it gets a single "OK", since a dialog that
 * is not cancelable could otherwise never be closed; cancelable unless said otherwise.
 */
export function dialogOf(
  title: string,
  message?: string,
  buttons?: DialogButton[],
  options?: DialogOptions,
): DrawnDialog {
  const list = buttons && buttons.length > 0 ? buttons : [{ text: okText }];
  return { title, message, buttons: list, cancelable: options?.cancelable ?? true };
}

/** The cancel-role button, if the dialog has one. */
export function cancelButtonOf(buttons: readonly DialogButton[]): DialogButton | undefined {
  return buttons.find((b) => b.style === 'cancel');
}

/** Cancel-role buttons stand first, as Android lays out its alert (the last one on the right). */
export function cancelFirst(buttons: readonly DialogButton[]): DialogButton[] {
  return [...buttons].sort((a, b) => Number(b.style === 'cancel') - Number(a.style === 'cancel'));
}

export function drawDialog(dialog: DrawnDialog, options: DrawOptions): ReactElement {
  const focus = options.focusable ? {} : { focusable: false };
  return createElement(
    View,
    { style: [dialogStyles.backdrop, options.backdropStyle], testID: options.testID },
    createElement(Pressable, {
      style: StyleSheet.absoluteFill,
      focusable: false,
      onPress: options.onDismiss,
      // A screen reader closes the dialog with its buttons (or the back action).
      'aria-hidden': true,
      disabled: !dialog.cancelable,
    }),
    createElement(
      View,
      {
        style: [dialogStyles.card, options.narrow && dialogStyles.cardNarrow],
        role: 'alertdialog',
        ...(options.modal ? { 'aria-modal': true } : {}),
        'aria-label': dialog.title,
        testID: 'dialog',
      },
      createElement(
        ScrollView,
        { style: dialogStyles.texts, ...focus },
        createElement(Text, { style: dialogStyles.title, role: 'heading' }, dialog.title),
        dialog.message
          ? createElement(Text, { style: dialogStyles.message }, dialog.message)
          : null,
      ),
      createElement(
        View,
        { style: dialogStyles.buttons },
        ...cancelFirst(dialog.buttons).map((button, index) =>
          createElement(
            Pressable,
            {
              key: `${index}-${button.text}`,
              role: 'button',
              ...focus,
              onPress: () => options.onButton(button),
              style: options.buttonStyle,
            },
            createElement(
              Text,
              {
                style: [
                  dialogStyles.buttonText,
                  button.style === 'cancel' && dialogStyles.cancelText,
                  button.style === 'destructive' && dialogStyles.destructiveText,
                ],
              },
              button.text,
            ),
          ),
        ),
      ),
    ),
  );
}

const dialogStyles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: palette.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  card: {
    width: '86%',
    maxWidth: 420,
    backgroundColor: palette.white,
    borderRadius: radius.lg,
    padding: spacing.xl,
    maxHeight: '92%',
  },
  cardNarrow: { width: '94%', padding: spacing.md },
  texts: { flexGrow: 0, flexShrink: 1 },
  title: { ...textPreset.heading, color: theme.text, marginBottom: spacing.sm },
  message: { ...textPreset.paragraph, color: palette.textOnWhite, marginBottom: spacing.sm },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    marginTop: spacing.sm,
  },
  buttonText: { ...textPreset.body, fontWeight: font.weight.bold, color: theme.accent },
  cancelText: { color: theme.textSecondary },
  destructiveText: { color: theme.error },
});
