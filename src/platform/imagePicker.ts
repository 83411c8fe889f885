// Still photos from the camera or the gallery on the device. Twin: imagePicker.web.ts.
// It speaks to expo-image-picker's native module itself, with what the package's own calls send
// for these options: the package's JavaScript (permission hooks, option checks for videos, crops
// and aspect ratios, the web's form) made ~10 KB of the Android bundle. imagePicker.test.ts runs
// this twin and the browser's, which goes through the package, over one stand-in for the module.
import { requireNativeModule } from 'expo';
import type {
  ImagePickerErrorResult,
  ImagePickerResult,
  PermissionResponse,
} from 'expo-image-picker';

import type { PhotoPick, PhotoSource } from './contracts';
import { launchPicker, pickedUri, type Launchers } from './imagePickerLaunch';

export type { PhotoPick, PhotoSource } from './contracts';

type NativePicker = {
  requestCameraPermissionsAsync(): Promise<PermissionResponse>;
  requestMediaLibraryPermissionsAsync(writeOnly: boolean): Promise<PermissionResponse>;
  launchCameraAsync: Launchers['camera'];
  launchImageLibraryAsync: Launchers['gallery'];
  getPendingResultAsync?(): Promise<ImagePickerResult | ImagePickerErrorResult | null>;
};

function picker(): NativePicker {
  return requireNativeModule<NativePicker>('ExponentImagePicker');
}

async function granted(source: PhotoSource): Promise<boolean> {
  const native = picker();
  const answer =
    source === 'camera'
      ? await native.requestCameraPermissionsAsync()
      : await native.requestMediaLibraryPermissionsAsync(false);
  return answer.granted;
}

export async function pickPhoto(source: PhotoSource): Promise<PhotoPick> {
  if (!(await granted(source))) return { status: 'denied' };
  const native = picker();
  return launchPicker(source, {
    camera: (options) => native.launchCameraAsync(options),
    gallery: (options) => native.launchImageLibraryAsync(options),
  });
}

/**
 * The picker keeps the result of a pick whose activity Android destroyed (its fallback callback,
 * only then) and hands it over once; an error result or a cancel gives nothing.
 */
export async function pendingPick(): Promise<string | null> {
  const result = (await picker().getPendingResultAsync?.()) ?? null;
  if (!result || 'code' in result) return null;
  return pickedUri(result) ?? null;
}
