/*
 * Renders the photo screen together with its lookup logic while the network calls, photo picker,
 * dialog and storage are mocked, then checks what appears on screen and what is sent. Most cases
 * call renderScreen and searchFor to reach the record card, press a button, and read the card or
 * the last dialog. The defaults set before each case are a found record, a successful pick and a
 * successful upload, so a case overrides just the answer it is about, ahead of the action that
 * uses it. The last group fills the storage before rendering, because a kept photo is acted on
 * without a press.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { LoadingPhotoScreen } from '@/screens/LoadingPhotoScreen';
import { ApiError } from '@/lib/api/client';
import { createMinimalCheckin, searchCheckinByFch, uploadPdaCheckinPhoto } from '@/lib/api/checkin';
import { showDialog } from '@/platform/dialog';
import { pickPhoto, type PhotoSource } from '@/platform/imagePicker';
import { getPlainItem, removePlainItem } from '@/platform/plainStore';
import { fill, translations, type Language } from '@/i18n/translations';
import { renderWithProviders, screenProps } from '@/test/renderWithProviders';

jest.mock('@/platform/plainStore');
jest.mock('@/platform/dialog', () => ({ showDialog: jest.fn() }));
jest.mock('@/platform/haptics', () => ({ impact: jest.fn(async () => undefined) }));
// Jest lifts jest.mock calls above the imports, so the factory loads its helper with require when
// it runs instead of relying on an imported name.
jest.mock('@/platform/imagePicker', () => require('@/test/platformMocks').imagePickerMock());
jest.mock('@/lib/api/checkin', () => ({
  searchCheckinByFch: jest.fn(),
  createMinimalCheckin: jest.fn(),
  uploadPdaCheckinPhoto: jest.fn(),
}));

const dialog = jest.mocked(showDialog);
const search = jest.mocked(searchCheckinByFch);
const create = jest.mocked(createMinimalCheckin);
const upload = jest.mocked(uploadPdaCheckinPhoto);

const RECORD = {
  session_id: 'S-1',
  fch_number: 'FCH240101',
  truck_info: '53 ft van',
  has_photos: false,
};

async function renderScreen(language: Language = 'en') {
  await renderWithProviders(<LoadingPhotoScreen {...screenProps('LoadingPhoto')} />, { language });
}

async function type(text: string) {
  await fireEvent.changeText(screen.getByTestId('loading-photo-fch'), text);
}

/**
 * Works in English only, since it recognises the end of a search by the English button text. The
 * case rendered in Chinese therefore waits on the upload mock instead.
 */
async function searchFor(text: string) {
  await type(text);
  await fireEvent.press(screen.getByTestId('loading-photo-search'));
  // While a search runs the button shows another label, so the return of this text means the
  // answer has been taken in and the cards can be checked.
  await waitFor(() =>
    expect(screen.getByTestId('loading-photo-search')).toHaveTextContent('Search Check-In'),
  );
}

/**
 * With no dialog raised, both fields come back undefined instead of the destructuring failing.
 */
function lastDialog() {
  const [title, message] = dialog.mock.calls.at(-1) ?? [];
  return { title, message };
}

beforeEach(() => {
  // This drops recorded calls but keeps implementations, so the defaults below are set again each
  // time. Otherwise the "not found" answer of one case would carry over into the next.
  jest.clearAllMocks();
  jest.mocked(pickPhoto).mockImplementation(async (source: PhotoSource) => ({
    status: 'picked',
    uri: source === 'camera' ? 'file:///cam.jpg' : 'file:///lib.jpg',
  }));
  search.mockResolvedValue({ found: true, record: RECORD });
  upload.mockResolvedValue({});
});

it('searches for the trimmed, upper-case number and shows the record', async () => {
  await renderScreen();
  await searchFor('  fch240101 ');
  expect(search).toHaveBeenCalledWith('FCH240101');
  const card = screen.getByTestId('loading-photo-record');
  expect(card).toHaveTextContent(/Record Found \(FCH240101\)/);
  expect(card).toHaveTextContent(/Truck: 53 ft van/);
  expect(card).toHaveTextContent(/State: No Photos yet/);
});

it('does nothing for a field of blanks', async () => {
  await renderScreen();
  await type('   ');
  await fireEvent(screen.getByTestId('loading-photo-fch'), 'submitEditing');
  await fireEvent.press(screen.getByTestId('loading-photo-search'));
  expect(search).not.toHaveBeenCalled();
});

it('creates an empty record for the edited number after a miss', async () => {
  search.mockResolvedValue({ found: false });
  create.mockResolvedValue({ success: true, record: { ...RECORD, fch_number: 'FCH9' } });
  await renderScreen();
  await searchFor('fch1');
  expect(screen.getByTestId('loading-photo-not-found')).toHaveTextContent(/Record Not Found/);

  // The field now differs from the number that was searched. Creating must use the current text,
  // trimmed and upper-cased, so ' fch9 ' is sent as FCH9 and not as the earlier FCH1.
  await type(' fch9 ');
  await fireEvent.press(screen.getByTestId('loading-photo-create'));

  await waitFor(() => expect(screen.getByTestId('loading-photo-record')).toBeTruthy());
  expect(create).toHaveBeenCalledWith('FCH9');
  expect(screen.queryByTestId('loading-photo-not-found')).toBeNull();
  expect(lastDialog()).toEqual({
    title: 'Success',
    message: 'Empty record created. You can now attach photos.',
  });
});

