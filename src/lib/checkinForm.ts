// The driver check-in form without its screen: photo slots, phone input, validation and the
// record that is submitted.
import { fill, type TranslationKey } from '@/i18n/translations';
import type { CheckinForm, PickedPhoto } from '@/lib/api/types';
import { errorText } from '@/lib/errors';

export type CheckinSlot = 'bol' | 'license' | 'door' | 'trailer';

export type CheckinSlotInfo = {
  slot: CheckinSlot;
  labelKey: TranslationKey;
  icon: string;
  field: 'bol_photo' | 'license_photo' | 'door_photo' | 'trailer_photo';
};

/** Screen order: two per row. */
export const CHECKIN_SLOTS: readonly CheckinSlotInfo[] = [
  { slot: 'bol', labelKey: 'photo_bol', icon: '📄', field: 'bol_photo' },
  { slot: 'license', labelKey: 'photo_license', icon: '🪨', field: 'license_photo' },
  { slot: 'door', labelKey: 'photo_door', icon: '🚪', field: 'door_photo' },
  { slot: 'trailer', labelKey: 'photo_trailer', icon: '🚛', field: 'trailer_photo' },
];

export type CountryCode = '+1' | '+52';

export const COUNTRY_CODES: readonly { code: CountryCode; label: string }[] = [
  { code: '+1', label: '+1 (US)' },
  { code: '+52', label: '+52 (MX)' },
];

export const PHONE_DIGITS = 10;

export type ErrorFlag = CheckinSlot | 'trailerId' | 'phone';

export type CheckinFormState = {
  trailerId: string;
  /** Digits only, at most ten. */
  phone: string;
  countryCode: CountryCode;
  photos: Partial<Record<CheckinSlot, PickedPhoto>>;
};

export const EMPTY_CHECKIN_FORM: CheckinFormState = {
  trailerId: '',
  phone: '',
  countryCode: '+1',
  photos: {},
};

/** What the phone field keeps of a typed or pasted text: its digits, cut to the first ten. */
export function phoneDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, PHONE_DIGITS);
}

/** Every missing item, slots first; the country code plays no part (both need ten digits). */
export function validateCheckin(state: CheckinFormState): ErrorFlag[] {
  const flags: ErrorFlag[] = CHECKIN_SLOTS.filter(({ slot }) => !state.photos[slot]).map(
    ({ slot }) => slot,
  );
  if (!state.trailerId.trim()) flags.push('trailerId');
  if (!new RegExp(`^\\d{${PHONE_DIGITS}}$`).test(state.phone)) flags.push('phone');
  return flags;
}

/** The submitted record of a valid form: trimmed trailer ID as typed, "{code} {digits}". */
export function toCheckinForm(state: CheckinFormState): CheckinForm {
  const photo = (slot: CheckinSlot): PickedPhoto => {
    const picked = state.photos[slot];
    if (!picked) throw new Error(`The ${slot} photo is missing`);
    return picked;
  };
  return {
    trailer_id: state.trailerId.trim(),
    phone_number: `${state.countryCode} ${state.phone}`,
    bol_photo: photo('bol'),
    license_photo: photo('license'),
    door_photo: photo('door'),
    trailer_photo: photo('trailer'),
  };
}

/**
 * "Photo Failed" message: "{source} {retry}\n\nError: {message}", the error's line as `errorLine`
 * words it in the worker's language.
 */
export function photoFailedMessage(
  sourceText: string,
  retryText: string,
  error: unknown,
  errorLine = 'Error: {{message}}',
): string {
  return `${sourceText} ${retryText}\n\n${fill(errorLine, { message: errorText(error) })}`;
}
