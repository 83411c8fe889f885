import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { BackHandler } from 'react-native';

import { FinishConfirmation, FinishLoadingButton } from '@/components/scan/FinishLoading';
import { LoadingPhotoSection } from '@/components/scan/LoadingPhotoSection';
import { ApiError } from '@/lib/api/client';
import {
  createMinimalCheckin,
  getCheckinPhotos,
  searchCheckinByFch,
  uploadPdaCheckinPhoto,
} from '@/lib/api/checkin';
import { completeLoading } from '@/lib/api/loading';
import type { CheckinPhoto, LoadingTask } from '@/lib/api/types';
import { useLanguage } from '@/context/LanguageProvider';
import { createPhotoSession } from '@/lib/photoSession';
import type { LoadingPhotos } from '@/lib/photoState';
import { useSession } from '@/lib/useSession';
import { showDialog } from '@/platform/dialog';
import { pickPhoto } from '@/platform/imagePicker';
import { lastDialog } from '@/test/dialogCalls';
import { ALL_MET, stored, withRecord } from '@/test/photoFixtures';
import { renderWithProviders } from '@/test/renderWithProviders';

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
const complete = jest.mocked(completeLoading);
const onCompleted = jest.fn();

let current: LoadingPhotos;
let tasks: LoadingTask[] = [];

function Screen() {
  const { t } = useLanguage();
  const { session, state } = useSession(() => createPhotoSession('FCH-1', 'maria', t), {
    operator: 'maria',
    t,
    onCompleted,
  });
  const photos = { ...state, ...session };
  useEffect(() => {
    current = photos;
  });
  return (
    <>
      <LoadingPhotoSection photos={photos} />
      <FinishLoadingButton photos={photos} />
      <FinishConfirmation photos={photos} tasks={tasks} />
    </>
  );
}

async function renderScreen(byCategory: Record<string, CheckinPhoto[]>) {
  withRecord(byCategory);
  await renderWithProviders(<Screen />);
  await waitFor(() => expect(storedPhotos).toHaveBeenCalled());
}

/** The confirmation card shows its title and question. */
function expectConfirmationTexts() {
  const card = within(screen.getByTestId('finish-confirmation'));
  expect(card.getByText('Confirm Finish')).toBeTruthy();
  expect(card.getByText('Confirm loading complete? This will finalize this truck.')).toBeTruthy();
}

async function press(testID: string) {
  await fireEvent.press(screen.getByTestId(testID));
}

