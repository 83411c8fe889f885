/*
 * Covers a record card from its pure helpers up to its photo strip: the badge for a status, the
 * choice of title, the displayed fields with their fallbacks, and the loading of thumbnails. Photo
 * lists come from a mocked getRecordPhotos, which by default answers at once with two photos.
 * Tests that care about the time in between replace that answer with a promise they resolve
 * themselves. The last test renders PhotoThumbnails directly, since it needs to change the session
 * under a mounted strip.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { PhotoThumbnails } from '@/components/PhotoThumbnails';
import { RecordCard, recordTitle, statusBadge } from '@/components/RecordCard';
import { ServerBaseAddress } from '@/config';
import { LanguageProvider } from '@/context/LanguageProvider';
import { translate, type TranslationKey } from '@/i18n/translations';
import { getRecordPhotos } from '@/lib/api/checkin';
import type { CheckinPhoto, CheckinRecord } from '@/lib/api/types';
import { renderWithProviders } from '@/test/renderWithProviders';
import { WITH_SIGNAL } from '@/test/apiMocks';
import { theme } from '@/theme/theme';

jest.mock('@/platform/plainStore');
// Only getRecordPhotos is replaced; the module's other exports stay real, so code that uses them
// behaves as usual.
jest.mock('@/lib/api/checkin', () => ({
  ...jest.requireActual('@/lib/api/checkin'),
  getRecordPhotos: jest.fn(),
}));

const photoList = jest.mocked(getRecordPhotos);
/**
 * The translator handed to statusBadge, fixed to English so that the expected labels can be
 * written out.
 */
const en = (key: TranslationKey) => translate('en', key);

/**
 * A record with a value in most places, whose raw forms differ from the displayed ones: the phone
 * loses its brackets, and the empty company name must count as no company.
 */
const record: CheckinRecord = {
  session_id: 'S-1',
  trailer_id: 'TRL-1',
  phone_number: '(555) 123-4567',
  dock_number: 7,
  company_name: '',
  timestamp: '2024-01-15T20:30:00',
  status: 'completed',
  has_photos: true,
};

const photos: CheckinPhoto[] = [
  { filename: 'bol_1.jpg', url: '/api/checkin/photos/S-1/bol_1.jpg', tag: 'bol' },
  { filename: 'x_1.jpg', url: '/api/checkin/photos/S-1/x_1.jpg', tag: 'cargo' },
];

