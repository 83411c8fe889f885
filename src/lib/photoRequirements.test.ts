/*
 * Checks the category table and the functions built on it: the lines for unmet minimums, the
 * message joined from them, the badge, the hint and the file name. Expected texts are written out
 * as finished English or Chinese, so a change to a translation, a bound or the table's order shows
 * up here as well. `counts` and `category` prepare the inputs, while `en` and `zh` take the place
 * of the screen's translate function.
 */
import { translate, type TranslationKey } from '@/i18n/translations';
import {
  PHOTO_CATEGORIES,
  categoryBadge,
  incompleteMessage,
  minimumHint,
  newPhotoName,
  requirementLines,
  type PhotoCategoryKey,
  type PhotoCounts,
} from '@/lib/photoRequirements';

const en = (key: TranslationKey) => translate('en', key);
const zh = (key: TranslationKey) => translate('zh', key);

/**
 * Categories left out of `values` count as 0, so a case names just the ones it needs: `{ cargo: 1
 * }` leaves `license` at 0, below its minimum of 1.
 */
function counts(values: Partial<Record<PhotoCategoryKey, number>>): PhotoCounts {
  return { cargo: 0, bol: 0, loading_sheet: 0, license: 0, trailer_plate: 0, ...values };
}

/**
 * Throwing on an unknown key spares the callers an undefined check and puts the key into the
 * failure.
 */
function category(key: PhotoCategoryKey) {
  const found = PHOTO_CATEGORIES.find((c) => c.key === key);
  if (!found) throw new Error(key);
  return found;
}

it('holds the five categories in section order with their bounds', () => {
  expect(PHOTO_CATEGORIES.map((c) => [c.key, c.icon, c.min, c.max, en(c.labelKey)])).toEqual([
    ['cargo', '📦', 2, 20, 'Cargo Photos'],
    ['bol', '📝', 0, 20, 'Signed BOL'],
    ['loading_sheet', '📋', 1, 20, 'Loading Sheet'],
    ['license', '🪪', 1, 20, 'Driver License'],
    ['trailer_plate', '🚛', 1, 20, 'Trailer / Plate'],
  ]);
});

describe('requirementLines', () => {
  it.each<[string, Partial<Record<PhotoCategoryKey, number>>, string[]]>([
    [
      'nothing taken: every category with a minimum, in table order',
      {},
      [
        '📦 Cargo Photos: need at least 2 (current 0)',
        '📋 Loading Sheet: need at least 1 (current 0)',
        '🪪 Driver License: need at least 1 (current 0)',
        '🚛 Trailer / Plate: need at least 1 (current 0)',
      ],
    ],
    [
      'one cargo photo short',
      { cargo: 1, loading_sheet: 1, license: 1, trailer_plate: 1 },
      ['📦 Cargo Photos: need at least 2 (current 1)'],
    ],
    [
      'only the later categories missing',
      { cargo: 5, license: 2 },
      [
        '📋 Loading Sheet: need at least 1 (current 0)',
        '🚛 Trailer / Plate: need at least 1 (current 0)',
      ],
    ],
    [
      'every minimum met, BOL empty',
      { cargo: 2, loading_sheet: 1, license: 1, trailer_plate: 1 },
      [],
    ],
    [
      'above the maximum still counts as met',
      { cargo: 25, loading_sheet: 1, license: 1, trailer_plate: 1 },
      [],
    ],
  ])('%s', (_name, values, expected) => {
    // Just `min` is compared: cargo at 25 yields no line although its `max` is 20, and bol at 0
    // yields none because 0 < 0 is false.
    expect(requirementLines(counts(values), en)).toEqual(expected);
  });

  it('speaks the current language', () => {
    expect(requirementLines(counts({ cargo: 2, license: 1, trailer_plate: 1 }), zh)).toEqual([
      '📋 装车单：至少 1 张（当前 0 张）',
    ]);
  });
});

it('builds the incomplete message: heading, an empty line, one line per category', () => {
  const lines = requirementLines(counts({ cargo: 1, license: 1 }), en);
  // The newline is a separator from `join`, so none follows the last line.
  expect(incompleteMessage(lines, en)).toBe(
    'Please complete the following photo requirements:\n\n' +
      '📦 Cargo Photos: need at least 2 (current 1)\n' +
      '📋 Loading Sheet: need at least 1 (current 0)\n' +
      '🚛 Trailer / Plate: need at least 1 (current 0)',
  );
});

describe('badge and hint', () => {
  it.each<[PhotoCategoryKey, number, string, boolean, string | null]>([
    ['cargo', 0, '0/20', false, 'Min 2 photos'],
    ['cargo', 1, '1/20', false, 'Min 2 photos'],
    ['cargo', 2, '2/20', true, null],
    ['bol', 0, '0/20', true, null],
    ['license', 21, '21/20', true, null],
  ])('%s with %i photos', (key, count, text, met, hint) => {
    // Badge and hint switch at the same count: cargo at 1 is unmet with a hint, at 2 it is met
    // without one.
    expect(categoryBadge(category(key), count)).toEqual({ text, met });
    expect(minimumHint(category(key), count, en)).toBe(hint);
  });
});

it('names a new photo after its category and the time', () => {
  // The time is passed in to make the name predictable; left out, it would be `Date.now()`.
  expect(newPhotoName('loading_sheet', 1700000000123)).toBe('loading_sheet_1700000000123.jpg');
});
