// What the photo section draws from the loading photos, and which action each press reaches. The
// rules behind the actions (uploads, retries, the empty record) are the photo session's tests.
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { LoadingPhotoSection } from '@/components/scan/LoadingPhotoSection';
import { THUMB } from '@/components/scan/PhotoThumb';
import type { RecordLookup } from '@/lib/photoState';
import { photoEntries, photoView } from '@/test/photoView';
import { renderWithProviders } from '@/test/renderWithProviders';
import { fill, translations } from '@/i18n/translations';
import { theme } from '@/theme/theme';

// Jest's Babel transform lifts both mock calls above the imports, so the modules imported at the
// top already get the replacements although the calls stand below them.
jest.mock('@/platform/plainStore');
// The fake resolves like an asynchronous call, so code that awaits the impact or chains on it
// keeps working under test.
jest.mock('@/platform/haptics', () => ({ impact: jest.fn(async () => undefined) }));

/**
 * Hands back the very object it rendered with, so a test can press something and then check the
 * mocked actions on that object.
 */
async function renderSection(photos: ReturnType<typeof photoView>) {
  await renderWithProviders(<LoadingPhotoSection photos={photos} />);
  return photos;
}

it('shows counts, colours and hints per category', async () => {
  // Three cases in one render: cargo has one photo and is short of its minimum, license has one
  // and is not, and bol, left out of the map, has none.
  await renderSection(
    photoView({
      cargo: photoEntries('cargo', ['uploaded']),
      license: photoEntries('license', ['uploaded']),
    }),
  );

  expect(screen.getByText('Loading Photos')).toBeTruthy();
  // The badge reads photos held over the most allowed, so one cargo photo against a limit of 20
  // gives "1/20".
  expect(screen.getByTestId('photo-count-cargo')).toHaveTextContent('1/20');
  // Short of its minimum: the error tint; met (or no minimum): the success tint.
  expect(screen.getByTestId('photo-count-cargo')).toHaveStyle({
    backgroundColor: theme.errorMuted,
  });
  // The hint names the minimum itself, not how many are still missing: with one photo held it says
  // 2, not 1.
  expect(screen.getByTestId('photo-hint-cargo')).toHaveTextContent('Min 2 photos');

  // No minimum: green with nothing, and no hint.
  expect(screen.getByTestId('photo-count-bol')).toHaveTextContent('0/20');
  expect(screen.getByTestId('photo-count-bol')).toHaveStyle({
    backgroundColor: theme.successMuted,
  });
  expect(screen.queryByTestId('photo-hint-bol')).toBeNull();
  expect(screen.getByTestId('photo-count-license')).toHaveTextContent('1/20');
  expect(screen.queryByTestId('photo-hint-license')).toBeNull();
});

it('draws each photo from its address with the mark of its status', async () => {
  // One strip holds all four states, so the position in a test ID also tells the state: 0 is
  // uploaded, 1 failed, 2 uploading, 3 local.
  await renderSection(
    photoView({ cargo: photoEntries('cargo', ['uploaded', 'failed', 'uploading', 'local']) }),
  );

  // Position 1 is the failed photo, so this also shows that the picture is still drawn from its
  // address when its upload did not succeed.
  expect(screen.getByTestId('photo-image-cargo-1').props.source).toEqual({
    uri: 'file:///cargo_1.jpg',
  });
  // Each pair holds whether the stored mark and then the retry button were found. The query form
  // returns null for an absent element instead of throwing, which lets absence be recorded as
  // false.
  const marks = [0, 1, 2, 3].map((index) => [
    screen.queryByTestId(`photo-uploaded-cargo-${index}`) !== null,
    screen.queryByTestId(`photo-retry-cargo-${index}`) !== null,
  ]);
  // Uploading and local photos both give two falses: neither is stored yet, and neither offers a
  // retry, which belongs to the failed state alone.
  expect(marks).toEqual([
    [true, false],
    [false, true],
    [false, false],
    [false, false],
  ]);
});

