import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { LoadingPhotoSection } from '@/components/scan/LoadingPhotoSection';
import { ServerBaseAddress } from '@/config';
import { ApiError } from '@/lib/api/client';
import {
  createMinimalCheckin,
  getCheckinPhotos,
  searchCheckinByFch,
  uploadPdaCheckinPhoto,
} from '@/lib/api/checkin';
import { useLanguage } from '@/context/LanguageProvider';
import { createPhotoSession } from '@/lib/photoSession';
import { useSession } from '@/lib/useSession';
import { showDialog } from '@/platform/dialog';
import { pickPhoto } from '@/platform/imagePicker';
import { pressDialogButton } from '@/test/dialogCalls';
import { stored, withRecord } from '@/test/photoFixtures';
import { renderWithProviders } from '@/test/renderWithProviders';
import { WITH_SIGNAL } from '@/test/apiMocks';

jest.mock('@/platform/plainStore');
jest.mock('@/platform/dialog', () => ({ showDialog: jest.fn() }));
jest.mock('@/platform/haptics', () => ({ impact: jest.fn(async () => undefined) }));
jest.mock('@/platform/imagePicker', () => require('@/test/platformMocks').imagePickerMock());
jest.mock('@/lib/api/checkin', () => require('@/test/apiMocks').checkinPhotoCallsMock());
jest.mock('@/lib/api/loading', () => ({ completeLoading: jest.fn() }));

const dialog = jest.mocked(showDialog);
const search = jest.mocked(searchCheckinByFch);
const storedPhotos = jest.mocked(getCheckinPhotos);
const upload = jest.mocked(uploadPdaCheckinPhoto);
const create = jest.mocked(createMinimalCheckin);

function Section() {
  const { t } = useLanguage();
  const { session, state } = useSession(() => createPhotoSession('FCH-1', 'demo', t), { t });
  const photos = { ...state, ...session };
  return <LoadingPhotoSection photos={photos} />;
}

async function renderSection() {
  const result = await renderWithProviders(<Section />);
  await waitFor(() => expect(search).toHaveBeenCalledWith('FCH-1', WITH_SIGNAL));
  return result;
}

async function addFromGallery(key: string, uri: string) {
  jest.mocked(pickPhoto).mockResolvedValueOnce({ status: 'picked', uri });
  await fireEvent.press(screen.getByTestId(`photo-add-${key}`));
  await pressDialogButton('🖼\uFE0F Gallery');
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.mocked(pickPhoto).mockResolvedValue({ status: 'cancelled' });
  upload.mockResolvedValue({});
});

afterEach(() => {
  jest.restoreAllMocks();
});

it('shows counts, colours and hints per category, with stored photos marked as sent', async () => {
  withRecord({
    cargo: stored('cargo', 1),
    license: stored('license', 1),
    extra: stored('extra', 3),
  });
  await renderSection();

  await waitFor(() => expect(screen.getByTestId('photo-uploaded-cargo-0')).toBeTruthy());
  expect(screen.getByTestId('photo-count-cargo')).toHaveTextContent('1/20');
  expect(screen.getByTestId('photo-count-cargo')).toHaveStyle({
    backgroundColor: 'rgba(239, 68, 68, 0.10)',
  });
  expect(screen.getByTestId('photo-hint-cargo')).toHaveTextContent('Min 2 photos');

  // No minimum: green with nothing, and no hint.
  expect(screen.getByTestId('photo-count-bol')).toHaveTextContent('0/20');
  expect(screen.getByTestId('photo-count-bol')).toHaveStyle({
    backgroundColor: 'rgba(16, 185, 129, 0.10)',
  });
  expect(screen.queryByTestId('photo-hint-bol')).toBeNull();

  expect(screen.getByTestId('photo-count-license')).toHaveTextContent('1/20');
  expect(screen.queryByTestId('photo-hint-license')).toBeNull();
  expect(screen.getByText('Loading Photos')).toBeTruthy();
  expect(console.log).toHaveBeenCalledWith('[INFO] Loaded 5 existing photos for FCH:', 'FCH-1');
});

it('loads stored thumbnails from the server address', async () => {
  withRecord({ cargo: stored('cargo', 1) });
  await renderSection();
  await waitFor(() => expect(screen.getByTestId('photo-thumb-cargo-0')).toBeTruthy());
  expect(screen.getByTestId('photo-image-cargo-0').props.source).toEqual({
    uri: `${ServerBaseAddress}/api/checkin/photos/S-1/cargo_0.jpg`,
  });
});

