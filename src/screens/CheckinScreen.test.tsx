/*
 * Drives the check-in form through its rendered elements, with the photo picker, the dialogs and
 * the submission mocked, and follows a press or a typed text to the marks on screen and to the
 * call of `submitCheckin`. A test renders first, then fills slots through the dialog's gallery
 * button, then presses submit and reads the last recorded dialog. The mocks are shared by the
 * whole file, so their calls are cleared and their usual answers set again before each test. The
 * last group starts from a stored photo instead of an empty form.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { CheckinScreen } from '@/screens/CheckinScreen';
import { ApiError } from '@/lib/api/client';
import { submitCheckin } from '@/lib/api/checkin';
import { pickPhoto } from '@/platform/imagePicker';
import { lastDialog, pressDialogButton } from '@/test/dialogCalls';
import { getPlainItem } from '@/platform/plainStore';
import type { Language } from '@/i18n/translations';
import { renderWithProviders, screenProps } from '@/test/renderWithProviders';
import { theme } from '@/theme/theme';

jest.mock('@/platform/plainStore');
// A bare mock opens nothing: a dialog is just a recorded call here, which the tests read with
// `lastDialog` and answer with `pressDialogButton`.
jest.mock('@/platform/dialog', () => ({ showDialog: jest.fn() }));
jest.mock('@/platform/haptics', () => ({ impact: jest.fn(async () => undefined) }));
// Jest lifts these calls above the imports, so the factory has to load its helper with `require`;
// an imported name would not be ready yet.
jest.mock('@/platform/imagePicker', () => require('@/test/platformMocks').imagePickerMock());
jest.mock('@/lib/api/checkin', () => ({ submitCheckin: jest.fn() }));

const submit = jest.mocked(submitCheckin);
// A missing or invalid item is drawn with the error colour's border and says what it needs.
const ERROR_BORDER = theme.error;
/**
 * The order counts: `marks` walks the slots in it after the two text fields, and the first test
 * compares the remaining keys as a list.
 */
const SLOTS = ['bol', 'license', 'door', 'trailer'];

/**
 * Hands back the navigation object the screen was given, so a test can check whether the screen
 * left.
 */
async function renderScreen(language: Language = 'en') {
  const props = screenProps('Checkin');
  await renderWithProviders(<CheckinScreen {...props} />, { language });
  return props.navigation;
}

/** The words beside each marked item, by its test id; an item without a mark is left out. */
function marks(): Record<string, string> {
  const ids = [
    'checkin-trailer-mark',
    'checkin-phone-mark',
    ...SLOTS.map((s) => `checkin-mark-${s}`),
  ];
  // A missing mark gives an empty list, which `flatMap` drops. With just the phone wrong the
  // result is one entry, so `toEqual` on it also proves that nothing else is marked.
  return Object.fromEntries(
    ids.flatMap((id) => {
      const mark = screen.queryByTestId(id);
      return mark ? [[id, String(mark.props.children)]] : [];
    }),
  );
}

async function pickFromGallery(slot: string, uri = `file:///${slot}.jpg`) {
  // The answer has to be queued before the dialog button is pressed, because that press calls the
  // picker. It serves one call; the next one gets the "cancelled" answer from `beforeEach` again.
  jest.mocked(pickPhoto).mockResolvedValueOnce({ status: 'picked', uri });
  await fireEvent.press(screen.getByTestId(`checkin-slot-${slot}`));
  await pressDialogButton('🖼\uFE0F Choose from Gallery');
  await waitFor(() => expect(screen.getByTestId(`checkin-preview-${slot}`)).toBeTruthy());
  expect(pickPhoto).toHaveBeenLastCalledWith('gallery');
}

