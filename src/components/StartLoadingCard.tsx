// The dashboard's main card, the way into loading: a truck, a large faint handheld as watermark,
// the title over the subtitle and a dark arrow circle, on the accent colour. Medium vibration.
import { StyleSheet, Text, View } from 'react-native';

import { PressableScale } from '@/components/PressableScale';
import { palette, spacing, theme } from '@/theme/theme';

// The arrow circle's own dark slate.
const ARROW_FILL = '#0F172A';

type StartLoadingCardProps = { title: string; subtitle: string; onPress: () => void };

export function StartLoadingCard({ title, subtitle, onPress }: StartLoadingCardProps) {
  return (
    <PressableScale
      testID="card-start-loading"
      haptic="medium"
      scaleDown={0.98}
      onPress={onPress}
      style={styles.card}
    >
      <Text style={styles.watermark}>📱</Text>
      <Text style={styles.icon}>🚛</Text>
      <View style={styles.row}>
        <View style={styles.texts}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.subtitle}>{subtitle}</Text>
        </View>
        <View style={styles.arrow}>
          <Text style={styles.arrowText}>→</Text>
        </View>
      </View>
    </PressableScale>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: 22,
    padding: 22,
    overflow: 'hidden',
    backgroundColor: theme.accent,
    shadowColor: theme.accent,
    shadowOffset: { width: 0, height: spacing.sm },
    shadowOpacity: 0.35,
    shadowRadius: 16,
    elevation: 8,
  },
  watermark: { position: 'absolute', right: -10, bottom: -18, fontSize: 110, opacity: 0.12 },
  icon: { fontSize: 34, marginBottom: 18 },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1 },
  title: { fontSize: 24, fontWeight: '800', color: palette.white },
  subtitle: { marginTop: spacing.xs, fontSize: 14, color: palette.onAccentTextSoft },
  arrow: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ARROW_FILL,
  },
  arrowText: { fontSize: 20, fontWeight: '800', color: palette.white },
});
