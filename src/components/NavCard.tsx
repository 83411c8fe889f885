// A full-width dashboard card that leads somewhere: an icon tile, a title over a subtitle, and an
// arrow. Light vibration on a tap.
import { StyleSheet, Text, View } from 'react-native';

import { PressableScale } from '@/components/PressableScale';
import { radius, spacing, theme } from '@/theme/theme';

type NavCardProps = {
  testID: string;
  icon: string;
  title: string;
  subtitle: string;
  onPress: () => void;
};

export function NavCard({ testID, icon, title, subtitle, onPress }: NavCardProps) {
  return (
    <PressableScale testID={testID} haptic="light" onPress={onPress} style={styles.card}>
      <View style={styles.icon}>
        <Text style={styles.iconText}>{icon}</Text>
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      <Text style={styles.arrow}>→</Text>
    </PressableScale>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: spacing.lg,
    borderRadius: 18,
    backgroundColor: theme.glassBg,
    borderWidth: 1,
    borderColor: theme.glassBorder,
  },
  icon: {
    width: 44,
    height: 44,
    borderRadius: radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.accentMuted,
  },
  iconText: { fontSize: 20 },
  texts: { flex: 1 },
  title: { fontSize: 16, fontWeight: '700', color: theme.text },
  subtitle: { marginTop: spacing.xxs, fontSize: 12, color: theme.textSecondary },
  arrow: { fontSize: 18, color: theme.textMuted },
});