it.each<[number, boolean]>([
  [19, true],
  [20, false],
  [23, false],
])('with %i photos the add tile shows: %s', async (count, shown) => {
  withRecord({ cargo: stored('cargo', count) });
  await renderSection();
  await waitFor(() => expect(screen.getByTestId(`photo-thumb-cargo-${count - 1}`)).toBeTruthy());
  expect(screen.queryByTestId('photo-add-cargo') !== null).toBe(shown);
  expect(screen.getByTestId('photo-add-bol')).toBeTruthy();
});

it('uploads a new photo with its category and marks it sent', async () => {
  withRecord({});
  await renderSection();
  await waitFor(() => expect(storedPhotos).toHaveBeenCalled());

  await addFromGallery('loading_sheet', 'file:///sheet.jpg');

  await waitFor(() => expect(screen.getByTestId('photo-uploaded-loading_sheet-0')).toBeTruthy());
  expect(upload).toHaveBeenCalledWith(
    'S-1',
    {
      uri: 'file:///sheet.jpg',
      name: expect.stringMatching(/^loading_sheet_\d{13}\.jpg$/),
      type: 'image/jpeg',
    },
    'loading_sheet',
  );
});

it('marks a failed upload as not sent and sends it again on a tap', async () => {
  withRecord({});
  upload.mockRejectedValueOnce(new Error('Upload photo failed'));
  await renderSection();
  await waitFor(() => expect(storedPhotos).toHaveBeenCalled());

  await addFromGallery('cargo', 'file:///cargo.jpg');

  await waitFor(() => expect(screen.getByTestId('photo-retry-cargo-0')).toBeTruthy());
  expect(screen.queryByTestId('photo-uploaded-cargo-0')).toBeNull();
  expect(console.log).toHaveBeenCalledWith('[Photo Upload]', expect.any(Error));

  await fireEvent.press(screen.getByTestId('photo-retry-cargo-0'));

  await waitFor(() => expect(screen.getByTestId('photo-uploaded-cargo-0')).toBeTruthy());
  expect(screen.queryByTestId('photo-retry-cargo-0')).toBeNull();
  expect(upload).toHaveBeenCalledTimes(2);
  expect(upload.mock.calls[1]?.[1]).toEqual(upload.mock.calls[0]?.[1]);
});

it('sends photos taken before the record was known once its id arrives', async () => {
  let answer: (value: { found: boolean; record: { session_id: string } }) => void = () => {};
  search.mockReturnValue(new Promise((resolve) => (answer = resolve)));
  storedPhotos.mockResolvedValue({ total: 1, photos_by_category: { cargo: stored('cargo', 1) } });
  await renderSection();

  await addFromGallery('cargo', 'file:///early.jpg');
  await waitFor(() => expect(screen.getByTestId('photo-thumb-cargo-0')).toBeTruthy());
  expect(upload).not.toHaveBeenCalled();

  await act(async () => answer({ found: true, record: { session_id: 'S-1' } }));

  // The stored photo goes in front; the early one follows and is sent.
  await waitFor(() => expect(screen.getByTestId('photo-uploaded-cargo-1')).toBeTruthy());
  expect(upload).toHaveBeenCalledWith(
    'S-1',
    expect.objectContaining({ uri: 'file:///early.jpg' }),
    'cargo',
  );
});

it('keeps photos on the device when the FCH has no record', async () => {
  search.mockResolvedValue({ found: false });
  await renderSection();

  await addFromGallery('trailer_plate', 'file:///plate.jpg');

  await waitFor(() => expect(screen.getByTestId('photo-thumb-trailer_plate-0')).toBeTruthy());
  expect(screen.getByTestId('photo-count-trailer_plate')).toHaveTextContent('1/20');
  expect(screen.queryByTestId('photo-uploaded-trailer_plate-0')).toBeNull();
  expect(screen.queryByTestId('photo-retry-trailer_plate-0')).toBeNull();
  expect(upload).not.toHaveBeenCalled();
  expect(storedPhotos).not.toHaveBeenCalled();
});

