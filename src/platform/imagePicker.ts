// Still photos from the camera or the gallery. Twin: imagePicker.web.ts.
import * as ImagePicker from 'expo-image-picker';

import type { PhotoPick, PhotoSource } from './contracts';
import { launchPicker } from './imagePickerLaunch';

export type { PhotoPick, PhotoSource } from './contracts';

async function granted(source: PhotoSource): Promise<boolean> {
  const answer =
    source === 'camera'
      ? await ImagePicker.requestCameraPermissionsAsync()
      : await ImagePicker.requestMediaLibraryPermissionsAsync();
  return answer.granted;
}

export async function pickPhoto(source: PhotoSource): Promise<PhotoPick> {
  if (!(await granted(source))) return { status: 'denied' };
  return launchPicker(source);
}
