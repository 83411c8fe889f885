/**
 * Reading and answering the dialogs a test has shown, with '@/platform/dialog' mocked so that
 * `showDialog` is a jest.fn() (the test file mocks it).
 */
import { act } from '@testing-library/react-native';

import { showDialog, type DialogButton } from '@/platform/dialog';

/** The dialog shown last; fails the test when none was shown. */
export function lastDialog() {
  const call = jest.mocked(showDialog).mock.calls.at(-1);
  if (!call) throw new Error('No dialog shown');
  const [title, message, buttons, options] = call;
  return { title, message, buttons: (buttons ?? []) as DialogButton[], options };
}

/** Presses the button of the last dialog that reads `text`, as the worker would. */
export async function pressDialogButton(text: string): Promise<void> {
  const shown = lastDialog();
  const button = shown.buttons.find((b) => b.text === text);
  if (!button) throw new Error(`No dialog button "${text}" in ${JSON.stringify(shown)}`);
  await act(async () => button.onPress?.());
}
