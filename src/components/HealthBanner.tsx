// The dashboard's server health banner: the state's icon in a circle, its title and subtitle, in
// traffic-light colours. A plain tappable area (no scaling, no vibration): a tap asks again at once.
// While a probe runs the previous state stays; there is no "checking" look.
import { Pressable, StyleSheet, Text, View } from 'react-native';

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

// The banner's own traffic-light colours: green, amber, red.
const HEALTH_LOOK: Record<HealthStatus, HealthLook> = {
  online: {
    icon: '✅',
    title: 'system_online',
    subtitle: 'system_ok',
    text: '#047857',
    fill: 'rgba(236, 253, 245, 0.70)',
    border: 'rgba(167, 243, 208, 0.60)',
    iconFill: 'rgba(209, 250, 229, 0.80)',
  },
  degraded: {
    icon: '⚠\uFE0F',
    title: 'system_degraded',
    subtitle: 'system_degraded_sub',
    text: '#B45309',
    fill: 'rgba(254, 252, 232, 0.70)',
    border: 'rgba(253, 224, 71, 0.60)',
    iconFill: 'rgba(254, 249, 195, 0.80)',
  },
  offline: {
    icon: '🔴',
    title: 'system_offline',
    subtitle: 'system_offline_sub',
    text: '#DC2626',
    fill: 'rgba(254, 242, 242, 0.70)',
    border: 'rgba(252, 165, 165, 0.60)',
    iconFill: 'rgba(254, 226, 226, 0.80)',
  },
};

type HealthBannerProps = { status: HealthStatus; onPress: () => void };

export function HealthBanner({ status, onPress }: HealthBannerProps) {
  const { t } = useLanguage();
  const look = HEALTH_LOOK[status];
  return (
    <Pressable
      testID="health-banner"
      onPress={onPress}
      accessibilityRole="button"
      style={[styles.banner, { backgroundColor: look.fill, borderColor: look.border }]}
    >
      <View style={[styles.icon, { backgroundColor: look.iconFill }]}>
        <Text style={styles.iconText}>{look.icon}</Text>
      </View>
      <View style={styles.texts}>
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
  subtitle: { ...textPreset.caption, marginTop: spacing.xxs, opacity: 0.6 },
});
