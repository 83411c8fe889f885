// The type ramp and its text presets, beside the colours and scales of theme.ts, which gives them
// to the screens with the rest of the tokens (`import { font, textPreset } from '@/theme/theme'`):
// every text size the screens use, by its role, grown with the text size a browser asks for.
import type { TextStyle } from 'react-native';

import { presetTextScale } from '@/platform/textScale';

/**
 * The factor the ramp below is drawn at: 1 on a device, whose text size setting scales every text
 * by itself; in a browser the stand-in for that setting (see platform/textScale.web.ts).
 */
export const TEXT_SCALE = presetTextScale();

/**
 * The scan result's mark and word grow with a larger text size up to this factor, no further:
 * they start large already, and the task list needs the room.
 */
export const OUTCOME_MAX_SCALE = 1.3;

/** A table of sizes drawn `factor` times as large. */
function scaled<T extends Record<string, number>>(
  table: T,
  factor: number,
): { [K in keyof T]: number } {
  if (factor === 1) return table;
  return Object.fromEntries(
    Object.entries(table).map(([name, value]) => [name, value * factor]),
  ) as { [K in keyof T]: number };
}

/** The type ramp: every text size the screens use, by the role it has, smallest first. */
const rampSize = {
  /** Marks and badges on photos and in the ranking, the brand line. */
  micro: 10,
  /** Small capitals tags, chips, hints under tiles. */
  tiny: 11,
  /** Subtitles under titles, hints, counts, capitals labels, badges. */
  caption: 12,
  /** Secondary lines: the version, the history rows, the language names. */
  footnote: 13,
  /** Values of records and tasks, progress, check rows. */
  detail: 14,
  /** Running text: messages, list names, the dialogs' buttons. */
  body: 15,
  /** Fields, buttons and back links. */
  control: 16,
  /** Card titles, the scan field. */
  lead: 17,
  /** Title bars, counts. */
  heading: 18,
  /** The title of the finish confirmation. */
  prompt: 19,
  /** The dashboard's and the profile's names, the FCH suggestions, a record's trailer. */
  headline: 20,
  /** Screen titles. */
  title: 24,
  /** The FCH entry's title. */
  display: 26,
  /** The profile's figures. */
  figure: 30,
  /** The profile's total. */
  figureLarge: 32,
  /** The scan result's mark and word, read from a metre away. */
  outcome: 40,
} as const;

const size = {
  ...scaled(rampSize, TEXT_SCALE),
  outcome: rampSize.outcome * Math.min(TEXT_SCALE, OUTCOME_MAX_SCALE),
};

/** Sizes of the pictographs and symbols drawn as text (emoji icons, arrows, crosses). */
const icon = scaled(
  {
    xs: 14,
    sm: 16,
    md: 18,
    lg: 20,
    xl: 22,
    xxl: 24,
    xxxl: 26,
  } as const,
  TEXT_SCALE,
);

/** Font weights in use. */
const weight = {
  semibold: '600',
  bold: '700',
  extrabold: '800',
} as const;

/** Letter spacing of capitals and of the few spaced-out texts; it grows with the text. */
const letterSpacing = scaled(
  {
    slight: 0.5,
    wide: 1,
    wider: 1.2,
    widest: 3,
  } as const,
  TEXT_SCALE,
);

/** Line heights of texts that run over several lines, named by the ramp step they go with. */
const lineHeight = scaled(
  {
    caption: 18,
    detail: 20,
    body: 21,
  } as const,
  TEXT_SCALE,
);

/** Texts set in capitals. */
const capitals = { textTransform: 'uppercase' } as const satisfies TextStyle;

/**
 * Everything about type: `font.size` (the ramp), `font.weight`, `font.icon` (pictograph sizes),
 * `font.letterSpacing`, `font.lineHeight` and `font.capitals`.
 */
export const font = { size, weight, icon, letterSpacing, lineHeight, capitals } as const;

/**
 * Text presets: a style spreads one first (`{ ...textPreset.body, color: theme.text }`) and adds
 * its colour and layout; where a text differs from its preset it says so with a step of the ramp
 * or a weight (`{ ...textPreset.heading, fontWeight: font.weight.extrabold }`).
 */
export const textPreset = {
  /** A screen's own title in its content. */
  title: { fontSize: size.title, fontWeight: weight.extrabold },
  /** A name or number that leads a screen or a card. */
  headline: { fontSize: size.headline, fontWeight: weight.extrabold },
  /** The title in a screen's title bar and in a dialog. */
  heading: { fontSize: size.heading, fontWeight: weight.bold },
  /** A card's or a section's title. */
  lead: { fontSize: size.lead, fontWeight: weight.bold },
  /** Running text on one line. */
  body: { fontSize: size.body },
  /** Running text over several lines. */
  paragraph: { fontSize: size.body, lineHeight: lineHeight.body },
  /** What the worker types into a field. */
  field: { fontSize: size.control },
  /** The text of a button. */
  button: { fontSize: size.control, fontWeight: weight.bold },
  /** A back link or a text button in a bar. */
  link: { fontSize: size.control, fontWeight: weight.semibold },
  /** A value beside its label. */
  detail: { fontSize: size.detail },
  /** A secondary line. */
  footnote: { fontSize: size.footnote },
  /** The line under a title, a hint, a count. */
  caption: { fontSize: size.caption },
  /** The text of a small coloured badge. */
  badge: { fontSize: size.caption, fontWeight: weight.bold },
  /** The capitals label over a field or a section. */
  label: {
    fontSize: size.caption,
    fontWeight: weight.bold,
    letterSpacing: letterSpacing.wide,
    ...capitals,
  },
  /** A small capitals tag: the line under a title, a badge on the sign-in screen. */
  tag: {
    fontSize: size.tiny,
    fontWeight: weight.bold,
    letterSpacing: letterSpacing.wider,
    ...capitals,
  },
  /** A large figure. */
  figure: { fontSize: size.figure, fontWeight: weight.extrabold },
  /** The scan result's mark and word. */
  outcome: { fontSize: size.outcome, fontWeight: weight.extrabold },
} as const satisfies Record<string, TextStyle>;
