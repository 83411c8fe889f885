// Alert dialogs through the platform's own alert. Twin: dialog.web.ts.
// Android shows one alert at a time and closes the open one, without calling any of its buttons,
// when the next is shown: a success prompt whose only button leads on, or a forced update, would
// vanish under a later error. So the dialogs wait in a queue here and each is shown when the one
// before it has closed, as the web twin does.
import { Alert, type AlertButton } from 'react-native';

import { log } from '@/lib/log';

import type { DialogButton, DialogOptions } from './contracts';

export type { DialogButton, DialogOptions } from './contracts';

type Dialog = {
  title: string;
  message?: string;
  buttons: DialogButton[];
  cancelable: boolean;
};

let queue: Dialog[] = [];
let open: Dialog | null = null;

export function showDialog(
  title: string,
  message?: string,
  buttons?: DialogButton[],
  options?: DialogOptions,
): void {
  // Without buttons the alert would have none at all: a dialog that is not cancelable could
  // never be closed.
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  queue = [...queue, { title, message, buttons: list, cancelable: options?.cancelable ?? true }];
  if (!open) showNext();
}

function showNext(): void {
  const dialog = queue[0];
  queue = queue.slice(1);
  open = dialog ?? null;
  if (!dialog) return;

  let closed = false;
  const close = (button?: DialogButton) => {
    if (closed) return;
    closed = true;
    if (open === dialog) showNext();
    button?.onPress?.();
  };
  const cancelButton = dialog.buttons.find((b) => b.style === 'cancel');
  // Android lays the buttons out by position (the last one on the right): the cancel-role
  // button goes first, as on the web.
  const ordered = [...dialog.buttons].sort(
    (a, b) => Number(b.style === 'cancel') - Number(a.style === 'cancel'),
  );
  const alertButtons: AlertButton[] = ordered.map((button) => ({
    text: button.text,
    style: button.style,
    onPress: () => close(button),
  }));
  try {
    Alert.alert(dialog.title, dialog.message, alertButtons, {
      cancelable: dialog.cancelable,
      // The back key or a tap outside closes a cancelable alert without a button: that counts
      // as the cancel button, as Escape does on the web.
      onDismiss: () => close(cancelButton),
    });
  } catch (error) {
    log.warn('[Dialog] Cannot show the alert:', error);
    closed = true;
    showNext();
  }
}

/** Test helper: drop every open and waiting dialog. */
export function clearDialogs(): void {
  queue = [];
  open = null;
}

/** The native alert draws itself; nothing to mount. */
export function DialogHost(): null {
  return null;
}
