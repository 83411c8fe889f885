// Haptic feedback in the browser: the Vibration API where there is one. Twin: haptics.ts.

import type { ImpactLevel, NotificationKind } from './contracts';

export type { ImpactLevel, NotificationKind } from './contracts';

function vibrate(pattern: number | number[]): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
    navigator.vibrate(pattern);
  }
}

export async function impact(level: ImpactLevel): Promise<void> {
  vibrate(level === 'medium' ? 20 : 10);
}

export async function notify(kind: NotificationKind): Promise<void> {
  vibrate(kind === 'success' ? 30 : kind === 'warning' ? [30, 60, 30] : [60, 40, 60]);
}
