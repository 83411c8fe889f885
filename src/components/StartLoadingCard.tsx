// The dashboard's main card, the way into loading: a truck, a large faint handheld as watermark,
// the title over the subtitle and a dark arrow circle, on the accent colour. Medium vibration.
import { StyleSheet, Text, View } from 'react-native';

import { stacked, useLayoutRoom } from '@/lib/layoutRoom';
import { PressableScale } from '@/components/PressableScale';
import { circle, font, palette, radius, spacing, textPreset, theme } from '@/theme/theme';

// The arrow circle's own dark slate.
const ARROW_FILL = '#0F172A';

// The truck over the title, and the handheld drawn large and faint behind the card's corner.
const ICON_SIZE = 34;
const WATERMARK_SIZE = 110;

type StartLoadingCardProps = { title: string; subtitle: string; onPress: () => void };

export function StartLoadingCard({ title, subtitle, onPress }: StartLoadingCardProps) {
  const { narrow } = useLayoutRoom();
  return (
    <PressableScale
      testID="card-start-loading"
      haptic="medium"
      scaleDown={0.98}
      onPress={onPress}
      style={styles.card}
    >
      <Text style={styles.watermark} aria-hidden>
        📱
      </Text>
      <Text style={styles.icon} aria-hidden>
        🚛
      </Text>
      <View style={[styles.row, narrow && stacked.row]}>
        <View style={[styles.texts, narrow && stacked.grow]}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.subtitle}>{subtitle}</Text>
        </View>
        <View style={[styles.arrow, narrow && styles.arrowStacked]}>
          <Text style={styles.arrowText} aria-hidden>
            →
          </Text>
        </View>
      </View>
    </PressableScale>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: radius.xxlPlus,
    padding: spacing.xlPlus,
    overflow: 'hidden',
    backgroundColor: theme.accent,
    shadowColor: theme.accent,
    shadowOffset: { width: 0, height: spacing.sm },
    shadowOpacity: 0.35,
    shadowRadius: 16,
    elevation: 8,
  },
  watermark: {
    position: 'absolute',
    right: -10,
    bottom: -18,
    fontSize: WATERMARK_SIZE,
    opacity: 0.12,
  },
  icon: { fontSize: ICON_SIZE, marginBottom: spacing.lgPlus },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1 },
  title: { ...textPreset.title, color: palette.white },
  subtitle: { ...textPreset.detail, marginTop: spacing.xs, color: palette.white },
  arrow: {
    ...circle(44),
    backgroundColor: ARROW_FILL,
  },
  arrowStacked: { marginTop: spacing.md, alignSelf: 'flex-end' },
  arrowText: { fontSize: font.icon.lg, fontWeight: font.weight.extrabold, color: palette.white },
});
