// A new photo from the camera or the gallery, as every photo screen takes it: the picker with its
// permission step, the refusal shown in the screen's own words, the photo named for its place.
import type { PickedPhoto } from '@/lib/api/types';
import { newPhotoName } from '@/lib/photoRequirements';
import { showDialog } from '@/platform/dialog';
import { pickPhoto, type PhotoSource } from '@/platform/imagePicker';

/** The alert of a refused permission: one title, a message per source. */
export type PermissionRefusal = Readonly<{ title: string } & Record<PhotoSource, string>>;

/**
 * The picked image as a JPEG named `{prefix}_{epoch ms}.jpg`; null when the worker cancelled or
 * refused the permission (the refusal is shown first). A failing picker throws to the caller.
 */
export async function pickNewPhoto(
  source: PhotoSource,
  prefix: string,
  refusal: PermissionRefusal,
): Promise<PickedPhoto | null> {
  const picked = await pickPhoto(source);
  if (picked.status === 'denied') {
    showDialog(refusal.title, refusal[source]);
    return null;
  }
  if (picked.status === 'cancelled') return null;
  return { uri: picked.uri, name: newPhotoName(prefix), type: 'image/jpeg' };
}
