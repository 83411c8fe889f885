// Alert dialogs through the platform's own alert. Twin: dialog.web.ts.
import { Alert } from 'react-native';

export type DialogButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type DialogOptions = {
  /** false: no tap outside and no back key closes it (a forced update). Default true. */
  cancelable?: boolean;
};

export function showDialog(
  title: string,
  message?: string,
  buttons?: DialogButton[],
  options?: DialogOptions,
): void {
  Alert.alert(title, message, buttons, { cancelable: options?.cancelable ?? true });
}

/** The native alert draws itself; nothing to mount. */
export function DialogHost(): null {
  return null;
}
