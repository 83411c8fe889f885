import {
  EMPTY_CHECKIN_FORM,
  phoneDigits,
  photoFailedMessage,
  toCheckinForm,
  validateCheckin,
  type CheckinFormState,
} from '@/lib/checkinForm';
import { fill, translations } from '@/i18n/translations';

const photo = (slot: string) => ({
  uri: `file:///${slot}.jpg`,
  name: `${slot}_1.jpg`,
  type: 'image/jpeg',
});

const complete: CheckinFormState = {
  trailerId: '  trl-42 ',
  phone: '5551234567',
  countryCode: '+1',
  photos: {
    bol: photo('bol'),
    license: photo('license'),
    door: photo('door'),
    trailer: photo('trailer'),
  },
};

describe('phoneDigits', () => {
  it.each<[string, string]>([
    ['(555) 123-4567', '5551234567'],
    ['555 123 45678', '5551234567'],
    ['+1 555-123-4567', '1555123456'],
    ['abc', ''],
  ])('%j keeps %j', (typed, kept) => {
    expect(phoneDigits(typed)).toBe(kept);
  });
});

describe('validateCheckin', () => {
  it.each<[string, CheckinFormState, string[]]>([
    [
      'the untouched form',
      EMPTY_CHECKIN_FORM,
      ['bol', 'license', 'door', 'trailer', 'trailerId', 'phone'],
    ],
    ['a complete form', complete, []],
    ['nine digits', { ...complete, phone: '555123456' }, ['phone']],
    ['ten digits with +52', { ...complete, countryCode: '+52' }, []],
    ['a trailer ID of blanks', { ...complete, trailerId: '   ' }, ['trailerId']],
    [
      'the door photo missing',
      { ...complete, photos: { ...complete.photos, door: undefined } },
      ['door'],
    ],
  ])('%s', (_name, state, flags) => {
    expect(validateCheckin(state)).toEqual(flags);
  });
});

describe('toCheckinForm', () => {
  it('trims the trailer ID but keeps its case, and joins code and digits', () => {
    expect(toCheckinForm({ ...complete, countryCode: '+52' })).toEqual({
      trailer_id: 'trl-42',
      phone_number: '+52 5551234567',
      bol_photo: photo('bol'),
      license_photo: photo('license'),
      door_photo: photo('door'),
      trailer_photo: photo('trailer'),
    });
  });
});

describe('photo failure text', () => {
  it('names the source, asks for a retry and gives the error', () => {
    expect(photoFailedMessage('Choose from Gallery', 'Please retry', new Error('No access'))).toBe(
      'Choose from Gallery Please retry\n\nError: No access',
    );
    const zh = translations.zh;
    expect(
      photoFailedMessage(zh.choose_from_gallery, zh.retry, '无权限', zh.scan_error_result),
    ).toBe(
      `${zh.choose_from_gallery} ${zh.retry}\n\n${fill(zh.scan_error_result, { message: '无权限' })}`,
    );
  });
});
