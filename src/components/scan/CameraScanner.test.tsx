/*
 * Drives the camera sheet through permission, scanning, torch and closing, with the camera, the
 * language lookup and the success cue replaced by fakes. `mockCamera` is the state shared between
 * a test and the fake camera: the test sets the permission before rendering, and the fake writes
 * back the props and the permission setter it last saw. `scanner` builds the sheet with fresh
 * callbacks, and `report` plays a barcode through the handler the camera was given. The callbacks
 * are bare mocks, so `onClose` does not hide the sheet; a test hides or reopens it by rendering
 * again with another `visible`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { AppState, Linking, type AppStateStatus } from 'react-native';

import { CameraScanner } from '@/components/scan/CameraScanner';
import { playSuccess } from '@/lib/scanFeedback';

jest.mock('@/lib/scanFeedback', () => ({ playSuccess: jest.fn(async () => undefined) }));

// Looks keys up in the real English texts, so the tests can search for what the worker reads, and
// a missing provider does not matter.
jest.mock('@/context/LanguageProvider', () => {
  const { translate: inEnglish } = jest.requireActual('@/i18n/translations');
  return { useLanguage: () => ({ language: 'en', t: (key: string) => inEnglish('en', key) }) };
});

/**
 * Null stands for a permission not known yet. With `granted` false, `canAskAgain` decides between
 * the request button and the way to the settings.
 */
type Permission = { granted: boolean; canAskAgain?: boolean } | null;
type CameraProps = {
  facing?: string;
  enableTorch?: boolean;
  barcodeScannerSettings?: { barcodeTypes: string[] };
  onBarcodeScanned?: (result: { type: string; data: string }) => void;
};

/**
 * The `mock` prefix is required: Jest lifts `jest.mock` above the other code and lets a factory
 * refer to an outer variable only under such a name. `props` keeps the last rendered value even
 * after the camera has gone, so its absence has to be checked through the `camera-view` element.
 */
const mockCamera: {
  permission: Permission;
  request: jest.Mock;
  get: jest.Mock;
  props: CameraProps | null;
  setPermission?: (value: Permission) => void;
} = { permission: null, request: jest.fn(), get: jest.fn(), props: null };

// The factory may run before `mockCamera` is initialised, so it is touched only inside the
// component and the hook, which run at render time.
jest.mock('@/platform/camera', () => {
  const { useState } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    CameraView: (props: CameraProps) => {
      mockCamera.props = props;
      return <View testID="camera-view" />;
    },
    useCameraPermissions: () => {
      // State reads its initial value on the first render only. A test must therefore set
      // `mockCamera.permission` before rendering; a later change has to go through
      // `setPermission`, which also draws the sheet again.
      const [permission, setPermission] = useState(mockCamera.permission);
      mockCamera.setPermission = setPermission;
      return [permission, mockCamera.request, mockCamera.get];
    },
  };
});

function scanner() {
  const onScan = jest.fn();
  const onClose = jest.fn();
  const onRead = jest.fn();
  // Takes `visible` as an argument so that a rerender changes the same mounted sheet, with the
  // same callbacks, and its state carries over from one opening to the next.
  const element = (visible: boolean): ReactElement => (
    <CameraScanner visible={visible} onScan={onScan} onClose={onClose} onRead={onRead} />
  );
  return { onScan, onClose, onRead, element };
}

/** What the camera would report; the handler is the one the camera currently holds. */
async function report(...codes: string[]) {
  // Taken once, before the codes are sent: several codes reach the same handler within one `act`,
  // as when the camera finds them before React has drawn again. If the camera holds no handler,
  // the codes are dropped silently.
  const handler = mockCamera.props?.onBarcodeScanned;
  await act(async () => {
    codes.forEach((data) => handler?.({ type: 'code128', data }));
  });
}

beforeEach(() => {
  mockCamera.permission = { granted: true, canAskAgain: true };
  mockCamera.props = null;
  mockCamera.get = jest.fn(async () => mockCamera.permission);
  // Grants through the state setter as well as the result, since the sheet draws from the hook's
  // permission.
  mockCamera.request = jest.fn(async () => {
    mockCamera.setPermission?.({ granted: true });
    return { granted: true };
  });
  // This mock is made once for the whole module, so its calls would add up across tests; `get` and
  // `request` are simply made anew.
  (playSuccess as jest.Mock).mockClear();
});

