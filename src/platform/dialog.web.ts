// Alert dialogs on the web, drawn by the app itself (react-native-web's Alert does nothing).
// Twin: dialog.ts. `DialogHost` is mounted once at the root and shows queued dialogs one at a time.
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';

import { useLayoutRoom } from '@/lib/layoutRoom';
import { createListeners } from '@/lib/listeners';
import { MIN_TOUCH, spacing } from '@/theme/theme';

import type { DialogButton, DialogOptions } from './contracts';
import { cancelButtonOf, dialogOf, drawDialog, type DrawnDialog } from './dialogCard';

export type { DialogButton, DialogOptions } from './contracts';

type Dialog = DrawnDialog & { id: number };

let queue: Dialog[] = [];
let nextId = 1;
const listeners = createListeners();
const emit = listeners.notify;
const subscribe = listeners.subscribe;

function current(): Dialog | undefined {
  return queue[0];
}

export function showDialog(
  title: string,
  message?: string,
  buttons?: DialogButton[],
  options?: DialogOptions,
): void {
  queue = [...queue, { ...dialogOf(title, message, buttons, options), id: nextId++ }];
  emit();
}

function close(dialog: Dialog, button?: DialogButton): void {
  queue = queue.filter((d) => d.id !== dialog.id);
  emit();
  button?.onPress?.();
}

/** Escape or a tap outside: a dismissable dialog closes through its cancel button. */
function cancel(dialog: Dialog): void {
  if (dialog.cancelable) close(dialog, cancelButtonOf(dialog.buttons));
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
  const { narrow } = useLayoutRoom();
  // Escape is the web's back key: it closes a dismissable dialog through its cancel button.
  useEffect(() => {
    if (!dialog?.cancelable) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      cancel(dialog);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [dialog]);
  if (!dialog) return null;
  return drawDialog(dialog, {
    testID: 'dialog-backdrop',
    buttonStyle: styles.button,
    narrow,
    focusable: true,
    modal: true,
    onDismiss: () => cancel(dialog),
    onButton: (button) => close(dialog, button),
  });
}

const styles = StyleSheet.create({
  button: { minHeight: MIN_TOUCH, justifyContent: 'center', paddingHorizontal: spacing.mdPlus },
});