it('removes a stored photo from the list without telling the server', async () => {
  withRecord({ cargo: stored('cargo', 2) });
  await renderSection();
  await waitFor(() => expect(screen.getByTestId('photo-thumb-cargo-1')).toBeTruthy());

  await fireEvent.press(screen.getByTestId('photo-remove-cargo-0'));

  expect(screen.queryByTestId('photo-thumb-cargo-1')).toBeNull();
  expect(screen.getByTestId('photo-count-cargo')).toHaveTextContent('1/20');
  expect(upload).not.toHaveBeenCalled();
});

describe('an FCH without a check-in record', () => {
  it.each<[string, () => void, boolean]>([
    ['no record', () => search.mockResolvedValue({ found: false }), true],
    ['a record', () => withRecord({}), false],
    ['a failed lookup', () => search.mockRejectedValue(new ApiError('Query failed', 500)), false],
    ['a lookup still running', () => search.mockReturnValue(new Promise(() => undefined)), false],
  ])('the notice shows after %s: %s', async (_name, arrange, shown) => {
    arrange();
    await renderSection();
    await act(async () => undefined);
    expect(screen.queryByTestId('photo-no-record') !== null).toBe(shown);
  });

  it('says the photos stay on the device and sends them to the empty record it creates', async () => {
    search.mockResolvedValue({ found: false });
    create.mockResolvedValue({ success: true, record: { session_id: 'S-NEW' } });
    await renderSection();
    await addFromGallery('cargo', 'file:///one.jpg');
    await addFromGallery('license', 'file:///two.jpg');
    await waitFor(() => expect(screen.getByTestId('photo-thumb-license-0')).toBeTruthy());
    expect(screen.getByTestId('photo-no-record')).toHaveTextContent(
      'This FCH has no check-in record: its photos stay on this device until one is created.' +
        'Create Empty Record',
    );
    expect(upload).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByTestId('photo-create-record'));

    await waitFor(() => expect(screen.getByTestId('photo-uploaded-license-0')).toBeTruthy());
    expect(screen.getByTestId('photo-uploaded-cargo-0')).toBeTruthy();
    expect(create).toHaveBeenCalledWith('FCH-1');
    expect(upload.mock.calls.map(([id, photo, key]) => [id, photo.uri, key])).toEqual([
      ['S-NEW', 'file:///one.jpg', 'cargo'],
      ['S-NEW', 'file:///two.jpg', 'license'],
    ]);
    expect(screen.queryByTestId('photo-no-record')).toBeNull();

    // Photos taken from now on go up at once.
    await addFromGallery('bol', 'file:///three.jpg');
    await waitFor(() => expect(screen.getByTestId('photo-uploaded-bol-0')).toBeTruthy());
  });

  it.each<[string, () => void, string]>([
    [
      'a refused creation',
      () => create.mockRejectedValue(new ApiError('Create record failed', 500)),
      'Create record failed',
    ],
    [
      'an answer without success',
      () => create.mockResolvedValue({ success: false }),
      'Create record failed',
    ],
  ])('after %s reports it and keeps the notice and the photos', async (_name, arrange, message) => {
    search.mockResolvedValue({ found: false });
    arrange();
    await renderSection();
    await addFromGallery('cargo', 'file:///one.jpg');

    await fireEvent.press(screen.getByTestId('photo-create-record'));

    await waitFor(() => expect(dialog.mock.calls.at(-1)?.slice(0, 2)).toEqual(['Error', message]));
    expect(screen.getByTestId('photo-no-record')).toBeTruthy();
    expect(screen.getByTestId('photo-thumb-cargo-0')).toBeTruthy();
    expect(upload).not.toHaveBeenCalled();
  });

  it('creates one record for taps while the creation runs', async () => {
    search.mockResolvedValue({ found: false });
    let done: (value: { success: boolean; record: { session_id: string } }) => void = () => {};
    create.mockReturnValue(new Promise((resolve) => (done = resolve)));
    await renderSection();
    await waitFor(() => expect(screen.getByTestId('photo-create-record')).toBeTruthy());

    await fireEvent.press(screen.getByTestId('photo-create-record'));
    await fireEvent.press(screen.getByTestId('photo-create-record'));
    await act(async () => done({ success: true, record: { session_id: 'S-NEW' } }));

    expect(create).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('photo-no-record')).toBeNull();
  });
});
