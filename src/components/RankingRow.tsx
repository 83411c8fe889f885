// One row of the weekly ranking: place mark, avatar, name with the "YOU" badge on the signed-in
// worker's own row, the points and the "#" place. The own row stands out, drawn slightly enlarged.
import { StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '@/context/LanguageProvider';
import { fill } from '@/i18n/translations';
import type { LeaderboardEntry } from '@/lib/api/types';
import { groupDigits, initials, placeMark } from '@/lib/ranking';
import { useLayoutRoom } from '@/lib/layoutRoom';
import { circle, font, palette, radius, spacing, textPreset, theme } from '@/theme/theme';

// This row's own two colours: the dark blue place number and the white fill of the own row.
const OWN_PLACE_COLOUR = '#1E3A8A';
/**
 * The partly transparent fill lets 30 % of what lies behind the row show through.
 */
const OWN_ROW_FILL = 'rgba(255, 255, 255, 0.70)';

/**
 * The caller decides both the place and whether the row is the worker's own; nothing here compares
 * names. The position also forms the row's test IDs, so two rows with the same position would
 * share them.
 */
type RankingRowProps = { entry: LeaderboardEntry; position: number; own: boolean };

/**
 * Lays out one entry from three inputs: position gives the mark and the "#" text, own switches on
 * the highlight styles and badge, and the available room decides between the full and the narrow
 * layout. It keeps no state of its own.
 */
export function RankingRow({ entry, position, own }: RankingRowProps) {
  const { t } = useLanguage();
  const mark = placeMark(position);
  // True only when the mark consists of digits from start to end: "12" passes, while an empty text
  // or one containing a symbol does not. The own-row number colour is applied only in that case.
  const isNumber = /^\d+$/.test(mark);
  // Narrow (zoomed in, large text): the name wraps rather than lose its end, the badge under it,
  // and the initials beside it give their room to it.
  const { narrow } = useLayoutRoom();
  // Own styles come after the base ones in each array because later entries win; a false entry is
  // ignored, so other rows keep the base look. In the narrow layout numberOfLines is undefined,
  // which lifts the one-line limit, and the avatar is left out entirely rather than hidden, so it
  // takes no space or gap.
  return (
    <View style={[styles.row, own && styles.ownRow]} testID={`ranking-row-${position}`}>
      {own && <View style={styles.ownBar} />}
      <Text style={[styles.place, isNumber && own && styles.ownPlace]}>{mark}</Text>
      {narrow ? null : (
        <View style={[styles.avatar, own && styles.ownAvatar]}>
          <Text style={styles.avatarText}>{initials(entry.username)}</Text>
        </View>
      )}
      <View style={styles.text}>
        <View style={[styles.nameLine, narrow && styles.nameLineWraps]}>
          <Text
            style={[styles.name, own && styles.ownName]}
            numberOfLines={narrow ? undefined : 1}
            testID={`ranking-name-${position}`}
          >
            {entry.username}
          </Text>
          {own && (
            <View style={styles.youBadge} testID="ranking-you">
              <Text style={styles.youText}>{t('ranking_you')}</Text>
            </View>
          )}
        </View>
        <Text
          style={[styles.points, own && styles.ownAccent]}
          testID={`ranking-points-${position}`}
        >
          {fill(t('ranking_points'), { points: groupDigits(entry.points) })}
        </Text>
      </View>
      <Text style={[styles.rank, own && styles.ownRank]}>{`#${position}`}</Text>
    </View>
  );
}

/**
 * Several of these depend on each other. The own row clips its overflow so that the absolutely
 * placed 4-wide bar follows the rounded corners. Its scale of 1.02 is a transform, which changes
 * the drawing but not the layout: a row 300 wide is drawn 306 wide and its neighbours do not move.
 * The fixed width of the place column keeps what follows aligned whatever the mark, the flexible
 * text column pushes the "#" place to the far edge, and flexShrink lets a long name give way to
 * the badge.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.smPlus,
    paddingHorizontal: spacing.mdPlus,
    borderRadius: radius.xl,
  },
  ownRow: {
    overflow: 'hidden',
    backgroundColor: OWN_ROW_FILL,
    borderWidth: 1,
    borderColor: theme.glassBorderAccent,
    transform: [{ scale: 1.02 }],
  },
  ownBar: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    width: 4,
    backgroundColor: theme.accent,
  },
  place: {
    ...textPreset.body,
    fontWeight: font.weight.extrabold,
    width: 30,
    textAlign: 'center',
    color: theme.textMuted,
  },
  ownPlace: { color: OWN_PLACE_COLOUR },
  avatar: {
    ...circle(38),
    backgroundColor: theme.glassBgStrong,
  },
  ownAvatar: { borderWidth: 2, borderColor: theme.accent },
  avatarText: {
    fontSize: font.size.footnote,
    fontWeight: font.weight.extrabold,
    color: theme.textSecondary,
  },
  text: { flex: 1 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginTop: spacing.xs },
  name: { ...textPreset.body, fontWeight: font.weight.bold, flexShrink: 1, color: theme.text },
  ownName: { fontSize: font.size.lead },
  nameLineWraps: { flexWrap: 'wrap' },
  youBadge: {
    paddingHorizontal: spacing.xsPlus,
    paddingVertical: spacing.xxxs,
    borderRadius: radius.xs,
    backgroundColor: theme.accent,
  },
  youText: { fontSize: font.size.micro, fontWeight: font.weight.extrabold, color: palette.white },
  points: {
    ...textPreset.caption,
    fontWeight: font.weight.semibold,
    color: theme.textMuted,
    marginTop: spacing.xxs,
  },
  ownAccent: { color: theme.accent },
  rank: { ...textPreset.body, fontWeight: font.weight.bold, color: theme.textMuted },
  ownRank: { fontSize: font.size.heading, color: theme.accent },
});