/**
 * A promise whose answer the test gives when it chooses. The Promise constructor runs its callback
 * at once, so resolve is already the real function when it is returned; the empty first value only
 * satisfies the type checker.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

beforeEach(() => {
  jest.clearAllMocks();
  // Set anew before each test because clearing mocks keeps their implementations: the held-back
  // promise that one test installs with mockReturnValue would otherwise remain the answer for the
  // next.
  photoList.mockResolvedValue(photos);
});

describe('statusBadge', () => {
  // Leaves out the label, so that statuses with different texts can be compared by colours alone.
  const look = (status: string | undefined) => {
    const { color, background } = statusBadge(status, en);
    return { color, background };
  };

  // Unknown statuses read as their own text and a missing one as empty. "toString" is there
  // because every plain object inherits that name: a bare lookup in a table would find a function
  // instead of nothing.
  it.each<[string | null | undefined, string]>([
    ['pending', 'Pending'],
    ['processing', 'Processing'],
    ['completed', 'Completed'],
    ['issue', 'Issue'],
    ['on_hold', 'on_hold'],
    ['toString', 'toString'],
    [undefined, ''],
  ])('%j reads %j', (status, label) => {
    expect(statusBadge(status, en).label).toBe(label);
  });

  it('gives each known status a look of its own, in the colours of what it means', () => {
    const known = ['pending', 'processing', 'completed', 'issue'].map(look);
    // A Set drops duplicates, so its size equals the list length only when no two statuses share a
    // colour.
    expect(new Set(known.map((badge) => badge.color)).size).toBe(known.length);
    expect(new Set(known.map((badge) => badge.background)).size).toBe(known.length);
    expect([look('processing'), look('completed'), look('issue')]).toEqual([
      { color: theme.accent, background: theme.accentMuted },
      { color: theme.success, background: theme.successMuted },
      { color: theme.error, background: theme.errorMuted },
    ]);
  });

  it.each(['on_hold', 'toString', undefined])(
    'shows %j, a status it does not know, like pending',
    (status) => {
      expect(look(status)).toEqual(look('pending'));
    },
  );
});

describe('recordTitle', () => {
  // The FCH number is used only when trailer and company are both missing or blank. With a company
  // present the title is the fallback, even though an FCH number exists.
  it.each<[string, Partial<CheckinRecord>, string]>([
    ['the trailer ID first', { trailer_id: 'TRL-1', fch_number: 'FCH240101' }, 'TRL-1'],
    [
      'the FCH of a record with neither trailer nor company',
      { fch_number: 'FCH240104' },
      'FCH240104',
    ],
    [
      'the FCH when trailer and company are blank',
      { trailer_id: '', company_name: '', fch_number: 'FCH9' },
      'FCH9',
    ],
    [
      'N/A beside a company, which has its own row',
      { company_name: 'Coastal Haul', fch_number: 'FCH240102' },
      'N/A',
    ],
    ['N/A without trailer, company and FCH', { fch_number: null }, 'N/A'],
  ])('%s', (_name, fields, title) => {
    // The second argument is the fallback text the caller supplies; the fields are laid over a
    // record that otherwise has just its session ID.
    expect(recordTitle({ session_id: 'S', ...fields }, 'N/A')).toBe(title);
  });
});

describe('RecordCard', () => {
  it('shows the record with its display forms and fallbacks', async () => {
    await renderWithProviders(<RecordCard record={record} onOpenPhoto={jest.fn()} />);
    const card = screen.getByTestId('record-card-S-1');
    // The card's nested texts are joined into one string, so each pattern looks for its part
    // anywhere in it, and \s* allows for label and value being separate texts.
    expect(card).toHaveTextContent(/TRL-1/);
    expect(card).toHaveTextContent(/555-123-4567/);
    expect(card).toHaveTextContent(/🚪 Dock\s*7/);
    // The stored time is 20:30 and the card must show 12:30, eight hours earlier, so a card that
    // printed the stored time unchanged would fail.
    expect(card).toHaveTextContent(/01\/15 12:30/);
    expect(card).toHaveTextContent(/Completed/);
    expect(screen.queryByText(/Company/)).toBeNull();
    // Waits for the strip so that the state change from the photo answer happens inside this test
    // and not after it.
    await waitFor(() => expect(screen.getByTestId('record-thumbs-S-1')).toBeTruthy());
  });

  it('falls back for a record without trailer, phone and dock, and shows its company', async () => {
    await renderWithProviders(
      <RecordCard
        record={{ session_id: 'S-2', company_name: 'Coastal Haul', has_photos: false }}
        onOpenPhoto={jest.fn()}
      />,
    );
    const card = screen.getByTestId('record-card-S-2');
    // The anchor matters: N/A must open the card as its title. The phone fallback has the same
    // text and would satisfy an unanchored pattern.
    expect(card).toHaveTextContent(/^N\/A/);
    expect(card).toHaveTextContent(/📞 Phone\s*N\/A/);
    expect(card).toHaveTextContent(/🚪 Dock\s*-/);
    expect(card).toHaveTextContent(/🏢 Company\s*Coastal Haul/);
  });

  it('titles an empty record made for an FCH with its FCH number', async () => {
    await renderWithProviders(
      <RecordCard
        record={{ session_id: 'S-3', fch_number: 'FCH240104', has_photos: false }}
        onOpenPhoto={jest.fn()}
      />,
    );
    expect(screen.getByTestId('record-title-S-3')).toHaveTextContent('FCH240104');
    expect(screen.getByTestId('record-card-S-3')).not.toHaveTextContent(/^N\/A/);
  });
});

describe('photo strip', () => {
  it('fetches nothing and shows nothing for a record without photos', async () => {
    await renderWithProviders(
      <RecordCard record={{ ...record, has_photos: false }} onOpenPhoto={jest.fn()} />,
    );
    // The has_photos flag alone decides this; the mock would have answered with two photos if
    // asked.
    expect(photoList).not.toHaveBeenCalled();
    expect(screen.queryByTestId('record-thumbs-loading-S-1')).toBeNull();
  });

  it('shows four placeholders while loading, then nothing for an empty list', async () => {
    const answer = deferred<CheckinPhoto[]>();
    // The answer is held back, so the loading state stays on screen until the test resolves it.
    photoList.mockReturnValue(answer.promise);
    await renderWithProviders(<RecordCard record={record} onOpenPhoto={jest.fn()} />);
    expect(photoList).toHaveBeenCalledWith('S-1', WITH_SIGNAL);
    expect(screen.getByTestId('record-thumbs-loading-S-1').children).toHaveLength(4);

    // Resolving inside act lets the resulting state change render before the next checks.
    await act(async () => answer.resolve([]));

    expect(screen.queryByTestId('record-thumbs-loading-S-1')).toBeNull();
    expect(screen.queryByTestId('record-thumbs-S-1')).toBeNull();
  });

  it('shows thumbnails with their tag labels and opens the viewer at the tapped one', async () => {
    const onOpen = jest.fn();
    await renderWithProviders(<RecordCard record={record} onOpenPhoto={onOpen} />);
    // Waiting for the second thumbnail is enough for both, as they come from the same answer.
    await waitFor(() => expect(screen.getByTestId('record-thumb-S-1-1')).toBeTruthy());
    expect(screen.getByTestId('record-thumb-S-1-0')).toHaveTextContent('BOL');
    expect(screen.getByTestId('record-thumb-S-1-1')).toHaveTextContent('cargo');
    // The strip asks for the small version through the size parameter, on an absolute address
    // built from the server base.
    expect(screen.getByTestId('record-thumb-image-S-1-0').props.source).toEqual({
      uri: `${ServerBaseAddress}/api/checkin/photos/S-1/bol_1.jpg?size=thumb`,
    });

    await fireEvent.press(screen.getByTestId('record-thumb-S-1-1'));
    // The whole list is passed with the index, not just the tapped photo, so the receiver can page
    // to the others.
    expect(onOpen).toHaveBeenCalledWith(photos, 1);
  });

  it('drops an answer that arrives after the record changed', async () => {
    const first = deferred<CheckinPhoto[]>();
    const second = deferred<CheckinPhoto[]>();
    // The answers are handed out in call order: the first request, for S-1, gets the first
    // promise, and the request after the rerender, for S-9, gets the second.
    photoList.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    // The wrapper stays across the rerender; the strip names its photos in the worker's language.
    const { rerender } = await render(
      <PhotoThumbnails sessionId="S-1" hasPhotos onOpen={jest.fn()} />,
      { wrapper: LanguageProvider },
    );
    await rerender(<PhotoThumbnails sessionId="S-9" hasPhotos onOpen={jest.fn()} />);

    // The S-1 answer arrives while S-9 is shown. It must neither appear under S-9 nor end its
    // loading state, or one record would show another's photos.
    await act(async () => first.resolve(photos));
    expect(screen.queryByTestId('record-thumbs-S-9')).toBeNull();
    expect(screen.getByTestId('record-thumbs-loading-S-9')).toBeTruthy();

    // The second answer has one photo where the first had two, so the missing second thumbnail
    // proves which answer is on screen.
    await act(async () => second.resolve(photos.slice(0, 1)));
    expect(screen.getByTestId('record-thumb-S-9-0')).toBeTruthy();
    expect(screen.queryByTestId('record-thumb-S-9-1')).toBeNull();
  });
});
