// The multipart bodies of the endpoint table: the driver check-in with its four photos, and one
// photo for a record. Each file part carries the bytes at the photo's device address; the platform
// adapter knows how to put them into the form.
import type { CheckinForm, CheckinFormPhoto, PickedPhoto } from '@/lib/api/types';
import { appendFilePart } from '@/platform/fileUpload';

const CHECKIN_PHOTO_PARTS = [
  ['bol_photo', 'bol.jpg'],
  ['license_photo', 'license.jpg'],
  ['door_photo', 'door.jpg'],
  ['trailer_photo', 'trailer.jpg'],
] as const;

/** A photo of the check-in form: a missing or empty name or type takes the slot's default. */
function withDefaults(photo: CheckinFormPhoto, name: string): PickedPhoto {
  return { uri: photo.uri, name: photo.name || name, type: photo.type || 'image/jpeg' };
}

/** The fields first (`company_id` only when given), then the four photos in their order. */
export async function checkinFormBody({ form }: { form: CheckinForm }): Promise<FormData> {
  const body = new FormData();
  body.append('trailer_id', form.trailer_id);
  body.append('phone_number', form.phone_number);
  if (form.company_id) body.append('company_id', form.company_id);
  for (const [field, name] of CHECKIN_PHOTO_PARTS) {
    await appendFilePart(body, field, withDefaults(form[field], name));
  }
  return body;
}

/** One file part named `file`, the photo unchanged. */
export async function photoBody({ photo }: { photo: PickedPhoto }): Promise<FormData> {
  const body = new FormData();
  await appendFilePart(body, 'file', photo);
  return body;
}
