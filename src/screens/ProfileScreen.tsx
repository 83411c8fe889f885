// The worker's own loading figures (this week or all time) and the weekly ranking of the workers,
// read by `useProfileFigures`; pull-to-refresh asks again.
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
import { FigureCard } from '@/components/FigureCard';
import { PeriodSwitch } from '@/components/PeriodSwitch';
import { RankingRow } from '@/components/RankingRow';
import { ScreenHeader } from '@/components/ScreenHeader';
import { ScreenShell } from '@/components/ScreenShell';
import { useAuth } from '@/context/AuthProvider';
import { useLanguage } from '@/context/LanguageProvider';
import { fill } from '@/i18n/translations';
import { groupDigits, initials, isOwnRow } from '@/lib/ranking';
import { useProfileFigures } from '@/lib/useProfileFigures';
import { useLayoutRoom } from '@/lib/layoutRoom';
import { circle, font, radius, spacing, textPreset, theme } from '@/theme/theme';

// The decorative chart: fixed heights in percent, and this screen's own three blues.
const CHART_BARS = [40, 70, 50, 100, 80] as const;
/**
 * Colours go by bar height: exactly 100 takes the peak, above 60 the high blue, the rest the low
 * one. The heights 40, 70, 50, 100 and 80 therefore come out low, high, low, peak, high. Changing
 * the 100 in the list would leave the chart without a peak bar.
 */
const CHART_PEAK = theme.accent;
const CHART_HIGH = '#0284C7';
const CHART_LOW = '#7DD3FC';
// The chart's bars and the room between them.
const CHART_BAR_RADIUS = 3;
/**
 * Five bars of width 9 with four gaps of 5 make the chart 65 wide.
 */
const CHART_GAP = 5;

// The ranking runs under the system navigation bar; the scroll view keeps its end clear instead.
const EDGES: readonly Edge[] = ['top', 'left', 'right'];

/**
 * Draws in two stages: a spinner alone while the hook reports loading, then the header with the
 * scrolling figures and ranking. The screen keeps no state of its own; the period, the figures and
 * the refresh flag all come from the hook, and the switch and the pull only call back into it. The
 * ranking is drawn in the order received, with place numbers taken from the index, so the first
 * entry is shown as 1 whatever its figures are. Row keys join index and username, so two entries
 * with the same name still get different keys.
 */
