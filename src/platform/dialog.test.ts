// The device dialogs over React Native's Alert, which on Android closes an open alert, calling
// none of its buttons, when the next one is shown.
import { Alert, type AlertButton, type AlertOptions } from 'react-native';

import { clearDialogs, showDialog } from './dialog';

type Shown = { title: string; buttons: AlertButton[]; options: AlertOptions };

let shown: Shown[] = [];

beforeEach(() => {
  clearDialogs();
  shown = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, _message, buttons, options) => {
    shown.push({ title: title ?? '', buttons: buttons ?? [], options: options ?? {} });
  });
});

afterEach(() => jest.restoreAllMocks());

function last(): Shown {
  const dialog = shown.at(-1);
  if (!dialog) throw new Error('no alert shown');
  return dialog;
}

function press(text: string): void {
  last()
    .buttons.find((button) => button.text === text)
    ?.onPress?.();
}

describe('dialogs on the device', () => {
  it('shows a dialog only when the one before it has closed', () => {
    const onDone = jest.fn();
    showDialog('Check-in saved', '', [{ text: 'Back to the list', onPress: onDone }], {
      cancelable: false,
    });
    showDialog('Error', 'Network request failed');
    expect(shown.map((d) => d.title)).toEqual(['Check-in saved']);

    press('Back to the list');
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(shown.map((d) => d.title)).toEqual(['Check-in saved', 'Error']);

    press('OK');
    showDialog('Next');
    expect(last().title).toBe('Next');
  });

  it('takes the back key on a cancelable dialog as its cancel button, once', () => {
    const onCancel = jest.fn();
    const onUpdate = jest.fn();
    showDialog('New version', undefined, [
      { text: 'Update', onPress: onUpdate },
      { text: 'Later', style: 'cancel', onPress: onCancel },
    ]);
    showDialog('Later one');
    const { buttons, options } = last();
    // Cancel first: Android places the last button on the right.
    expect(buttons.map((b) => b.text)).toEqual(['Later', 'Update']);

    options.onDismiss?.();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onUpdate).not.toHaveBeenCalled();
    expect(last().title).toBe('Later one');
    // A late press of the closed alert's button neither repeats its action nor skips a dialog.
    shown[0]?.buttons[0]?.onPress?.();
    showDialog('Third');
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(shown.map((d) => d.title)).toEqual(['New version', 'Later one']);
  });

  it.each([
    ['no buttons and no options', undefined, undefined, true],
    ['an empty list, cancelable', [], { cancelable: true }, true],
    ['no buttons, not cancelable', undefined, { cancelable: false }, false],
  ])('gives a dialog with %s an OK button', (_name, buttons, options, cancelable) => {
    showDialog('Saved', undefined, buttons, options);
    expect(last().buttons.map((b) => b.text)).toEqual(['OK']);
    expect(last().options.cancelable).toBe(cancelable);
  });
});