it('shows nothing while hidden', async () => {
  const { element } = scanner();
  await render(element(false));
  expect(screen.queryByTestId('camera-scanner')).toBeNull();
});

it.each([
  [null, 'Requesting camera permission...'],
  [{ granted: false, canAskAgain: true }, 'Camera permission required'],
])('with permission %j shows "%s" and no camera', async (permission, text) => {
  // Has to come before the render, which is when the fake hook picks it up.
  mockCamera.permission = permission;
  const { element } = scanner();
  await render(element(true));
  expect(screen.getByText(text)).toBeTruthy();
  expect(screen.queryByTestId('camera-view')).toBeNull();
});

it('granted: the back camera with the five barcode types, a frame 70% of the width and the hint', async () => {
  const { element } = scanner();
  await render(element(true));
  expect(mockCamera.props?.facing).toBe('back');
  expect(mockCamera.props?.barcodeScannerSettings?.barcodeTypes).toEqual([
    'qr',
    'code128',
    'code39',
    'ean13',
    'ean8',
  ]);
  const frame = screen.getByTestId('camera-frame');
  // React Native's Jest setup gives a window 750 wide, so the square frame measures 525 on both
  // sides.
  expect(frame.props.style).toMatchObject({ width: 750 * 0.7, height: 750 * 0.7 });
  expect(screen.getByText('Place barcode inside frame to scan')).toBeTruthy();
  expect(screen.getByText('📷 Camera Scanner')).toBeTruthy();
});

it('asks for the permission only from "Authorize Camera", which then brings the camera', async () => {
  mockCamera.permission = { granted: false, canAskAgain: true };
  const { element } = scanner();
  await render(element(true));
  // Opening the sheet must not prompt by itself; the request waits for the press.
  expect(mockCamera.request).not.toHaveBeenCalled();
  await fireEvent.press(screen.getByTestId('camera-authorize'));
  expect(mockCamera.request).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('camera-view')).toBeTruthy();
  expect(screen.getByTestId('camera-frame')).toBeTruthy();
});

it('a read gives the success feedback, then hands the code on as read, then closes', async () => {
  const order: string[] = [];
  // The three mocks write to one list, which proves their order relative to each other; separate
  // call counts could not.
  (playSuccess as jest.Mock).mockImplementation(async () => void order.push('feedback'));
  const { element, onScan, onClose } = scanner();
  onScan.mockImplementation((code: string) => order.push(`scan:${code}`));
  onClose.mockImplementation(() => order.push('close'));
  await render(element(true));
  await report(' PLT-0001 ');
  // The spaces around the code are still there: the sheet hands on the content untrimmed.
  expect(order).toEqual(['feedback', 'scan: PLT-0001 ', 'close']);
});

it('two codes in the same frame yield one onScan', async () => {
  const { element, onScan } = scanner();
  await render(element(true));
  // Both codes arrive before a rerender can take the handler away, so the sheet has to refuse the
  // second one inside the handler itself.
  await report('FIRST', 'SECOND');
  expect(onScan).toHaveBeenCalledTimes(1);
  expect(onScan).toHaveBeenCalledWith('FIRST');
  expect(playSuccess).toHaveBeenCalledTimes(1);
});

it('while kept visible after a read, takes no more codes until "Rescan"', async () => {
  const { element, onScan } = scanner();
  await render(element(true));
  await report('FIRST');
  // The sheet is still visible because `onClose` is a mock; after a read the camera is given no
  // handler at all.
  expect(mockCamera.props?.onBarcodeScanned).toBeUndefined();
  await fireEvent.press(screen.getByTestId('camera-rescan'));
  expect(screen.queryByTestId('camera-rescan')).toBeNull();
  await report('SECOND');
  expect(onScan.mock.calls).toEqual([['FIRST'], ['SECOND']]);
});

it('opening again after a read takes a new code without "Rescan"', async () => {
  const { element, onScan } = scanner();
  const view = await render(element(true));
  await report('FIRST');
  // Plays the caller's part: hides the sheet as a real `onClose` would, then opens it again. The
  // reopening has to clear the earlier read.
  await view.rerender(element(false));
  await view.rerender(element(true));
  expect(screen.queryByTestId('camera-rescan')).toBeNull();
  await report('SECOND');
  expect(onScan.mock.calls).toEqual([['FIRST'], ['SECOND']]);
});