// Each row gives a name, the button to press, the failure to arrange and the dialog expected. An
// undefined dialog means that none may appear, which is how a cancelled pick differs from a
// refused permission.
it.each<[string, PhotoSource, () => void, { title: string; message: string } | undefined]>([
  [
    'a picker that returns nothing',
    'gallery',
    () => jest.mocked(pickPhoto).mockResolvedValueOnce({ status: 'cancelled' }),
    undefined,
  ],
  [
    'a refused gallery permission',
    'gallery',
    () => jest.mocked(pickPhoto).mockResolvedValueOnce({ status: 'denied' }),
    { title: 'Permission needed', message: 'Gallery permission is required' },
  ],
  [
    'a refused camera permission',
    'camera',
    () => jest.mocked(pickPhoto).mockResolvedValueOnce({ status: 'denied' }),
    { title: 'Permission needed', message: 'Camera permission is required' },
  ],
  [
    'a failed upload',
    'gallery',
    () => upload.mockRejectedValueOnce(new ApiError('Upload photo failed', 500)),
    { title: 'Upload Failed', message: 'Upload photo failed' },
  ],
])('adds nothing to the session list after %s', async (_name, source, arrange, shown) => {
  await renderScreen();
  await searchFor('FCH240101');
  // The one-time failure is queued after the search and just before the press that consumes it.
  arrange();
  await fireEvent.press(screen.getByTestId(`loading-photo-${source}`));
  await waitFor(() => expect(screen.queryByTestId('loading-photo-uploading')).toBeNull());
  expect(pickPhoto).toHaveBeenLastCalledWith(source);
  expect(screen.queryByTestId('loading-photo-uploaded-count')).toBeNull();
  expect(dialog.mock.calls.length > 0 ? lastDialog() : undefined).toEqual(shown);
});

it('disables both photo buttons while an upload runs', async () => {
  let finish: () => void = () => undefined;
  // The promise stays open until finish is called, which holds the screen in its uploading state.
  // The executor runs synchronously, so finish is already the real resolver when the press
  // happens.
  upload.mockReturnValueOnce(new Promise((resolve) => (finish = () => resolve({}))));
  await renderScreen();
  await searchFor('FCH240101');
  await fireEvent.press(screen.getByTestId('loading-photo-gallery'));
  await waitFor(() => expect(screen.getByTestId('loading-photo-uploading')).toBeTruthy());

  // The camera button is disabled by now, so this press must not start a second upload.
  await fireEvent.press(screen.getByTestId('loading-photo-camera'));
  expect(upload).toHaveBeenCalledTimes(1);
  await act(async () => finish());
  expect(screen.queryByTestId('loading-photo-uploading')).toBeNull();
  expect(upload).toHaveBeenCalledTimes(1);
});

it('clearing the field hides the record card', async () => {
  await renderScreen();
  await searchFor('FCH240101');
  await fireEvent.press(screen.getByTestId('loading-photo-clear'));
  expect(screen.getByTestId('loading-photo-fch')).toHaveProp('value', '');
  expect(screen.queryByTestId('loading-photo-record')).toBeNull();
  expect(screen.queryByTestId('loading-photo-clear')).toBeNull();
});

describe('a photo taken for a record while the app was ended', () => {
  // Clearing mocks between cases keeps implementations, so without this reset the kept photo would
  // be served to later renders too.
  afterEach(() => jest.mocked(getPlainItem).mockReset());
  // The session here equals the session_id of RECORD. The second case breaks that match by
  // answering with S-9.
  const kept = [
    {
      purpose: { kind: 'attach', fchNo: 'FCH240101', sessionId: 'S-1' },
      uri: 'file:///cache/kept.jpg',
      foundAt: '2026-01-05T08:00:00.000Z',
    },
  ];

  it('opens its record at once and sends the photo there', async () => {
    jest
      .mocked(getPlainItem)
      .mockImplementation(async (key) =>
        key === 'pda_pending_photos' ? JSON.stringify(kept) : null,
      );
    // In the default language: the upload starts before a stored language could be applied.
    await renderScreen('zh');
    // Nothing has been pressed: filling the field, searching and uploading all follow from the
    // stored entry.
    await waitFor(() => expect(upload).toHaveBeenCalledTimes(1));
    expect(screen.getByTestId('loading-photo-fch').props.value).toBe('FCH240101');
    expect(search).toHaveBeenCalledWith('FCH240101');
    expect(upload).toHaveBeenCalledWith(
      'S-1',
      expect.objectContaining({ uri: 'file:///cache/kept.jpg', type: 'image/jpeg' }),
    );
    expect(removePlainItem).toHaveBeenCalledWith('pda_pending_photos');
    await waitFor(() => expect(lastDialog().title).toBe(translations.zh.success_title));
    expect(lastDialog().message).toBe(translations.zh.attach_upload_done);
    expect(screen.getByTestId('loading-photo-uploaded-count')).toHaveTextContent(
      fill(translations.zh.attach_uploaded, { count: 1 }),
    );
  });

  it('another record found leaves it waiting', async () => {
    jest
      .mocked(getPlainItem)
      .mockImplementation(async (key) =>
        key === 'pda_pending_photos' ? JSON.stringify(kept) : null,
      );
    search.mockResolvedValue({ found: true, record: { ...RECORD, session_id: 'S-9' } });
    await renderScreen();
    await waitFor(() => expect(search).toHaveBeenCalled());
    // Lets pending promises settle after the search answer, so an upload started late would be
    // seen by the checks below.
    await act(async () => undefined);
    expect(upload).not.toHaveBeenCalled();
    // The entry belongs to session S-1 and the record found is S-9, so it has to stay stored.
    expect(removePlainItem).not.toHaveBeenCalledWith('pda_pending_photos');
  });
});
