// A new photo from the camera or the gallery, as every photo screen takes it: the picker with its
// permission step, the refusal shown in the screen's own words, the photo named for its place, and
// what it is for kept while the picker is open, so that a photo survives the app's end meanwhile
// (lib/pendingPhoto.ts).
import type { PickedPhoto } from '@/lib/api/types';
import { forgetPhotoPurpose, rememberPhotoPurpose, type PhotoPurpose } from '@/lib/pendingPhoto';
import { newPhotoName } from '@/lib/photoRequirements';
import { showDialog } from '@/platform/dialog';
import { pickPhoto, type PhotoSource } from '@/platform/imagePicker';

/** The alert of a refused permission: one title, a message per source. */
export type PermissionRefusal = Readonly<{ title: string } & Record<PhotoSource, string>>;

/**
 * The picked image as a JPEG named `{prefix}_{epoch ms}.jpg`; null when the worker cancelled or
 * refused the permission (the refusal is shown first). A failing picker throws to the caller.
 * `purpose` is kept until the picker returns: if the app is ended meanwhile, the photo goes there.
 */
export async function pickNewPhoto(
  source: PhotoSource,
  prefix: string,
  refusal: PermissionRefusal,
  purpose: PhotoPurpose,
): Promise<PickedPhoto | null> {
  await rememberPhotoPurpose(purpose);
  let picked;
  try {
    picked = await pickPhoto(source);
  } finally {
    await forgetPhotoPurpose();
  }
  if (picked.status === 'denied') {
    showDialog(refusal.title, refusal[source]);
    return null;
  }
  if (picked.status === 'cancelled') return null;
  return { uri: picked.uri, name: newPhotoName(prefix), type: 'image/jpeg' };
}
