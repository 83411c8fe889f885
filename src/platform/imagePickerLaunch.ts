// The picker itself, the same on the device and in the browser (imagePicker.ts and its web twin):
// one still image from the camera or the gallery, at compression quality 0.8. Each twin hands in
// its own way to the picker: expo-image-picker's native module on the device, the package's web
// form in the browser.
import type { ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

import type { PhotoPick, PhotoSource } from './contracts';

const PICKER_OPTIONS = {
  mediaTypes: ['images'],
  quality: 0.8,
  allowsEditing: false,
} as const satisfies ImagePickerOptions;

export type Launchers = Record<
  PhotoSource,
  (options: typeof PICKER_OPTIONS) => Promise<ImagePickerResult>
>;

export async function launchPicker(source: PhotoSource, launchers: Launchers): Promise<PhotoPick> {
  const uri = pickedUri(await launchers[source](PICKER_OPTIONS));
  return uri ? { status: 'picked', uri } : { status: 'cancelled' };
}

/** The first image of a picker's result, unless the worker cancelled. */
export function pickedUri(result: ImagePickerResult): string | undefined {
  return result.canceled ? undefined : result.assets?.[0]?.uri;
}
