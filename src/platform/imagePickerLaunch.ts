// The picker itself, the same on the device and in the browser (imagePicker.ts and its web twin):
// one still image from the camera or the gallery, at compression quality 0.8.
import * as ImagePicker from 'expo-image-picker';

import type { PhotoPick, PhotoSource } from './contracts';

const OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 0.8,
  allowsEditing: false,
};

export async function launchPicker(source: PhotoSource): Promise<PhotoPick> {
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(OPTIONS)
      : await ImagePicker.launchImageLibraryAsync(OPTIONS);
  const uri = pickedUri(result);
  return uri ? { status: 'picked', uri } : { status: 'cancelled' };
}

/** The first image of a picker's result, unless the worker cancelled. */
export function pickedUri(result: ImagePicker.ImagePickerResult): string | undefined {
  return result.canceled ? undefined : result.assets?.[0]?.uri;
}
