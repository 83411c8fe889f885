// One row of the weekly ranking: place mark, avatar, name with the "YOU" badge on the signed-in
// worker's own row, the points and the "#" place. The own row stands out, drawn slightly enlarged.
import { StyleSheet, Text, View } from 'react-native';

import type { LeaderboardEntry } from '@/lib/api/types';
import { groupDigits, initials, placeMark } from '@/lib/ranking';
import { palette, theme } from '@/theme/theme';

// This row's own two colours: the dark blue place number and the white fill of the own row.
const OWN_PLACE_COLOUR = '#1E3A8A';
const OWN_ROW_FILL = 'rgba(255, 255, 255, 0.70)';

type RankingRowProps = { entry: LeaderboardEntry; position: number; own: boolean };

export function RankingRow({ entry, position, own }: RankingRowProps) {
  const mark = placeMark(position);
  const isNumber = /^\d+$/.test(mark);
  return (
    <View style={[styles.row, own && styles.ownRow]} testID={`ranking-row-${position}`}>
      {own && <View style={styles.ownBar} />}
      <Text style={[styles.place, isNumber && own && styles.ownPlace]}>{mark}</Text>
      <View style={[styles.avatar, own && styles.ownAvatar]}>
        <Text style={styles.avatarText}>{initials(entry.username)}</Text>
      </View>
      <View style={styles.text}>
        <View style={styles.nameLine}>
          <Text
            style={[styles.name, own && styles.ownName]}
            numberOfLines={1}
            testID={`ranking-name-${position}`}
          >
            {entry.username}
          </Text>
          {own && (
            <View style={styles.youBadge} testID="ranking-you">
              <Text style={styles.youText}>YOU</Text>
            </View>
          )}
        </View>
        <Text
          style={[styles.points, own && styles.ownAccent]}
          testID={`ranking-points-${position}`}
        >
          {`${groupDigits(entry.points)} PTS`}
        </Text>
      </View>
      <Text style={[styles.rank, own && styles.ownRank]}>{`#${position}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: 16,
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
    width: 30,
    textAlign: 'center',
    fontSize: 15,
    fontWeight: '800',
    color: theme.textMuted,
  },
  ownPlace: { color: OWN_PLACE_COLOUR },
  avatar: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.glassBgStrong,
  },
  ownAvatar: { borderWidth: 2, borderColor: theme.accent },
  avatarText: { fontSize: 13, fontWeight: '800', color: theme.textSecondary },
  text: { flex: 1 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4 },
  name: { flexShrink: 1, fontSize: 15, fontWeight: '700', color: theme.text },
  ownName: { fontSize: 17 },
  youBadge: {
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 6,
    backgroundColor: theme.accent,
  },
  youText: { fontSize: 10, fontWeight: '800', color: palette.white },
  points: { fontSize: 12, fontWeight: '600', color: theme.textMuted, marginTop: 2 },
  ownAccent: { color: theme.accent },
  rank: { fontSize: 15, fontWeight: '700', color: theme.textMuted },
  ownRank: { fontSize: 18, color: theme.accent },
});