// The cases sit around the limit of 20: 19 still leaves room for one more, 20 is full, and 23
// shows that a strip already past the limit hides the tile too.
it.each<[number, boolean]>([
  [19, true],
  [20, false],
  [23, false],
])('with %i photos the add tile shows: %s', async (count, shown) => {
  await renderSection(photoView({ cargo: photoEntries('cargo', Array(count).fill('uploaded')) }));
  expect(screen.queryByTestId('photo-add-cargo') !== null).toBe(shown);
  // The limit counts per category, so a full cargo strip does not take the tile away from the
  // empty bol strip.
  expect(screen.getByTestId('photo-add-bol')).toBeTruthy();
});

it('shows the add tile of the category uploading as busy', async () => {
  // The busy category is named apart from the photos, so the spinner can show on a strip that
  // holds no photo yet.
  await renderSection(photoView({}, { uploadingCategory: 'bol' }));
  // Five categories, one of them busy: its tile shows the spinner instead of the plus.
  expect(screen.getAllByText('＋')).toHaveLength(4);
});

it('hands each press to the session with its category and position', async () => {
  // The second photo has to be failed, because the retry button pressed below is drawn for that
  // state alone; the first gives the remove press a different position to report.
  const photos = await renderSection(
    photoView({ cargo: photoEntries('cargo', ['uploaded', 'failed']) }),
  );

  await fireEvent.press(screen.getByTestId('photo-add-loading_sheet'));
  await fireEvent.press(screen.getByTestId('photo-retry-cargo-1'));
  await fireEvent.press(screen.getByTestId('photo-remove-cargo-0'));

  // Adding passes the category without a position, while retry and remove need both to find their
  // photo.
  expect(photos.addPhoto).toHaveBeenCalledWith('loading_sheet');
  expect(photos.retryUpload).toHaveBeenCalledWith('cargo', 1);
  expect(photos.removePhoto).toHaveBeenCalledWith('cargo', 0);
});

describe('an FCH without a check-in record', () => {
  // A failed lookup does not prove that the record is absent, so offering to create one is kept
  // for the missing case.
  it.each<[RecordLookup, boolean]>([
    ['missing', true],
    ['found', false],
    ['failed', false],
    ['looking', false],
  ])('the notice shows for a record %s: %s', async (record, shown) => {
    // The record ID is null in all four cases, even for a found record, so the result can depend
    // on the lookup state alone.
    await renderSection(photoView({}, { record, recordId: null }));
    expect(screen.queryByTestId('photo-no-record') !== null).toBe(shown);
  });

  it('says the photos stay on the device and offers to create the record', async () => {
    const photos = await renderSection(photoView({}, { record: 'missing', recordId: null }));
    // The text content of the card joins the message and the button label with nothing between
    // them, hence no space before "Create Empty Record".
    expect(screen.getByTestId('photo-no-record')).toHaveTextContent(
      'This FCH has no check-in record: its photos stay on this device until one is created.' +
        'Create Empty Record',
    );

    await fireEvent.press(screen.getByTestId('photo-create-record'));
    expect(photos.createRecord).toHaveBeenCalledTimes(1);
  });

  it('takes no press while the record is being created', async () => {
    const photos = await renderSection(
      photoView({}, { record: 'missing', recordId: null, creatingRecord: true }),
    );
    // The button must still be there, since the lookup by test ID throws otherwise, but its label
    // has given way to the busy state.
    expect(screen.getByTestId('photo-create-record')).not.toHaveTextContent('Create Empty Record');

    // The section passes the create action on whether or not a creation is running, so the press
    // has to be stopped by the card's busy button; otherwise a second tap would ask for the record
    // twice.
    await fireEvent.press(screen.getByTestId('photo-create-record'));
    expect(photos.createRecord).not.toHaveBeenCalled();
  });
});