async function fillComplete() {
  // One slot after the other: each pick queues its own answer and presses a button of the latest
  // dialog, so picks side by side would mix them up.
  for (const slot of ['bol', 'license', 'door', 'trailer']) await pickFromGallery(slot);
  // The spaces around the ID are deliberate: the submission must drop them, while the field keeps
  // them.
  await fireEvent.changeText(screen.getByTestId('checkin-trailer'), '  trl-42 ');
  await fireEvent.changeText(screen.getByTestId('checkin-phone'), '5551234567');
}

beforeEach(() => {
  // This forgets the recorded calls but not the answers set with `mockResolvedValue`, so the usual
  // ones are set again below.
  jest.clearAllMocks();
  jest.mocked(pickPhoto).mockResolvedValue({ status: 'cancelled' });
  submit.mockResolvedValue({});
});

it('refuses the untouched form and marks all six items', async () => {
  await renderScreen();
  // Taken before the press, so that the borders found afterwards are known to come from it.
  expect(screen.getByTestId('checkin-trailer')).not.toHaveStyle({ borderColor: ERROR_BORDER });
  await fireEvent.press(screen.getByTestId('checkin-submit'));

  expect(lastDialog()).toMatchObject({
    title: 'Please complete all required fields',
    message: 'Take all photos and fill in Trailer ID and phone number',
  });
  expect(submit).not.toHaveBeenCalled();
  expect(screen.getByTestId('checkin-trailer')).toHaveStyle({ borderColor: ERROR_BORDER });
  expect(screen.getByTestId('checkin-phone')).toHaveStyle({ borderColor: ERROR_BORDER });
  for (const slot of SLOTS) {
    expect(screen.getByTestId(`checkin-empty-${slot}`)).toHaveStyle({ borderColor: ERROR_BORDER });
  }
  expect(marks()).toEqual({
    'checkin-trailer-mark': 'Enter the trailer ID',
    'checkin-phone-mark': 'Enter all 10 digits',
    'checkin-mark-bol': 'Photo required',
    'checkin-mark-license': 'Photo required',
    'checkin-mark-door': 'Photo required',
    'checkin-mark-trailer': 'Photo required',
  });

  // A photo clears its slot's mark, typing clears the field's mark, at once.
  await pickFromGallery('door');
  // The photo of the door must clear that slot alone; the bill's slot next to it stays marked.
  expect(screen.getByTestId('checkin-empty-bol')).toHaveStyle({ borderColor: ERROR_BORDER });
  await fireEvent.changeText(screen.getByTestId('checkin-trailer'), 'T');
  expect(screen.getByTestId('checkin-trailer')).not.toHaveStyle({ borderColor: ERROR_BORDER });
  // Two of the six marks are gone, the door's and the trailer ID's. `checkin-mark-trailer` stays,
  // since it belongs to the trailer's photo and not to the ID field.
  expect(Object.keys(marks())).toEqual([
    'checkin-phone-mark',
    'checkin-mark-bol',
    'checkin-mark-license',
    'checkin-mark-trailer',
  ]);
});

it.each<[Language, string, string, string]>([
  ['zh', '请填写挂车号', '请填满 10 位数字', '缺少照片'],
  ['es', 'Ingresa el número de remolque', 'Ingresa los 10 dígitos', 'Falta la foto'],
])("in %s the marks are in the worker's language", async (language, trailer, phone, photo) => {
  await renderScreen(language);
  await fireEvent.press(screen.getByTestId('checkin-submit'));
  // One photo mark is enough here, as the four slots share the same text.
  expect(marks()).toMatchObject({
    'checkin-trailer-mark': trailer,
    'checkin-phone-mark': phone,
    'checkin-mark-bol': photo,
  });
});

// Everything but digits is dropped, then the rest is cut at ten: "555 123 45678" has eleven digits
// and loses the 8. The 1 of a typed "+1" counts as a digit like the others, so "+1 555-123"
// becomes "1555123".
it.each<[string, string]>([
  ['(555) 123-4567', '5551234567'],
  ['555 123 45678', '5551234567'],
  ['+1 555-123', '1555123'],
])('the phone field keeps the digits of %j', async (typed, kept) => {
  await renderScreen();
  await fireEvent.changeText(screen.getByTestId('checkin-phone'), typed);
  expect(screen.getByTestId('checkin-phone')).toHaveProp('value', kept);
});