beforeEach(() => {
  jest.clearAllMocks();
  tasks = [];
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.mocked(pickPhoto).mockResolvedValue({ status: 'cancelled' });
  upload.mockResolvedValue({});
  complete.mockResolvedValue(undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('finishing', () => {
  it('blocks the finish with the unmet categories in table order', async () => {
    await renderScreen({ cargo: stored('cargo', 1), license: stored('license', 1) });

    await press('finish-button');

    expect(lastDialog().title).toBe('Photos Incomplete');
    expect(lastDialog().message).toBe(
      'Please complete the following photo requirements:\n\n' +
        '📦 Cargo Photos: need at least 2 (current 1)\n' +
        '📋 Loading Sheet: need at least 1 (current 0)\n' +
        '🚛 Trailer / Plate: need at least 1 (current 0)',
    );
    expect(screen.queryByTestId('finish-confirmation')).toBeNull();
  });

  it('confirms, reports the completion with the operator and returns after "OK"', async () => {
    await renderScreen(ALL_MET);

    await press('finish-button');
    expectConfirmationTexts();
    await press('finish-confirm');

    await waitFor(() => expect(complete).toHaveBeenCalledWith('FCH-1', 'maria'));
    expect(screen.queryByTestId('finish-confirmation')).toBeNull();
    await waitFor(() => expect(lastDialog().title).toBe('Loading Finished'));
    const notice = lastDialog();
    expect(notice.message).toBe('This truck is loaded and closed.');
    expect(notice.buttons.map((b) => b.text)).toEqual(['OK']);
    // Only "OK" leads back: the notice cannot be dismissed on the side.
    expect(notice.options).toEqual({ cancelable: false });
    expect(onCompleted).not.toHaveBeenCalled();
    await act(async () => notice.buttons[0]?.onPress?.());
    expect(onCompleted).toHaveBeenCalledTimes(1);
  });

  it('closes the confirmation on "Cancel" without reporting anything', async () => {
    await renderScreen(ALL_MET);
    await press('finish-button');
    await press('finish-cancel');
    expect(screen.queryByTestId('finish-confirmation')).toBeNull();
    expect(complete).not.toHaveBeenCalled();
  });

  it('closes the confirmation on the system back action and lets the screen have it afterwards', async () => {
    const handlers: ((event: never) => boolean | null | undefined)[] = [];
    const remove = jest.fn();
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove };
    });
    await renderScreen(ALL_MET);
    await press('finish-button');

    let handled: boolean | null | undefined;
    await act(async () => {
      handled = handlers.at(-1)?.(undefined as never);
    });

    expect(handled).toBe(true);
    expect(screen.queryByTestId('finish-confirmation')).toBeNull();
    expect(remove).toHaveBeenCalled();
  });

  it('keeps the worker on the screen when the completion fails', async () => {
    complete.mockRejectedValueOnce(new ApiError('Complete loading failed', 500));
    await renderScreen(ALL_MET);

    await press('finish-button');
    await press('finish-confirm');

    await waitFor(() => expect(lastDialog().title).toBe('Error'));
    expect(lastDialog().message).toBe('Complete loading failed');
    expect(onCompleted).not.toHaveBeenCalled();
    // Every photo is still there for another try.
    expect(screen.getByTestId('photo-thumb-cargo-1')).toBeTruthy();
  });

  it('checks the minimums again on "Confirm" and keeps the confirmation open', async () => {
    await renderScreen(ALL_MET);
    await press('finish-button');
    await press('photo-remove-license-0');

    await press('finish-confirm');

    expect(lastDialog().title).toBe('Photos Incomplete');
    expect(screen.getByTestId('finish-confirmation')).toBeTruthy();
    expect(complete).not.toHaveBeenCalled();
  });

  it('resends failed photos before reporting the completion', async () => {
    await renderScreen(ALL_MET);
    upload.mockRejectedValueOnce(new ApiError('Upload photo failed', 500));
    jest.mocked(pickPhoto).mockResolvedValueOnce({ status: 'picked', uri: 'file:///bol.jpg' });
    await press('photo-add-bol');
    await act(async () => lastDialog().buttons[1]?.onPress?.());
    await waitFor(() => expect(screen.getByTestId('photo-retry-bol-0')).toBeTruthy());

    await press('finish-button');
    await press('finish-confirm');

    await waitFor(() => expect(complete).toHaveBeenCalled());
    expect(upload).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('photo-uploaded-bol-0')).toBeTruthy();
  });

  it('does not report the completion while a photo of the record stays unsent', async () => {
    await renderScreen(ALL_MET);
    upload.mockRejectedValue(new ApiError('Disk full', 507));
    jest.mocked(pickPhoto).mockResolvedValueOnce({ status: 'picked', uri: 'file:///bol.jpg' });
    await press('photo-add-bol');
    await act(async () => lastDialog().buttons[1]?.onPress?.());
    await waitFor(() => expect(screen.getByTestId('photo-retry-bol-0')).toBeTruthy());

    await press('finish-button');
    await press('finish-confirm');

    await waitFor(() => expect(lastDialog().title).toBe('Error'));
    expect(lastDialog().message).toBe('Disk full');
    expect(complete).not.toHaveBeenCalled();
    expect(screen.getByTestId('photo-retry-bol-0')).toBeTruthy();
  });
});

function task(id: number, pallet: number, scanned: number): LoadingTask {
  return {
    id,
    container_no: `C${id}`,
    location: 'A-1',
    fba_shipment_id: `FBA${id}`,
    fba_code: `F${id}`,
    pallet,
    scanned_count: scanned,
    label_key: `C${id}_F${id}`,
  };
}

describe('what the manifest still shows at the finish', () => {
  it.each<[string, LoadingTask[], string | null]>([
    [
      'pallets left and a task over',
      [task(1, 10, 0), task(2, 4, 1), task(3, 2, 3)],
      '13 pallets not scanned · 1 task over',
    ],
    ['one pallet left', [task(1, 2, 1), task(2, 1, 1)], '1 pallet not scanned'],
    ['tasks over only', [task(1, 1, 2), task(2, 2, 5)], '2 tasks over'],
    ['a complete truck', [task(1, 2, 2), task(2, 1, 1)], null],
    ['an empty manifest', [], null],
  ])('%s', async (_name, manifest, line) => {
    tasks = manifest;
    await renderScreen(ALL_MET);
    await press('finish-button');
    expectConfirmationTexts();
    if (line === null) expect(screen.queryByTestId('finish-remaining')).toBeNull();
    else expect(screen.getByTestId('finish-remaining')).toHaveTextContent(line);
  });
});

