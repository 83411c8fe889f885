// Still photos in the browser. Twin: imagePicker.ts.
// Both sources open a hidden file input (expo-image-picker's web form). The camera asks for capture,
// which a phone browser turns into its camera; a desktop browser, with no camera capture for file
// inputs, shows its ordinary file chooser instead. The browser has no permission step for either.
import * as ImagePicker from 'expo-image-picker';

import type { PickResult } from './contracts';

export type { PickResult } from './contracts';

const OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 0.8,
  allowsEditing: false,
};

function firstImage(result: ImagePicker.ImagePickerResult): PickResult {
  const uri = result.canceled ? undefined : result.assets?.[0]?.uri;
  return uri ? { cancelled: false, uri } : { cancelled: true };
}

export async function requestCameraPermission(): Promise<boolean> {
  return true;
}

export async function requestMediaLibraryPermission(): Promise<boolean> {
  return true;
}

export async function launchCamera(): Promise<PickResult> {
  return firstImage(await ImagePicker.launchCameraAsync(OPTIONS));
}

export async function launchLibrary(): Promise<PickResult> {
  return firstImage(await ImagePicker.launchImageLibraryAsync(OPTIONS));
}
