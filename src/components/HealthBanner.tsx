// The dashboard's server health banner: the state's icon in a circle, its title and subtitle, in
// traffic-light colours. A plain tappable area (no scaling, no vibration): a tap asks again at once.
// While a probe runs the previous state stays; there is no "checking" look.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { stacked, useLayoutRoom } from '@/lib/layoutRoom';
import { useLanguage } from '@/context/LanguageProvider';
import type { TranslationKey } from '@/i18n/translations';
import type { HealthStatus } from '@/lib/health';
import { circle, font, radius, spacing, textPreset } from '@/theme/theme';

type HealthLook = {
  icon: string;
  title: TranslationKey;
  subtitle: TranslationKey;
  text: string;
  fill: string;
  border: string;
  iconFill: string;
};

// The banner's own traffic-light colours: green, amber, red. The fills are opaque and the inks deep,
// so both lines read in glare whatever drifts behind the banner.
const HEALTH_LOOK: Record<HealthStatus, HealthLook> = {
  online: {
    icon: '✅',
    title: 'system_online',
    subtitle: 'system_ok',
    text: '#065F46',
    fill: '#ECFDF5',
    border: '#6EE7B7',
    iconFill: 'rgba(209, 250, 229, 0.80)',
  },
  degraded: {
    icon: '⚠\uFE0F',
    title: 'system_degraded',
    subtitle: 'system_degraded_sub',
    text: '#92400E',
    fill: '#FFFBEB',
    border: '#FCD34D',
    iconFill: 'rgba(254, 249, 195, 0.80)',
  },
  offline: {
    icon: '🔴',
    title: 'system_offline',
    subtitle: 'system_offline_sub',
    text: '#B91C1C',
    fill: '#FEF2F2',
    border: '#FCA5A5',
    iconFill: 'rgba(254, 226, 226, 0.80)',
  },
};

type HealthBannerProps = { status: HealthStatus; onPress: () => void };

export function HealthBanner({ status, onPress }: HealthBannerProps) {
  const { t } = useLanguage();
  const look = HEALTH_LOOK[status];
  const { narrow } = useLayoutRoom();
  return (
    <Pressable
      testID="health-banner"
      onPress={onPress}
      accessibilityRole="button"
      // A change of state is announced; the pictograph is not read out.
      accessibilityLiveRegion="polite"
      style={[
        styles.banner,
        narrow && stacked.row,
        { backgroundColor: look.fill, borderColor: look.border },
      ]}
    >
      <View style={[styles.icon, { backgroundColor: look.iconFill }]}>
        <Text style={styles.iconText} aria-hidden>
          {look.icon}
        </Text>
      </View>
      <View style={[styles.texts, narrow && stacked.grow]}>
        <Text style={[styles.title, { color: look.text }]}>{t(look.title)}</Text>
        <Text style={[styles.subtitle, { color: look.text }]}>{t(look.subtitle)}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.mdPlus,
    borderRadius: radius.xl,
    borderWidth: 1,
  },
  icon: {
    ...circle(40),
  },
  iconText: { fontSize: font.icon.md },
  texts: { flex: 1 },
  title: { ...textPreset.body, fontWeight: font.weight.extrabold },
  // Told from the title by size and weight; a faded line would not read in glare.
  subtitle: { ...textPreset.caption, marginTop: spacing.xxs },
});