it('blocks nine digits with the phone mark only', async () => {
  await renderScreen();
  await fillComplete();
  // Replaces the ten valid digits with nine in an otherwise complete form, so the phone is the one
  // thing left to refuse.
  await fireEvent.changeText(screen.getByTestId('checkin-phone'), '555123456');
  await fireEvent.press(screen.getByTestId('checkin-submit'));
  expect(lastDialog().title).toBe('Please complete all required fields');
  expect(screen.getByTestId('checkin-phone')).toHaveStyle({ borderColor: ERROR_BORDER });
  expect(screen.getByTestId('checkin-trailer')).not.toHaveStyle({ borderColor: ERROR_BORDER });
  expect(marks()).toEqual({ 'checkin-phone-mark': 'Enter all 10 digits' });
  expect(submit).not.toHaveBeenCalled();
});

it('submits the trimmed trailer ID, "+52 digits" and the four photos, then returns to the list', async () => {
  const navigation = await renderScreen();
  await fillComplete();
  await fireEvent.press(screen.getByTestId('checkin-country'));
  expect(lastDialog().buttons.map((b) => b.text)).toEqual(['+1 (US)', '+52 (MX)', 'Cancel']);
  await pressDialogButton('+52 (MX)');
  expect(screen.getByTestId('checkin-country')).toHaveTextContent('+52 ▼');

  await fireEvent.press(screen.getByTestId('checkin-submit'));

  await waitFor(() => expect(submit).toHaveBeenCalledTimes(1));
  // The digits in the name are not known beforehand, so it is matched by a pattern. The
  // backslashes are doubled for the template string: for "bol" the pattern reads
  // ^bol_\d{13}\.jpg$.
  const photo = (slot: string) => ({
    uri: `file:///${slot}.jpg`,
    name: expect.stringMatching(new RegExp(`^${slot}_\\d{13}\\.jpg$`)),
    type: 'image/jpeg',
  });
  // "  trl-42 " arrives trimmed but still in small letters, and the phone number is the country
  // code, one space and the ten digits.
  expect(submit).toHaveBeenCalledWith({
    trailer_id: 'trl-42',
    phone_number: '+52 5551234567',
    bol_photo: photo('bol'),
    license_photo: photo('license'),
    door_photo: photo('door'),
    trailer_photo: photo('trailer'),
  });
  await waitFor(() => expect(lastDialog().title).toBe('Check-in Successful!'));
  // Success alone must not leave the screen; the dialog's button does.
  expect(navigation.goBack).not.toHaveBeenCalled();
  await pressDialogButton('Return to List');
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
});

it('keeps the form after a refused submission and sends it once at a time', async () => {
  let refuse: (error: Error) => void = () => undefined;
  // The promise runs its function at once, so `refuse` is the real reject before the form is
  // drawn. Until it is called the submission stays under way, which is what the second press below
  // meets.
  submit.mockReturnValueOnce(new Promise((_resolve, reject) => (refuse = reject)));
  await renderScreen();
  await fillComplete();

  await fireEvent.press(screen.getByTestId('checkin-submit'));
  await fireEvent.press(screen.getByTestId('checkin-submit'));
  expect(submit).toHaveBeenCalledTimes(1);

  // Rejected inside `act`, so the screen has dealt with the failure before the dialog is read.
  await act(async () => refuse(new ApiError('Trailer already checked in', 409)));
  expect(lastDialog()).toMatchObject({
    title: 'Check-in Failed',
    message: 'Trailer already checked in',
  });
  expect(screen.getByTestId('checkin-trailer')).toHaveProp('value', '  trl-42 ');
  expect(screen.getByTestId('checkin-preview-door')).toBeTruthy();

  // The third press goes through: a failure must lift the block on sending. This call gets the
  // usual empty answer from `beforeEach`.
  await fireEvent.press(screen.getByTestId('checkin-submit'));
  await waitFor(() => expect(submit).toHaveBeenCalledTimes(2));
});

