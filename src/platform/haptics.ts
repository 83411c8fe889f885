// Haptic feedback. Twin: haptics.web.ts.
import * as Haptics from 'expo-haptics';

import type { ImpactLevel, NotificationKind } from './contracts';

export type { ImpactLevel, NotificationKind } from './contracts';

export async function impact(level: ImpactLevel): Promise<void> {
  await Haptics.impactAsync(
    level === 'medium' ? Haptics.ImpactFeedbackStyle.Medium : Haptics.ImpactFeedbackStyle.Light,
  );
}

export async function notify(kind: NotificationKind): Promise<void> {
  const type = {
    success: Haptics.NotificationFeedbackType.Success,
    warning: Haptics.NotificationFeedbackType.Warning,
    error: Haptics.NotificationFeedbackType.Error,
  }[kind];
  await Haptics.notificationAsync(type);
}
