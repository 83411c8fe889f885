// Design tokens shared by every screen. The `theme` colour table is complete: there are no other
// colour tokens in it. Plain colours drawn on dark or accent surfaces, and the spacing and corner
// scales, sit beside it so that screens name them instead of restating the numbers.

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
  accent: '#0EA5E9',
  accentLight: '#38BDF8',
  accentMuted: 'rgba(14, 165, 233, 0.10)',
  accentGlow: 'rgba(14, 165, 233, 0.20)',
  success: '#10B981',
  successMuted: 'rgba(16, 185, 129, 0.10)',
  warning: '#F59E0B',
  warningMuted: 'rgba(245, 158, 11, 0.10)',
  error: '#EF4444',
  errorMuted: 'rgba(239, 68, 68, 0.10)',
  text: '#1E293B',
  textSecondary: '#64748B',
  textMuted: '#94A3B8',
  textDim: '#CBD5E1',
  shadowColor: 'rgba(0, 0, 0, 0.08)',
  glowShadow: 'rgba(14, 165, 233, 0.10)',
} as const;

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
  onAccentTextSoft: 'rgba(255, 255, 255, 0.85)',
} as const;

/** Spacing scale for padding, margins and gaps, in density-independent pixels. */
export const spacing = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
} as const;

/** Corner radius scale, in density-independent pixels; `pill` rounds any height fully. */
export const radius = {
  sm: 8,
  md: 12,
  lg: 14,
  xl: 16,
  xxl: 20,
  pill: 999,
} as const;