export function ProfileScreen({ navigation }: ScreenProps<'Profile'>) {
  // One name serves four uses: the hook's argument, the header text, the avatar letters and the
  // test for the worker's own ranking row.
  const { pdaUsername } = useAuth();
  const { t } = useLanguage();
  // Lifts the one-line limit on the name, lets the period switch wrap under its title and stacks
  // the two upper cards.
  const { narrow } = useLayoutRoom();
  // Needed because the shell is not given the bottom edge: the end padding of the scroll content
  // is 40 plus this inset, so an inset of 48 gives 88.
  const insets = useSafeAreaInsets();
  const { period, figures, ranking, loading, refreshing, choosePeriod, refresh } =
    useProfileFigures(pdaUsername);

  // This early return has to stay below every hook call, because React needs the same hooks in the
  // same order on each render. A pull-to-refresh is reported through `refreshing` instead, so the
  // content stays in place as long as `loading` is false.
  if (loading) {
    return (
      <ScreenShell edges={EDGES} avoidKeyboard={false}>
        <View style={styles.centred}>
          <ActivityIndicator size="large" color={theme.accent} testID="profile-loading" />
        </View>
      </ScreenShell>
    );
  }

  // `||` rather than `??`, so an empty username gets the translated default too. In that case the
  // avatar shows the first character of the default; `Array.from` splits by code point, so a
  // character stored as a surrogate pair is not cut in half.
  const name = pdaUsername || t('user_default');
  // With null or undefined figures the cards show zeros and the accuracy badge gets 0, so the
  // layout is the same with or without an answer. The fallback replaces the whole object, never
  // single fields.
  const shown = figures ?? { trucks_loaded: 0, pallets: 0, total_scans: 0, accuracy: 0 };

  // The header stands outside the scroll view and stays put while the rest moves. The bars'
  // percent heights resolve against the chart's fixed height of 48, so the 40 bar is 19.2 high;
  // without that fixed height they would have nothing to measure against. The total of scans
  // beside them does not affect them.
  return (
    <ScreenShell edges={EDGES} avoidKeyboard={false}>
      <ScreenHeader
        onBack={() => navigation.goBack()}
        right={
          <View style={styles.avatar}>
            <Text style={styles.avatarText} testID="profile-avatar">
              {pdaUsername ? initials(pdaUsername) : Array.from(name)[0]}
            </Text>
            <View style={styles.onlineDot} />
          </View>
        }
      >
        <Text style={styles.tag}>{t('profile_operator_id')}</Text>
        <View style={styles.nameLine}>
          <View style={styles.nameBar} />
          <Text style={styles.name} numberOfLines={narrow ? undefined : 1} testID="profile-name">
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
        <View style={[styles.sectionHeader, narrow && styles.wraps]}>
          <Text style={styles.sectionTitle}>{t('profile_performance')}</Text>
          <PeriodSwitch period={period} onChoose={choosePeriod} />
        </View>

        <View style={[styles.cardRow, narrow && styles.cardColumn]}>
          <FigureCard
            label={t('profile_trucks')}
            icon="🚛"
            value={String(shown.trucks_loaded)}
            valueTestID="stat-trucks"
          />
          <FigureCard
            label={t('profile_pallets')}
            icon="📦"
            value={String(shown.pallets)}
            valueTestID="stat-pallets"
          >
            <View style={styles.badge}>
              <Text style={styles.badgeText} testID="stat-accuracy">
                {fill(t('profile_accuracy'), { accuracy: shown.accuracy })}
              </Text>
            </View>
          </FigureCard>
        </View>

        <FigureCard
          label={t('profile_total_scans')}
          value={groupDigits(shown.total_scans)}
          valueTestID="stat-total-scans"
          aside={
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
          }
        />

        <View style={styles.divider} />
        <Text style={styles.sectionTitle}>{t('profile_ranking')}</Text>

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

/**
 * Order matters here: a spread preset comes first so that the keys after it win, as in
 * `sectionTitle`, which replaces the preset's size and weight. In the same way `cardColumn` must
 * follow `cardRow` in the style array to turn the row into a column.
 */
const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tag: { ...textPreset.tag, color: theme.textSecondary },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginTop: spacing.xs },
  nameBar: { width: 3, height: 18, borderRadius: radius.pill, backgroundColor: theme.accent },
  name: { ...textPreset.headline, flexShrink: 1, color: theme.text },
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
  avatarText: { fontSize: font.size.lead, fontWeight: font.weight.extrabold, color: theme.accent },
  onlineDot: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    ...circle(12),
    backgroundColor: theme.success,
    borderWidth: 2,
    borderColor: theme.glassBgStrong,
  },
  content: { paddingHorizontal: spacing.xl, gap: spacing.mdPlus },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing.sm,
  },
  sectionTitle: {
    ...textPreset.label,
    fontSize: font.size.footnote,
    fontWeight: font.weight.extrabold,
    color: theme.textSecondary,
  },
  cardRow: { flexDirection: 'row', gap: spacing.mdPlus },
  // Narrow (zoomed in, large text): the figures one under another, the period switch under its title.
  cardColumn: { flexDirection: 'column' },
  wraps: { flexWrap: 'wrap', rowGap: spacing.sm },
  badge: {
    alignSelf: 'flex-start',
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxsPlus,
    borderRadius: radius.sm,
    backgroundColor: theme.accentMuted,
  },
  badgeText: { fontSize: font.size.tiny, fontWeight: font.weight.bold, color: theme.accent },
  chart: { flexDirection: 'row', alignItems: 'flex-end', gap: CHART_GAP, height: 48 },
  chartBar: { width: 9, borderRadius: CHART_BAR_RADIUS },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: theme.textDim,
    marginVertical: spacing.xsPlus,
  },
});
