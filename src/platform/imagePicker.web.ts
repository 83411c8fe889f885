// Still photos in the browser. Twin: imagePicker.ts.
// Both sources open a hidden file input (expo-image-picker's web form). The camera asks for capture,
// which a phone browser turns into its camera; a desktop browser, with no camera capture for file
// inputs, shows its ordinary file chooser instead. The browser has no permission step for either.
import { launchCameraAsync, launchImageLibraryAsync } from 'expo-image-picker';

import type { PhotoPick, PhotoSource } from './contracts';
import { launchPicker } from './imagePickerLaunch';

export type { PhotoPick, PhotoSource } from './contracts';

export async function pickPhoto(source: PhotoSource): Promise<PhotoPick> {
  return launchPicker(source, { camera: launchCameraAsync, gallery: launchImageLibraryAsync });
}

/** A browser's file chooser never outlives the page: nothing is ever pending. */
export async function pendingPick(): Promise<string | null> {
  return null;
}
