// Design tokens shared by every screen. The `theme` colour table is complete: there are no other
// colour tokens in it. Plain colours drawn on dark or accent surfaces, the type ramp and its text
// presets, and the spacing and corner scales sit beside it, so that screens name them instead of
// restating the numbers and a change of colour or size is made here, once.
import type { TextStyle } from 'react-native';

import { presetTextScale } from '@/platform/textScale';

// The hues are the product's (sky accent, emerald, amber, red, slate); the shades are deep enough
// that each reads in glare: a text colour reaches 4.5:1 on the palest glass and on the darkest spot
// of the drifting background, and the pale tints are opaque, so a chip's text does not depend on
// what drifts under it.
export const theme = {
  gradientStart: '#E0E7FF',
  gradientMid: '#EFF6FF',
  gradientEnd: '#F0F9FF',
  glassBg: 'rgba(255, 255, 255, 0.65)',
  glassBgHover: 'rgba(255, 255, 255, 0.80)',
  glassBgStrong: 'rgba(255, 255, 255, 0.85)',
  glassBorder: 'rgba(255, 255, 255, 0.60)',
  glassBorderLight: 'rgba(255, 255, 255, 0.40)',
  glassBorderAccent: 'rgba(14, 165, 233, 0.25)',
  accent: '#0369A1',
  accentLight: '#0284C7',
  accentMuted: '#E0F2FE',
  accentGlow: '#BAE6FD',
  success: '#047857',
  successMuted: '#D1FAE5',
  warning: '#B45309',
  warningMuted: '#FEF3C7',
  error: '#B91C1C',
  errorMuted: '#FEE2E2',
  text: '#1E293B',
  textSecondary: '#475569',
  textMuted: '#526175',
  textDim: '#CBD5E1',
  shadowColor: 'rgba(0, 0, 0, 0.08)',
  glowShadow: 'rgba(14, 165, 233, 0.10)',
} as const;

/**
 * The least width and height of anything a worker taps, in dp: a gloved fingertip. Set on the
 * pressable itself (react-native-web ignores `hitSlop`); a smaller drawing sits inside it.
 */
export const MIN_TOUCH = 48;

/** The least touch area as a style: spread it into a pressable's own style. */
export const touchTarget = { minWidth: MIN_TOUCH, minHeight: MIN_TOUCH } as const;

/** Blur strength reserved for frosted surfaces; the controls draw glass with fills only. */
export const BLUR_INTENSITY = 40;

/** Animation durations in milliseconds. */
export const TIMING = {
  press: 100,
  release: 200,
  transition: 300,
  gradient: 6000,
} as const;

/**
 * Plain colours that are not part of the glass look: text and marks on accent or dark fills, the
 * dark photo and camera backdrops, the scrims behind sheets and dialogs.
 */
export const palette = {
  white: '#FFFFFF',
  black: '#000000',
  /** Text on a white dialog body, one step lighter than `theme.text`. */
  textOnWhite: '#334155',
  /** Slate scrim behind modal sheets and dialogs. */
  scrim: 'rgba(15, 23, 42, 0.45)',
  /** Dark slate badge behind small labels over photos. */
  badge: 'rgba(15, 23, 42, 0.65)',
  /** Translucent black header over a camera picture. */
  overlay: 'rgba(0, 0, 0, 0.6)',
  /** White fills, borders and texts over dark or accent backdrops. */
  onDarkFill: 'rgba(255, 255, 255, 0.12)',
  onDarkButton: 'rgba(255, 255, 255, 0.15)',
  onDarkBorder: 'rgba(255, 255, 255, 0.25)',
  onDarkTextDim: 'rgba(255, 255, 255, 0.75)',
} as const;

/**
 * Spacing scale for padding, margins and gaps, in density-independent pixels. A `Plus` step lies
 * halfway between its name and the next step up.
 */
export const spacing = {
  xxxs: 1,
  xxs: 2,
  xxsPlus: 3,
  xs: 4,
  xsPlus: 6,
  sm: 8,
  smPlus: 10,
  md: 12,
  mdPlus: 14,
  lg: 16,
  lgPlus: 18,
  xl: 20,
  xlPlus: 22,
  xxl: 24,
  xxlPlus: 28,
  xxxl: 32,
} as const;

/**
 * Corner radius scale, in density-independent pixels; a `Plus` step lies halfway to the next one.
 * `pill` rounds any height fully, and so draws a square as a circle.
 */
export const radius = {
  xs: 6,
  sm: 8,
  smPlus: 10,
  md: 12,
  lg: 14,
  xl: 16,
  xlPlus: 18,
  xxl: 20,
  xxlPlus: 22,
  xxxl: 24,
  pill: 999,
} as const;

/** A round mark or button of `size`: a square drawn as a circle, its content in the middle. */
export function circle(size: number) {
  return {
    width: size,
    height: size,
    borderRadius: size / 2,
    alignItems: 'center',
    justifyContent: 'center',
  } as const;
}

/**
 * The factor the ramp below is drawn at: 1 on a device, whose text size setting scales every text
 * by itself; in a browser the stand-in for that setting (see platform/textScale.web.ts).
 */
export const TEXT_SCALE = presetTextScale();

/**
 * The scan result's mark and word grow with a larger text size up to this factor, no further:
 * they start large already, and the task list needs the room.
 */
const OUTCOME_MAX_SCALE = 1.3;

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

/**
 * The scan screen's result area, read at arm's length on the dock: how far its large texts grow
 * with the system's text size (they start large already, and must leave room for the list), and
 * the colours of each outcome's tone: its tint, its border and the ink of its mark and word, as
 * the task cards, the notices and the recent scans show them.
 */
export const resultArea = {
  /** The mark and the word grow with a larger system text up to this factor, no further. */
  maxFontScale: OUTCOME_MAX_SCALE,
  borderWidth: 2,
  tones: {
    success: { fill: theme.successMuted, border: theme.success, ink: '#047857' },
    warning: { fill: theme.warningMuted, border: theme.warning, ink: '#B45309' },
    neutral: { fill: 'rgba(100, 116, 139, 0.12)', border: theme.textSecondary, ink: theme.text },
    error: { fill: theme.errorMuted, border: theme.error, ink: '#B91C1C' },
    queued: { fill: theme.accentMuted, border: theme.accent, ink: '#0369A1' },
    pending: { fill: theme.glassBgStrong, border: theme.textMuted, ink: theme.textSecondary },
    /** No read yet: the truck's figures alone. */
    idle: { fill: theme.glassBg, border: theme.glassBorder, ink: theme.text },
  },
  /**
   * The result area itself, where glare is worst, read at 7:1 or more: each outcome a deep opaque
   * fill of its tone's hue (3:1 and more against the page, so the result itself stands out)
   * carrying white texts; with no read yet, the truck's figures dark on opaque white.
   */
  glare: {
    success: { fill: '#065F46', border: '#064E3B', ink: palette.white },
    warning: { fill: '#92400E', border: '#78350F', ink: palette.white },
    neutral: { fill: '#334155', border: theme.text, ink: palette.white },
    error: { fill: '#991B1B', border: '#7F1D1D', ink: palette.white },
    queued: { fill: '#075985', border: '#0C4A6E', ink: palette.white },
    pending: { fill: theme.textSecondary, border: '#334155', ink: palette.white },
    idle: { fill: palette.white, border: theme.textMuted, ink: theme.text },
  },
} as const;
