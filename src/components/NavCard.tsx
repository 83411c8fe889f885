// A full-width dashboard card that leads somewhere: an icon tile, a title over a subtitle, and an
// arrow. Light vibration on a tap.
import { StyleSheet, Text, View } from 'react-native';

import { stacked, useLayoutRoom } from '@/lib/layoutRoom';
import { PressableScale } from '@/components/PressableScale';
import { font, radius, spacing, textPreset, theme } from '@/theme/theme';

/** What a dashboard card shows and does; the half-width tile takes the same. */
export type NavCardProps = {
  testID: string;
  icon: string;
  title: string;
  subtitle: string;
  onPress: () => void;
};

export function NavCard({ testID, icon, title, subtitle, onPress }: NavCardProps) {
  // Narrow (zoomed, large text): the icon over the texts, which take the whole width.
  const { narrow } = useLayoutRoom();
  return (
    <PressableScale
      testID={testID}
      haptic="light"
      onPress={onPress}
      style={[styles.card, narrow && stacked.row]}
    >
      <View style={styles.icon}>
        <Text style={styles.iconText} aria-hidden>
          {icon}
        </Text>
      </View>
      <View style={[styles.texts, narrow && stacked.grow]}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      {narrow ? null : (
        <Text style={styles.arrow} aria-hidden>
          →
        </Text>
      )}
    </PressableScale>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.mdPlus,
    padding: spacing.lg,
    borderRadius: radius.xlPlus,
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
  iconText: { fontSize: font.icon.lg },
  texts: { flex: 1 },
  title: { fontSize: font.size.control, fontWeight: font.weight.bold, color: theme.text },
  subtitle: { ...textPreset.caption, marginTop: spacing.xxs, color: theme.textSecondary },
  arrow: { fontSize: font.icon.md, color: theme.textMuted },
});