it.each(['en', 'zh', 'es'] as const)(
  'a failed record lookup shows why with a retry, at once (%s)',
  async (language) => {
    // The reason is a plain message from the session, and the same words are expected inside the
    // sentence of each language.
    const photos = photoView({}, { record: 'failed', recordId: null, recordError: 'Query failed' });
    await renderWithProviders(<LoadingPhotoSection photos={photos} />, { language });
    // The expected sentence is built from the translation table, so rewording a translation does
    // not break this test.
    const texts = translations[language];
    expect(screen.getByTestId('photo-record-failed-text')).toHaveTextContent(
      fill(texts.photo_record_failed, { message: 'Query failed' }),
    );
    await fireEvent.press(screen.getByTestId('photo-retry-lookup'));
    expect(photos.retryLookup).toHaveBeenCalledTimes(1);
    // A failed lookup and a missing record are two values of one field, so their notices cannot
    // stand together.
    expect(screen.queryByTestId('photo-no-record')).toBeNull();
  },
);

// These are the other three lookup states, the counterpart of the failed case tested above.
it.each<RecordLookup>(['looking', 'found', 'missing'])(
  'shows no lookup failure while the record is %s',
  async (record) => {
    await renderSection(photoView({}, { record }));
    expect(screen.queryByTestId('photo-record-failed')).toBeNull();
  },
);

it('says when it took in photos taken before the app closed', async () => {
  // The notice follows the count of recovered photos, not the local state of the entry, which is
  // also what a photo not yet sent looks like.
  await renderSection(
    photoView({ cargo: photoEntries('cargo', ['local']) }, { recoveredPhotos: 1 }),
  );
  expect(screen.getByTestId('photo-recovered')).toHaveTextContent(
    'A photo taken before the app closed was kept.',
  );
});

it('draws each photo’s remove button glove-sized on the pressable itself, named for readers', async () => {
  await renderSection(photoView({ cargo: photoEntries('cargo', ['uploaded']) }));
  const remove = screen.getByTestId('photo-remove-cargo-0');
  // Flattening merges whatever form the style has, a single object or nested arrays, into one
  // object whose numbers can be compared.
  const style = StyleSheet.flatten(remove.props.style);
  expect(style.width).toBeGreaterThanOrEqual(48);
  expect(style.height).toBeGreaterThanOrEqual(48);
  // Without a hit slop the measured box is the whole touch area, so the sizes checked above are
  // what a finger really gets.
  expect(remove.props.hitSlop).toBeUndefined();
  expect(remove.props.accessibilityLabel).toBe('Remove photo');
  // It stays off the middle of the photo, where a tap sends a photo that failed again.
  const middle = THUMB / 2;
  // The button's left edge, counted from the photo's left side: with a side of 88, a right offset
  // of -10 and a width of 48 it lies at 88 + 10 - 48 = 50, past the middle at 44.
  expect(THUMB - Number(style.right) - Number(style.width)).toBeGreaterThan(middle);
  // The bottom edge by the same reckoning: -10 + 48 = 38, which ends above the middle at 44.
  expect(Number(style.top) + Number(style.height)).toBeLessThan(middle);
});

it.each(['en', 'zh', 'es'] as const)(
  'offers to undo a removal under its category (%s)',
  async (language) => {
    const [entry] = photoEntries('cargo', ['uploaded']);
    // The removed photo is no longer in the strip; the session keeps it apart with its category
    // and position, and the category decides which row shows the notice.
    const photos = photoView({}, { removed: { key: 'cargo', index: 0, entry: entry! } });
    await renderWithProviders(<LoadingPhotoSection photos={photos} />, { language });
    expect(screen.getByTestId('photo-removed-cargo-text')).toHaveTextContent(
      translations[language].photo_removed,
    );
    expect(screen.queryByTestId('photo-removed-bol')).toBeNull();
    // The undo button's test ID carries no category, which works because the session holds a
    // single removal at a time.
    await fireEvent.press(screen.getByTestId('photo-undo'));
    expect(photos.undoRemove).toHaveBeenCalledTimes(1);
  },
);