it('replaces a slot photo with a second one', async () => {
  await renderScreen();
  await pickFromGallery('door', 'file:///first.jpg');
  await pickFromGallery('door', 'file:///second.jpg');
  // The first photo's preview is already there when the second is picked, so its source is checked
  // and not its presence.
  expect(screen.getByTestId('checkin-preview-door')).toHaveProp('source', {
    uri: 'file:///second.jpg',
  });
});

// The answers sit in functions because the table is built while the file loads, before
// `beforeEach` sets the usual ones; each test runs its own after rendering.
it.each<[string, string, () => void, string, string]>([
  [
    'a refused gallery permission',
    '🖼\uFE0F Choose from Gallery',
    () => jest.mocked(pickPhoto).mockResolvedValueOnce({ status: 'denied' }),
    'Permission Error',
    'Gallery permission is required',
  ],
  [
    'a refused camera permission',
    '📷 Take Photo',
    () => jest.mocked(pickPhoto).mockResolvedValueOnce({ status: 'denied' }),
    'Permission Error',
    'Camera permission is required',
  ],
  [
    'a failing camera',
    '📷 Take Photo',
    () => jest.mocked(pickPhoto).mockRejectedValueOnce(new Error('Camera busy')),
    'Photo Failed',
    'Take Photo Please retry\n\nError: Camera busy',
  ],
])('reports %s and keeps the slot empty', async (_name, button, arrange, title, message) => {
  const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await renderScreen();
  arrange();
  await fireEvent.press(screen.getByTestId('checkin-slot-bol'));
  expect(lastDialog().title).toBe('Take Photos (Required)');
  await pressDialogButton(button);
  await waitFor(() => expect(lastDialog().title).toBe(title));
  expect(lastDialog().message).toBe(message);
  expect(screen.queryByTestId('checkin-preview-bol')).toBeNull();
  logged.mockRestore();
});

describe('after the app was ended during a photo', () => {
  // Clearing alone would keep the implementation set below, and the stored photo would turn up in
  // later tests.
  afterEach(() => jest.mocked(getPlainItem).mockReset());

  it('the form comes back as it was, with that photo', async () => {
    // The form as it stood when the camera opened: it holds the bill's photo but not the door's,
    // which comes from the entry around it.
    const form = {
      trailerId: 'TRL-42',
      phone: '5551234567',
      countryCode: '+52',
      photos: { bol: { uri: 'file:///bol.jpg', name: 'bol_1.jpg', type: 'image/jpeg' } },
    };
    const kept = [
      {
        purpose: { kind: 'checkin', slot: 'door', form },
        uri: 'file:///cache/door.jpg',
        foundAt: '2026-01-05T08:00:00.000Z',
      },
    ];
    // Set before rendering, so the screen finds it when it starts. Other keys answer null, as if
    // nothing were stored under them.
    jest
      .mocked(getPlainItem)
      .mockImplementation(async (key) =>
        key === 'pda_pending_photos' ? JSON.stringify(kept) : null,
      );
    await renderScreen();
    await waitFor(() => expect(screen.getByTestId('checkin-restored')).toBeTruthy());
    expect(screen.getByTestId('checkin-trailer').props.value).toBe('TRL-42');
    expect(screen.getByTestId('checkin-phone').props.value).toBe('5551234567');
    expect(screen.getByTestId('checkin-country')).toHaveTextContent('+52 ▼');
    expect(screen.getByTestId('checkin-preview-bol')).toBeTruthy();
    // The door's preview shows the entry's own `uri`, joined to the slot named in its `purpose`.
    expect(screen.getByTestId('checkin-preview-door').props.source).toEqual({
      uri: 'file:///cache/door.jpg',
    });
  });
});
