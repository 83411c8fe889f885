// Still photos from the camera or the gallery. Twin: imagePicker.web.ts.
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
  return (await ImagePicker.requestCameraPermissionsAsync()).granted;
}

export async function requestMediaLibraryPermission(): Promise<boolean> {
  return (await ImagePicker.requestMediaLibraryPermissionsAsync()).granted;
}

export async function launchCamera(): Promise<PickResult> {
  return firstImage(await ImagePicker.launchCameraAsync(OPTIONS));
}

export async function launchLibrary(): Promise<PickResult> {
  return firstImage(await ImagePicker.launchImageLibraryAsync(OPTIONS));
}
