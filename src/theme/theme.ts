// Design tokens shared by every screen. The `theme` colour table is complete: there are no other
// colour tokens in it. Plain colours drawn on dark or accent surfaces, the type ramp and its text
// presets (kept in type.ts, given from here), and the spacing and corner scales sit beside it, so
// that screens name them instead of restating the numbers and a change of colour or size is made
// here, once.
import { OUTCOME_MAX_SCALE } from './type';

export { TEXT_SCALE, font, textPreset } from './type';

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
