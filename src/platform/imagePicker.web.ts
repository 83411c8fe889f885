// Still photos in the browser. Twin: imagePicker.ts.
// Both sources open a hidden file input (expo-image-picker's web form). The camera asks for capture,
// which a phone browser turns into its camera; a desktop browser, with no camera capture for file
// inputs, shows its ordinary file chooser instead. The browser has no permission step for either.
import * as ImagePicker from 'expo-image-picker';

import type { PhotoPick, PhotoSource } from './contracts';

export type { PhotoPick, PhotoSource } from './contracts';

const OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 0.8,
  allowsEditing: false,
};

export async function pickPhoto(source: PhotoSource): Promise<PhotoPick> {
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(OPTIONS)
      : await ImagePicker.launchImageLibraryAsync(OPTIONS);
  const uri = result.canceled ? undefined : result.assets?.[0]?.uri;
  return uri ? { status: 'picked', uri } : { status: 'cancelled' };
}