describe('without a check-in record', () => {
  const ALL_CATEGORIES = ['cargo', 'cargo', 'loading_sheet', 'license', 'trailer_plate'];

  async function takeRequiredPhotos() {
    for (const [index, key] of ALL_CATEGORIES.entries()) {
      jest
        .mocked(pickPhoto)
        .mockResolvedValueOnce({ status: 'picked', uri: `file:///${index}.jpg` });
      await press(`photo-add-${key}`);
      await act(async () => lastDialog().buttons[1]?.onPress?.());
    }
    await waitFor(() => expect(screen.getByTestId('photo-thumb-trailer_plate-0')).toBeTruthy());
  }

  it('refuses the finish while the photos are only on the device, and completes once they are sent', async () => {
    search.mockResolvedValue({ found: false });
    await renderWithProviders(<Screen />);
    await waitFor(() => expect(screen.getByTestId('photo-no-record')).toBeTruthy());
    await takeRequiredPhotos();

    await press('finish-button');
    await press('finish-confirm');
    await waitFor(() => expect(lastDialog().title).toBe('Error'));
    expect(lastDialog().message).toBe(
      'The photos are only on this device. Create the check-in record, then finish again.',
    );
    expect(complete).not.toHaveBeenCalled();
    expect(screen.getByTestId('photo-thumb-cargo-1')).toBeTruthy();

    jest.mocked(createMinimalCheckin).mockResolvedValue({
      success: true,
      record: { session_id: 'S-NEW' },
    });
    await press('photo-create-record');
    await waitFor(() => expect(screen.getByTestId('photo-uploaded-trailer_plate-0')).toBeTruthy());
    expect(upload).toHaveBeenCalledTimes(ALL_CATEGORIES.length);

    await press('finish-button');
    await press('finish-confirm');
    await waitFor(() => expect(complete).toHaveBeenCalledWith('FCH-1', 'maria'));
  });

  it('waits for a lookup that has not answered, and for its uploads, before completing', async () => {
    let answer: (value: { found: boolean; record: { session_id: string } }) => void = () => {};
    search.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    storedPhotos.mockResolvedValue({ total: 0, photos_by_category: {} });
    await renderWithProviders(<Screen />);
    await takeRequiredPhotos();

    await press('finish-button');
    await press('finish-confirm');
    expect(complete).not.toHaveBeenCalled();
    expect(screen.queryByTestId('photo-no-record')).toBeNull();

    await act(async () => answer({ found: true, record: { session_id: 'S-1' } }));
    await waitFor(() => expect(complete).toHaveBeenCalled());
    expect(upload).toHaveBeenCalledTimes(ALL_CATEGORIES.length);
    expect(upload.mock.invocationCallOrder.at(-1)).toBeLessThan(
      complete.mock.invocationCallOrder[0] ?? 0,
    );
    expect(dialog.mock.calls.map(([title]) => title)).not.toContain('Error');
  });

  it('asks again for a record whose lookup failed, and reports a second failure', async () => {
    search.mockRejectedValue(new ApiError('Query failed', 500));
    await renderWithProviders(<Screen />);
    await waitFor(() => expect(search).toHaveBeenCalledTimes(1));
    await takeRequiredPhotos();

    await press('finish-button');
    await press('finish-confirm');
    await waitFor(() => expect(lastDialog().title).toBe('Error'));
    expect(lastDialog().message).toBe('Query failed');
    expect(search).toHaveBeenCalledTimes(2);
    expect(complete).not.toHaveBeenCalled();
  });
});

describe('adding', () => {
  it('offers camera, gallery and cancel', async () => {
    await renderScreen({});
    await press('photo-add-cargo');
    const { title, message, buttons } = lastDialog();
    expect([title, message]).toEqual(['Add Photo', '']);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['📷 Take Photo', undefined],
      ['🖼\uFE0F Gallery', undefined],
      ['Cancel', 'cancel'],
    ]);
  });

  it('refuses a photo beyond the maximum', async () => {
    await renderScreen({ cargo: stored('cargo', 20) });
    await act(async () => current.addPhoto('cargo'));
    expect([lastDialog().title, lastDialog().message]).toEqual([
      'Max Reached',
      'Cargo Photos max 20 photos',
    ]);
  });

  it.each<[string, 0 | 1, () => void, string, string]>([
    [
      'camera refused',
      0,
      () => jest.mocked(pickPhoto).mockResolvedValueOnce({ status: 'denied' }),
      'Permission Required',
      'Please allow camera permission',
    ],
    [
      'gallery refused',
      1,
      () => jest.mocked(pickPhoto).mockResolvedValueOnce({ status: 'denied' }),
      'Permission Required',
      'Please allow gallery permission',
    ],
    [
      'camera failing',
      0,
      () => jest.mocked(pickPhoto).mockRejectedValueOnce(new Error('Camera unavailable')),
      'Photo Failed',
      'Camera unavailable',
    ],
    [
      'gallery failing without a message',
      1,
      () => jest.mocked(pickPhoto).mockRejectedValueOnce(new Error('')),
      'Photo Failed',
      'Please retry',
    ],
  ])('%s is reported and adds nothing', async (_name, button, arrange, title, message) => {
    await renderScreen({});
    arrange();
    await press('photo-add-cargo');
    await act(async () => lastDialog().buttons[button]?.onPress?.());
    await waitFor(() => expect(lastDialog().title).toBe(title));
    expect(lastDialog().message).toBe(message);
    expect(pickPhoto).toHaveBeenCalledWith(button === 0 ? 'camera' : 'gallery');
    expect(screen.queryByTestId('photo-thumb-cargo-0')).toBeNull();
    expect(upload).not.toHaveBeenCalled();
  });

  it('adds nothing when the picker is cancelled', async () => {
    await renderScreen({});
    await press('photo-add-cargo');
    await act(async () => lastDialog().buttons[0]?.onPress?.());
    expect(screen.queryByTestId('photo-thumb-cargo-0')).toBeNull();
    expect(dialog).toHaveBeenCalledTimes(1);
  });
});
