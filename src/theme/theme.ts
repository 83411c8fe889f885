// Design tokens shared by every screen. The colour table is complete: there are no other tokens.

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