it('the close button and the system back action close without a scan', async () => {
  const { element, onScan, onClose } = scanner();
  await render(element(true));
  await fireEvent.press(screen.getByTestId('camera-close'));
  expect(onClose).toHaveBeenCalledTimes(1);

  // The system back action reaches a modal as its request to close.
  await fireEvent(screen.getByTestId('camera-scanner'), 'requestClose');
  expect(onClose).toHaveBeenCalledTimes(2);
  expect(onScan).not.toHaveBeenCalled();
});

describe('permission refused for good', () => {
  let appStateListener: ((state: AppStateStatus) => void) | null = null;
  // Runs after the outer `beforeEach` and so replaces the granted permission set there. The
  // captured listener lets a test play the app's state changes, and `remove` sets it back to null
  // so that unsubscribing can be seen.
  beforeEach(() => {
    appStateListener = null;
    mockCamera.permission = { granted: false, canAskAgain: false };
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      appStateListener = listener;
      return { remove: () => (appStateListener = null) };
    });
  });
  afterEach(() => jest.restoreAllMocks());

  it('leads to the app settings instead of a request that can no longer prompt', async () => {
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    const { element } = scanner();
    await render(element(true));
    expect(
      screen.getByText('Camera access is turned off for this app. Allow it in the settings.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('camera-authorize')).toBeNull();
    await fireEvent.press(screen.getByText('Open Settings'));
    expect(openSettings).toHaveBeenCalledTimes(1);
    // With `canAskAgain` false a request would return without a prompt, so pressing the button
    // must not make one.
    expect(mockCamera.request).not.toHaveBeenCalled();
  });

  it('takes the permission again on the way back from the settings', async () => {
    // Stands for the worker having switched the permission on in the settings: the sheet learns of
    // it only by asking again.
    mockCamera.get = jest.fn(async () => {
      mockCamera.setPermission?.({ granted: true, canAskAgain: true });
      return { granted: true };
    });
    const { element } = scanner();
    await render(element(true));
    // Leaving the app must not trigger the check; only the return to `active` does.
    await act(async () => appStateListener?.('background'));
    expect(mockCamera.get).not.toHaveBeenCalled();
    await act(async () => appStateListener?.('active'));
    expect(mockCamera.get).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('camera-view')).toBeTruthy();
    // Granted: nothing is watched any more.
    expect(appStateListener).toBeNull();
  });
});

it('the light toggles the torch and goes out when the sheet closes', async () => {
  const { element } = scanner();
  const view = await render(element(true));
  expect(mockCamera.props?.enableTorch).toBe(false);
  await fireEvent.press(screen.getByTestId('camera-torch'));
  expect(mockCamera.props?.enableTorch).toBe(true);
  expect(screen.getByTestId('camera-torch').props.accessibilityState).toMatchObject({
    checked: true,
  });
  // Closing alone would prove nothing, as `mockCamera.props` still holds the last drawn torch
  // value. Opening again draws the camera anew and shows the current one.
  await view.rerender(element(false));
  await view.rerender(element(true));
  expect(mockCamera.props?.enableTorch).toBe(false);
});

it("a hardware reader's read while the sheet is open closes it and is handed on as a scan", async () => {
  jest.useFakeTimers();
  try {
    const { element, onClose, onRead, onScan } = scanner();
    await render(element(true));
    // By default the query skips elements hidden from accessibility; this option finds the
    // reader's field even when it is hidden.
    const field = screen.getByTestId('camera-reader', { includeHiddenElements: true });
    // A reader that ends its read with a line feed instead of a key press.
    await fireEvent.changeText(field, 'TGHU8_M2RT_001\n');
    expect(onClose).toHaveBeenCalledTimes(1);
    // The line feed only ends the read and is not part of the code handed on.
    expect(onRead).toHaveBeenCalledWith('TGHU8_M2RT_001');
    // Not the camera's read: no cue of the camera's own, no field text to submit later.
    expect(onScan).not.toHaveBeenCalled();
    expect(playSuccess).not.toHaveBeenCalled();
  } finally {
    // In `finally`, so that a failed expectation does not leave the later tests on fake timers.
    jest.useRealTimers();
  }
});
