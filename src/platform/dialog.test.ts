// The device dialogs over React Native's Alert, which on Android closes an open alert, calling
// none of its buttons, when the next one is shown, and drops one raised while the app is paused.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';
import {
  Alert,
  AppState,
  BackHandler,
  type AlertButton,
  type AlertOptions,
  type AppStateStatus,
} from 'react-native';

import { clearDialogs, ScreenDialogHost, showDialog } from './dialog';

type Shown = { title: string; buttons: AlertButton[]; options: AlertOptions };

let shown: Shown[] = [];
let appStateListeners: ((state: AppStateStatus) => void)[] = [];
let backHandlers: ((event: { type: string; timeStamp: number }) => boolean | undefined)[] = [];

/** The app moves to `state`, as React Native reports it. */
function appState(state: AppStateStatus): void {
  (AppState as { currentState: AppStateStatus }).currentState = state;
  for (const listener of appStateListeners) listener(state);
}

/** The hardware back key: the newest handler first, as React Native calls them. */
function pressBack(): boolean {
  return [...backHandlers]
    .reverse()
    .some((handler) => handler({ type: 'hardwareBackPress', timeStamp: 0 }) === true);
}

beforeEach(() => {
  clearDialogs();
  shown = [];
  appStateListeners = [];
  backHandlers = [];
  (AppState as { currentState: AppStateStatus }).currentState = 'active';
  jest.spyOn(Alert, 'alert').mockImplementation((title, _message, buttons, options) => {
    shown.push({ title: title ?? '', buttons: buttons ?? [], options: options ?? {} });
  });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener);
    return {
      remove: () => {
        appStateListeners = appStateListeners.filter((l) => l !== listener);
      },
    };
  });
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.push(handler);
    return {
      remove: () => {
        backHandlers = backHandlers.filter((h) => h !== handler);
      },
    };
  });
});

afterEach(() => {
  clearDialogs();
  jest.restoreAllMocks();
});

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

describe('dialogs and the app in the background', () => {
  it('shows a dialog that fell due in the background when the app returns, then the next', () => {
    showDialog('Warm-up');
    appState('background');
    showDialog('Sync Failed', 'Network request failed');
    press('OK');
    showDialog('Finished');
    expect(shown.map((d) => d.title)).toEqual(['Warm-up']);

    appState('active');
    expect(shown.map((d) => d.title)).toEqual(['Warm-up', 'Sync Failed']);
    press('OK');
    expect(last().title).toBe('Finished');
  });

  it('shows again, on return, an alert that never reported back; its lost copy stays ignored', () => {
    const onRetry = jest.fn();
    // Raised as the screen went off: the native side dropped it, and nothing will call back.
    showDialog('Missing photos', 'Take 2 more', [{ text: 'Retry', onPress: onRetry }]);
    showDialog('Next');
    appState('background');
    appState('active');
    expect(shown.map((d) => d.title)).toEqual(['Missing photos', 'Missing photos']);

    // The first copy, closed by the second, reports late: neither its button nor its dismissal
    // counts.
    shown[0]?.options.onDismiss?.();
    shown[0]?.buttons[0]?.onPress?.();
    expect(onRetry).not.toHaveBeenCalled();
    expect(shown).toHaveLength(2);

    press('Retry');
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(last().title).toBe('Next');
  });

  it('brings a dialog that may not be dismissed back when the system dismissed it', () => {
    const onUpdate = jest.fn();
    showDialog('Update required', undefined, [{ text: 'Update Now', onPress: onUpdate }], {
      cancelable: false,
    });
    showDialog('Later dialog');
    last().options.onDismiss?.();
    expect(shown.map((d) => d.title)).toEqual(['Update required', 'Update required']);
    expect(last().options.cancelable).toBe(false);

    // Dismissed while going to the background: back on return, not before.
    appState('background');
    last().options.onDismiss?.();
    expect(shown).toHaveLength(2);
    appState('active');
    expect(shown.map((d) => d.title)).toEqual([
      'Update required',
      'Update required',
      'Update required',
    ]);
    expect(onUpdate).not.toHaveBeenCalled();

    press('Update Now');
    expect(onUpdate).toHaveBeenCalledTimes(1);
    expect(last().title).toBe('Later dialog');
  });

  it('moves on when the alert cannot be shown at all', () => {
    jest.mocked(Alert.alert).mockImplementationOnce(() => {
      throw new Error('no activity');
    });
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    showDialog('Lost');
    showDialog('Shown');
    expect(shown.map((d) => d.title)).toEqual(['Shown']);
  });
});

describe('dialogs over a screen that takes reader input', () => {
  const host = () => createElement(ScreenDialogHost);

  it('draws the dialogs in the app, with buttons that take no keyboard focus', async () => {
    const onRetry = jest.fn();
    await render(host());
    await act(async () => {
      showDialog('Sync Failed', 'Network request failed', [
        { text: 'Close', style: 'cancel' },
        { text: 'Retry', onPress: onRetry },
      ]);
      showDialog('Second');
    });
    expect(shown).toEqual([]);
    expect(screen.getByText('Network request failed')).toBeTruthy();
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.props.focusable)).toEqual([false, false]);

    await fireEvent.press(screen.getByText('Retry'));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Second')).toBeTruthy();
  });

  it.each([
    ['a dismissable dialog closes through its cancel button', true, 1],
    ['a dialog that may not be dismissed stays', false, 0],
  ])('the back key: %s, and never leaves the screen', async (_name, cancelable, cancels) => {
    const onCancel = jest.fn();
    await render(host());
    await act(async () =>
      showDialog(
        'New version',
        undefined,
        [{ text: 'Later', style: 'cancel', onPress: onCancel }],
        {
          cancelable,
        },
      ),
    );
    let handled = false;
    await act(async () => {
      handled = pressBack();
    });
    expect(handled).toBe(true);
    expect(onCancel).toHaveBeenCalledTimes(cancels);
    expect(screen.queryByText('New version') !== null).toBe(!cancelable);
    expect(pressBack()).toBe(!cancelable);
  });

  it('hands an open dialog to the native alert when the screen closes', async () => {
    const onOk = jest.fn();
    await render(host());
    await act(async () =>
      showDialog('Synced 3 records', undefined, [{ text: 'OK', onPress: onOk }]),
    );
    expect(shown).toEqual([]);
    await act(async () => screen.unmount());
    expect(shown.map((d) => d.title)).toEqual(['Synced 3 records']);
    press('OK');
    expect(onOk).toHaveBeenCalledTimes(1);
  });
});
