// Still photos from the camera or the gallery. Twin: imagePicker.web.ts.
import * as ImagePicker from 'expo-image-picker';

import type { PhotoPick, PhotoSource } from './contracts';
import { launchPicker, pickedUri } from './imagePickerLaunch';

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

/**
 * expo-image-picker keeps the result of a pick whose activity Android destroyed (its fallback
 * callback, only then) and hands it over once; an error result or a cancel gives nothing.
 */
export async function pendingPick(): Promise<string | null> {
  const result = await ImagePicker.getPendingResultAsync();
  if (!result || 'code' in result) return null;
  return pickedUri(result) ?? null;
}
