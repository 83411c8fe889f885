// Still photos from the camera or the gallery. Twin: imagePicker.web.ts.
import * as ImagePicker from 'expo-image-picker';

import type { PhotoPick, PhotoSource } from './contracts';

export type { PhotoPick, PhotoSource } from './contracts';

const OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 0.8,
  allowsEditing: false,
};

async function granted(source: PhotoSource): Promise<boolean> {
  const answer =
    source === 'camera'
      ? await ImagePicker.requestCameraPermissionsAsync()
      : await ImagePicker.requestMediaLibraryPermissionsAsync();
  return answer.granted;
}

export async function pickPhoto(source: PhotoSource): Promise<PhotoPick> {
  if (!(await granted(source))) return { status: 'denied' };
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(OPTIONS)
      : await ImagePicker.launchImageLibraryAsync(OPTIONS);
  const uri = result.canceled ? undefined : result.assets?.[0]?.uri;
  return uri ? { status: 'picked', uri } : { status: 'cancelled' };
}
