// The one way to a photo: the source's permission (on the device only), the picker for one still
// image, and the worker's cancel. Both twins run over one stand-in for expo-image-picker's native
// module: the device's speaks to it itself, the browser's goes through the package's own calls,
// and each must send the module the same options.
import type * as ImagePicker from 'expo-image-picker';

import { standInNativeModule } from '@/test/nativeModule';

import type { PhotoSource } from './contracts';

type Twin = typeof import('./imagePicker');

const picker = {
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  getPendingResultAsync: jest.fn(),
};

const ASKED = {
  camera: { permission: picker.requestCameraPermissionsAsync, launch: picker.launchCameraAsync },
  gallery: {
    permission: picker.requestMediaLibraryPermissionsAsync,
    launch: picker.launchImageLibraryAsync,
  },
} as const;

const OTHER: Record<PhotoSource, PhotoSource> = { camera: 'gallery', gallery: 'camera' };

function permission(granted: boolean) {
  return { granted } as ImagePicker.PermissionResponse;
}

function chosen(...uris: string[]): ImagePicker.ImagePickerResult {
  return { canceled: false, assets: uris.map((uri) => ({ uri, width: 4, height: 3 })) };
}

const CANCELLED = { canceled: true, assets: null } as ImagePicker.ImagePickerResult;

let device: Twin;
let browser: Twin;

beforeEach(() => {
  jest.clearAllMocks();
  standInNativeModule('ExponentImagePicker', picker);
  jest.unmock('expo-image-picker');
  device = require('./imagePicker');
  browser = require('./imagePicker.web');
  picker.requestCameraPermissionsAsync.mockResolvedValue(permission(true));
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(permission(true));
});

afterEach(() => jest.restoreAllMocks());

describe.each<PhotoSource>(['camera', 'gallery'])('from the %s', (source) => {
  const { permission: ask, launch } = ASKED[source];

  it.each<[string, ImagePicker.ImagePickerResult, unknown]>([
    [
      'the first image',
      chosen('file:///a.jpg', 'file:///b.jpg'),
      { status: 'picked', uri: 'file:///a.jpg' },
    ],
    ['a cancel', CANCELLED, { status: 'cancelled' }],
    ['an answer with no image', chosen(), { status: 'cancelled' }],
  ])(
    'on the device gives %s, still images only at quality 0.8',
    async (_name, result, expected) => {
      launch.mockResolvedValueOnce(result);
      await expect(device.pickPhoto(source)).resolves.toEqual(expected);
      expect(ask).toHaveBeenCalledTimes(1);
      expect(launch).toHaveBeenCalledWith({
        mediaTypes: ['images'],
        quality: 0.8,
        allowsEditing: false,
      });
      expect(ASKED[OTHER[source]].launch).not.toHaveBeenCalled();
    },
  );

  it('on the device opens nothing when the permission is refused', async () => {
    ask.mockResolvedValueOnce(permission(false));
    await expect(device.pickPhoto(source)).resolves.toEqual({ status: 'denied' });
    expect(launch).not.toHaveBeenCalled();
  });

  it('on the device passes a failing picker on to the caller', async () => {
    launch.mockRejectedValueOnce(new Error('Camera unavailable'));
    await expect(device.pickPhoto(source)).rejects.toThrow('Camera unavailable');
  });

  it('in the browser opens the picker without a permission step, with the same options', async () => {
    launch.mockResolvedValueOnce(chosen('blob:x'));
    await expect(browser.pickPhoto(source)).resolves.toEqual({ status: 'picked', uri: 'blob:x' });
    expect(ask).not.toHaveBeenCalled();
    expect(ASKED[OTHER[source]].permission).not.toHaveBeenCalled();
    expect(launch).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      quality: 0.8,
      allowsEditing: false,
    });
  });

  it('on the device asks for the permission as the package does', async () => {
    const imagePicker: typeof ImagePicker = require('expo-image-picker');
    await (source === 'camera'
      ? imagePicker.requestCameraPermissionsAsync()
      : imagePicker.requestMediaLibraryPermissionsAsync());
    const packages = ask.mock.calls.splice(0);
    launch.mockResolvedValueOnce(CANCELLED);
    await device.pickPhoto(source);
    expect(ask.mock.calls).toEqual(packages);
  });
});

// Android may destroy the app's activity while the camera is in front; the picker then keeps the
// result and hands it over once through getPendingResultAsync.
describe('a pick that outlived the app', () => {
  it.each<[string, unknown, string | null]>([
    ['the kept image', chosen('file:///cache/a.jpg', 'file:///cache/b.jpg'), 'file:///cache/a.jpg'],
    ['nothing kept', null, null],
    ['a cancel', CANCELLED, null],
    ['an error result', { code: 'ERR_FAILED_TO_READ', message: 'cannot read' }, null],
  ])('on the device gives %s', async (_case, result, uri) => {
    picker.getPendingResultAsync.mockResolvedValueOnce(result);
    await expect(device.pendingPick()).resolves.toBe(uri);
  });

  it('in the browser is never there: a file chooser does not outlive the page', async () => {
    await expect(browser.pendingPick()).resolves.toBeNull();
    expect(picker.getPendingResultAsync).not.toHaveBeenCalled();
  });
});
