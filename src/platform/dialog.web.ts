// Alert dialogs on the web, drawn by the app itself (react-native-web's Alert does nothing).
// Twin: dialog.ts. `DialogHost` is mounted once at the root and shows queued dialogs one at a time.
import { createElement, useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { dialogStyles } from './dialogLook';

import type { DialogButton, DialogOptions } from './contracts';

export type { DialogButton, DialogOptions } from './contracts';

type Dialog = {
  id: number;
  title: string;
  message?: string;
  buttons: DialogButton[];
  cancelable: boolean;
};

let queue: Dialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function current(): Dialog | undefined {
  return queue[0];
}

export function showDialog(
  title: string,
  message?: string,
  buttons?: DialogButton[],
  options?: DialogOptions,
): void {
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  queue = [
    ...queue,
    { id: nextId++, title, message, buttons: list, cancelable: options?.cancelable ?? true },
  ];
  emit();
}

function close(dialog: Dialog, button?: DialogButton): void {
  queue = queue.filter((d) => d.id !== dialog.id);
  emit();
  button?.onPress?.();
}

/** Test helper: drop every open dialog. */
export function clearDialogs(): void {
  queue = [];
  emit();
}

/**
 * The root host already draws every dialog in the page, and its buttons take no key the reader
 * types into the scan field below it: nothing more to mount on a screen.
 */
export function ScreenDialogHost(): null {
  return null;
}

export function DialogHost() {
  const dialog = useSyncExternalStore(subscribe, current, current);
  // Escape is the web's back key: it closes a dismissable dialog through its cancel button.
  useEffect(() => {
    if (!dialog?.cancelable) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      close(
        dialog,
        dialog.buttons.find((b) => b.style === 'cancel'),
      );
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [dialog]);
  if (!dialog) return null;
  const cancelButton = dialog.buttons.find((b) => b.style === 'cancel');
  const dismiss = () => {
    if (dialog.cancelable) close(dialog, cancelButton);
  };
  // Cancel-role buttons stand first, as on Android.
  const ordered = [...dialog.buttons].sort(
    (a, b) => Number(b.style === 'cancel') - Number(a.style === 'cancel'),
  );
  return createElement(
    View,
    { style: dialogStyles.backdrop, testID: 'dialog-backdrop' },
    createElement(Pressable, {
      style: StyleSheet.absoluteFill,
      onPress: dismiss,
      accessibilityLabel: dialog.cancelable ? 'Close dialog' : undefined,
      disabled: !dialog.cancelable,
    }),
    createElement(
      View,
      {
        style: dialogStyles.card,
        role: 'alertdialog',
        'aria-modal': true,
        'aria-label': dialog.title,
        testID: 'dialog',
      },
      createElement(Text, { style: dialogStyles.title, role: 'heading' }, dialog.title),
      dialog.message ? createElement(Text, { style: dialogStyles.message }, dialog.message) : null,
      createElement(
        View,
        { style: dialogStyles.buttons },
        ...ordered.map((button, index) =>
          createElement(
            Pressable,
            {
              key: `${index}-${button.text}`,
              role: 'button',
              onPress: () => close(dialog, button),
              style: styles.button,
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

const styles = StyleSheet.create({
  button: { paddingVertical: 10, paddingHorizontal: 14 },
});
