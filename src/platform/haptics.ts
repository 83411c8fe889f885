// Haptic feedback on the device. Twin: haptics.web.ts.
// It speaks to expo-haptics' native module itself: the package's JavaScript made ~6 KB of the
// Android bundle for two calls. The app's levels and kinds are the package's own values, which
// the package hands to the native module as they are; haptics.test.ts holds both to the same calls.
import { requireOptionalNativeModule, UnavailabilityError } from 'expo';
import type { ImpactFeedbackStyle, NotificationFeedbackType } from 'expo-haptics';

import type { ImpactLevel, NotificationKind } from './contracts';

export type { ImpactLevel, NotificationKind } from './contracts';

type NativeHaptics = {
  impactAsync(style: `${ImpactFeedbackStyle}`): Promise<void>;
  notificationAsync(type: `${NotificationFeedbackType}`): Promise<void>;
};

/** The native module; the package's error where the build has none. */
function haptics(call: keyof NativeHaptics): NativeHaptics {
  const native = requireOptionalNativeModule<NativeHaptics>('ExpoHaptics');
  if (!native?.[call]) throw new UnavailabilityError('Haptics', call);
  return native;
}

export async function impact(level: ImpactLevel): Promise<void> {
  await haptics('impactAsync').impactAsync(level);
}

export async function notify(kind: NotificationKind): Promise<void> {
  await haptics('notificationAsync').notificationAsync(kind);
}
