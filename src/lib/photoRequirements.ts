// The loading-photo categories with their bounds, and the check of a truck's photos against them.
// The table's order is the order of the photo section and of the messages.
import { fill, type TranslationKey } from '@/i18n/translations';

export type PhotoCategoryKey = 'cargo' | 'bol' | 'loading_sheet' | 'license' | 'trailer_plate';

export type PhotoCategory = {
  /** Names the category on the server and starts the file names of new photos. */
  key: PhotoCategoryKey;
  labelKey: TranslationKey;
  icon: string;
  min: number;
  max: number;
};

export const PHOTO_CATEGORIES: readonly PhotoCategory[] = [
  { key: 'cargo', labelKey: 'photo_cargo', icon: '📦', min: 2, max: 20 },
  { key: 'bol', labelKey: 'photo_signed_bol', icon: '📝', min: 0, max: 20 },
  { key: 'loading_sheet', labelKey: 'photo_loading_sheet', icon: '📋', min: 1, max: 20 },
  { key: 'license', labelKey: 'photo_driver_license', icon: '🪪', min: 1, max: 20 },
  { key: 'trailer_plate', labelKey: 'photo_trailer_plate', icon: '🚛', min: 1, max: 20 },
];

export function isPhotoCategoryKey(key: string): key is PhotoCategoryKey {
  return PHOTO_CATEGORIES.some((category) => category.key === key);
}

export type PhotoCounts = Readonly<Record<PhotoCategoryKey, number>>;

type Translate = (key: TranslationKey) => string;

/** One line per category below its minimum, in table order; every photo counts, sent or not. */
export function requirementLines(counts: PhotoCounts, t: Translate): string[] {
  return PHOTO_CATEGORIES.filter((category) => counts[category.key] < category.min).map(
    (category) =>
      fill(t('photo_validation_error'), {
        icon: category.icon,
        label: t(category.labelKey),
        min: category.min,
        count: counts[category.key],
      }),
  );
}

/** The "Photos Incomplete" message: the heading (which ends in an empty line), then the lines. */
export function incompleteMessage(lines: readonly string[], t: Translate): string {
  return `${t('photo_complete_requirements')}${lines.join('\n')}`;
}

/** The badge of a category: its count over the maximum, and whether the minimum is met. */
export function categoryBadge(
  category: PhotoCategory,
  count: number,
): { text: string; met: boolean } {
  return { text: `${count}/${category.max}`, met: count >= category.min };
}

/** The "Min {{min}} photos" hint, shown only while a non-zero minimum is not reached. */
export function minimumHint(category: PhotoCategory, count: number, t: Translate): string | null {
  if (category.min <= 0 || count >= category.min) return null;
  return fill(t('photo_min_required'), { min: category.min });
}

/** File name of a new photo: the category key, "_", epoch milliseconds, ".jpg". */
export function newPhotoName(prefix: string, now: number = Date.now()): string {
  return `${prefix}_${now}.jpg`;
}
