// Alert dialogs on the device. Twin: dialog.web.ts.
// One queue: each dialog is shown when the one before it has closed, as the web twin does, because
// Android shows one alert at a time and a new one closes the open one. React Native's Android alert
// loses dialogs in three ways that the queue makes up for:
// - an alert raised while the activity is paused (screen off, Home pressed during a request) is
//   kept by a helper object that is thrown away, so it never appears and calls nothing back; and an
//   alert restored with a re-created activity has lost its callbacks. So an alert is shown only
//   while the app is active, and the open one is shown again each time the app comes back from the
//   background (showing it closes a stale copy, whose late report is ignored);
// - an alert shown after a pause loses its "not cancelable" flag, and a system dismissal reports
//   as a dismissal: a dialog that may not be dismissed is shown again when that happens;
// - a native alert takes the hardware reader's keys: the characters go nowhere and the read's
//   Enter presses the alert's focused button. A screen that takes reader input mounts
//   `ScreenDialogHost`, and while it is mounted the dialogs are drawn in the app over that screen,
//   with buttons that never take the keyboard focus, so the reader keeps typing into the screen's
//   field and its reads reach the scan handler as usual.
import { useEffect, useSyncExternalStore } from 'react';
import {
  Alert,
  AppState,
  BackHandler,
  StyleSheet,
  type AlertButton,
  type AppStateStatus,
} from 'react-native';

import { useLayoutRoom } from '@/lib/layoutRoom';
import { createListeners } from '@/lib/listeners';
import { log } from '@/lib/log';
import { MIN_TOUCH, spacing } from '@/theme/theme';

import type { DialogButton, DialogOptions } from './contracts';
import { cancelButtonOf, cancelFirst, dialogOf, drawDialog, type DrawnDialog } from './dialogCard';

export type { DialogButton, DialogOptions } from './contracts';

/** The dialog due now; `shownBy` is where it is on screen, if anywhere; `token` names that showing. */
type Open = { dialog: DrawnDialog; shownBy: 'alert' | 'screen' | null; token: number };

let queue: DrawnDialog[] = [];
let open: Open | null = null;
let lastToken = 0;
let appActive = true;
let appStateSubscription: { remove: () => void } | null = null;
let screenHosts = 0;
const listeners = createListeners();
const emit = listeners.notify;
const subscribe = listeners.subscribe;

/** Only "background" stops alerts; "unknown" at start-up and iOS's "inactive" still show them. */
function isActive(state: AppStateStatus | string | null | undefined): boolean {
  return state !== 'background';
}

function watchAppState(): void {
  if (appStateSubscription) return;
  appActive = isActive(AppState.currentState);
  appStateSubscription = AppState.addEventListener('change', (next) => {
    const cameBack = !appActive && isActive(next);
    appActive = isActive(next);
    if (!cameBack || !open) return;
    // The alert may have been raised just as the activity paused, or lost its callbacks with a
    // re-created activity: nothing would ever report it. Showing it again is always safe.
    if (open.shownBy === 'alert') open = { ...open, shownBy: null };
    pump();
  });
}

/** Shows the dialog due, if it is not on screen yet and there is a place to show it. */
function pump(): void {
  if (!open) {
    const next = queue[0];
    if (!next) {
      emit();
      return;
    }
    queue = queue.slice(1);
    open = { dialog: next, shownBy: null, token: 0 };
  }
  if (open.shownBy === null) {
    if (screenHosts > 0) open = { ...open, shownBy: 'screen', token: ++lastToken };
    else if (appActive) presentAlert();
  }
  emit();
}

function presentAlert(): void {
  if (!open) return;
  const token = ++lastToken;
  const { dialog } = open;
  open = { ...open, shownBy: 'alert', token };
  const alertButtons: AlertButton[] = cancelFirst(dialog.buttons).map((button) => ({
    text: button.text,
    style: button.style,
    onPress: () => settle(token, button),
  }));
  try {
    Alert.alert(dialog.title, dialog.message, alertButtons, {
      cancelable: dialog.cancelable,
      onDismiss: () => dismissed(token),
    });
  } catch (error) {
    log.warn('[Dialog] Cannot show the alert:', error);
    settle(token, undefined);
  }
}

/** A button of the showing `token` (or none): the dialog closes and the next one is due. */
function settle(token: number, button: DialogButton | undefined): void {
  if (!open || open.token !== token) return;
  open = null;
  pump();
  button?.onPress?.();
}

/**
 * The back key or a tap outside the showing `token`: a dismissable dialog closes through its cancel
 * button, as with Escape on the web; one that may not be dismissed stays. Says whether it closed.
 */
function cancel(token: number): boolean {
  if (!open || open.token !== token || !open.dialog.cancelable) return false;
  settle(token, cancelButtonOf(open.dialog.buttons));
  return true;
}

/**
 * The alert closed without a button: the back key or a tap outside (a cancel); or the system,
 * which must not close a dialog that may not be dismissed, so that one is shown again.
 */
function dismissed(token: number): void {
  if (!open || open.token !== token || cancel(token)) return;
  open = { ...open, shownBy: null };
  pump();
}

export function showDialog(
  title: string,
  message?: string,
  buttons?: DialogButton[],
  options?: DialogOptions,
): void {
  watchAppState();
  queue = [...queue, dialogOf(title, message, buttons, options)];
  pump();
}

/** Test helper: drop every open and waiting dialog. */
export function clearDialogs(): void {
  queue = [];
  open = null;
  appStateSubscription?.remove();
  appStateSubscription = null;
  appActive = true;
  emit();
}

/** The native alert draws itself; nothing to mount at the root. */
export function DialogHost(): null {
  return null;
}

function screenDialog(): Open | null {
  return open?.shownBy === 'screen' ? open : null;
}

export function ScreenDialogHost() {
  useEffect(() => {
    screenHosts += 1;
    pump();
    return () => {
      screenHosts -= 1;
      // Leaving the screen with a dialog up: it goes on as a native alert.
      if (screenHosts === 0 && open?.shownBy === 'screen') {
        open = { ...open, shownBy: null };
        pump();
      }
    };
  }, []);
  const current = useSyncExternalStore(subscribe, screenDialog, screenDialog);
  const { narrow } = useLayoutRoom();

  // The back key closes a dismissable dialog through its cancel button and never leaves the screen
  // under a dialog.
  useEffect(() => {
    if (!current) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      cancel(current.token);
      return true;
    });
    return () => subscription.remove();
  }, [current]);

  if (!current) return null;
  const { dialog, token } = current;
  return drawDialog(dialog, {
    testID: 'screen-dialog-backdrop',
    backdropStyle: styles.backdrop,
    buttonStyle: styles.button,
    narrow,
    focusable: false,
    modal: false,
    onDismiss: () => cancel(token),
    onButton: (button) => settle(token, button),
  });
}

// Drawn in the app, the dialog looks as in the web twin; it rises above the screen's own elevation.
const styles = StyleSheet.create({
  backdrop: { elevation: 24 },
  button: { minHeight: MIN_TOUCH, justifyContent: 'center', paddingHorizontal: spacing.mdPlus },
});
