// The worker's own loading figures (this week or all time) and the weekly ranking of the workers,
// read by `useProfileFigures`; pull-to-refresh asks again. Texts are fixed English in every
// display language.
import {
  ActivityIndicator,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets, type Edge } from 'react-native-safe-area-context';

import type { ScreenProps } from '@/app/navigationTypes';
import { PeriodSwitch } from '@/components/PeriodSwitch';
import { RankingRow } from '@/components/RankingRow';
import { ScreenHeader } from '@/components/ScreenHeader';
import { ScreenShell } from '@/components/ScreenShell';
import { useAuth } from '@/context/AuthProvider';
import { groupDigits, initials, isOwnRow } from '@/lib/ranking';
import { useProfileFigures } from '@/lib/useProfileFigures';
import { radius, spacing, theme } from '@/theme/theme';

// The decorative chart: fixed heights in percent, and this screen's own three blues.
const CHART_BARS = [40, 70, 50, 100, 80] as const;
const CHART_PEAK = theme.accent;
const CHART_HIGH = '#7DD3FC';
const CHART_LOW = '#BAE6FD';

// The ranking runs under the system navigation bar; the scroll view keeps its end clear instead.
const EDGES: readonly Edge[] = ['top', 'left', 'right'];

export function ProfileScreen({ navigation }: ScreenProps<'Profile'>) {
  const { pdaUsername } = useAuth();
  const insets = useSafeAreaInsets();
  const { period, figures, ranking, loading, refreshing, choosePeriod, refresh } =
    useProfileFigures(pdaUsername);

  if (loading) {
    return (
      <ScreenShell edges={EDGES} avoidKeyboard={false}>
        <View style={styles.centred}>
          <ActivityIndicator size="large" color={theme.accent} testID="profile-loading" />
        </View>
      </ScreenShell>
    );
  }

  const name = pdaUsername || 'Operator';
  const shown = figures ?? { trucks_loaded: 0, pallets: 0, total_scans: 0, accuracy: 0 };

  return (
    <ScreenShell edges={EDGES} avoidKeyboard={false}>
      <ScreenHeader
        onBack={() => navigation.goBack()}
        right={
          <View style={styles.avatar}>
            <Text style={styles.avatarText} testID="profile-avatar">
              {pdaUsername ? initials(pdaUsername) : 'O'}
            </Text>
            <View style={styles.onlineDot} />
          </View>
        }
      >
        <Text style={styles.tag}>Operator ID</Text>
        <View style={styles.nameLine}>
          <View style={styles.nameBar} />
          <Text style={styles.name} numberOfLines={1} testID="profile-name">
            {name}
          </Text>
        </View>
      </ScreenHeader>

      <ScrollView
        // The list runs under the system navigation bar; its end stays clear of it.
        contentContainerStyle={[styles.content, { paddingBottom: 40 + insets.bottom }]}
        testID="profile-scroll"
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={refresh}
            colors={[theme.accent]}
            tintColor={theme.accent}
          />
        }
      >
        <View style={styles.sectionHeader}>
          <Text style={styles.sectionTitle}>📊 Performance</Text>
          <PeriodSwitch period={period} onChoose={choosePeriod} />
        </View>

        <View style={styles.cardRow}>
          <View style={[styles.card, styles.halfCard]}>
            <Text style={styles.cardLabel}>TRUCKS LOADED</Text>
            <Text style={styles.cardIcon}>🚛</Text>
            <Text style={styles.cardValue} testID="stat-trucks">
              {String(shown.trucks_loaded)}
            </Text>
          </View>
          <View style={[styles.card, styles.halfCard]}>
            <Text style={styles.cardLabel}>PALLETS</Text>
            <Text style={styles.cardIcon}>📦</Text>
            <Text style={styles.cardValue} testID="stat-pallets">
              {String(shown.pallets)}
            </Text>
            <View style={styles.badge}>
              <Text
                style={styles.badgeText}
                testID="stat-accuracy"
              >{`✓ ${shown.accuracy}% acc`}</Text>
            </View>
          </View>
        </View>

        <View style={[styles.card, styles.totalCard]}>
          <View>
            <Text style={styles.cardLabel}>TOTAL SCANS</Text>
            <Text style={styles.totalValue} testID="stat-total-scans">
              {groupDigits(shown.total_scans)}
            </Text>
          </View>
          <View style={styles.chart}>
            {CHART_BARS.map((height, index) => (
              <View
                key={index}
                style={[
                  styles.chartBar,
                  {
                    height: `${height}%`,
                    backgroundColor:
                      height === 100 ? CHART_PEAK : height > 60 ? CHART_HIGH : CHART_LOW,
                  },
                ]}
              />
            ))}
          </View>
        </View>

        <View style={styles.divider} />
        <Text style={styles.sectionTitle}>🏆 Global Ranking</Text>

        {ranking.map((entry, index) => (
          <RankingRow
            key={`${index}-${entry.username}`}
            entry={entry}
            position={index + 1}
            own={isOwnRow(entry, pdaUsername)}
          />
        ))}
      </ScrollView>
    </ScreenShell>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tag: {
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 1.2,
    color: theme.textSecondary,
    textTransform: 'uppercase',
  },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginTop: spacing.xs },
  nameBar: { width: 3, height: 18, borderRadius: 2, backgroundColor: theme.accent },
  name: { flexShrink: 1, fontSize: 20, fontWeight: '800', color: theme.text },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.accentMuted,
    borderWidth: 1,
    borderColor: theme.glassBorderAccent,
  },
  avatarText: { fontSize: 17, fontWeight: '800', color: theme.accent },
  onlineDot: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 12,
    height: 12,
    borderRadius: 6,
    backgroundColor: theme.success,
    borderWidth: 2,
    borderColor: theme.glassBgStrong,
  },
  content: { paddingHorizontal: spacing.xl, gap: 14 },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing.sm,
  },
  sectionTitle: {
    fontSize: 13,
    fontWeight: '800',
    letterSpacing: 1,
    color: theme.textSecondary,
    textTransform: 'uppercase',
  },
  cardRow: { flexDirection: 'row', gap: 14 },
  card: {
    padding: spacing.lg,
    borderRadius: radius.xxl,
    backgroundColor: theme.glassBg,
    borderWidth: 1,
    borderColor: theme.glassBorder,
    shadowColor: theme.shadowColor,
    shadowOpacity: 1,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  halfCard: { flex: 1, gap: 6 },
  cardLabel: { fontSize: 11, fontWeight: '700', letterSpacing: 1, color: theme.textSecondary },
  cardIcon: { fontSize: 22 },
  cardValue: { fontSize: 30, fontWeight: '800', color: theme.text },
  badge: {
    alignSelf: 'flex-start',
    paddingHorizontal: spacing.sm,
    paddingVertical: 3,
    borderRadius: radius.sm,
    backgroundColor: theme.accentMuted,
  },
  badgeText: { fontSize: 11, fontWeight: '700', color: theme.accent },
  totalCard: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  totalValue: { fontSize: 32, fontWeight: '800', color: theme.accent, marginTop: 6 },
  chart: { flexDirection: 'row', alignItems: 'flex-end', gap: 5, height: 48 },
  chartBar: { width: 9, borderRadius: 3 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: theme.textDim, marginVertical: 6 },
});
