// The others on the truck, under the scan screen's head: whether the counts follow the server live
// (or are paused: in the background, offline, while photos upload, after a failure), and who else
// scanned this truck lately, with "3 queued" beside a device that still holds unsent scans. A
// site's own server without live counts shows nothing here: the screen is as it always was.
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '@/context/LanguageProvider';
import { fill } from '@/i18n/translations';
import type { LiveWorker } from '@/lib/api/types';
import type { LiveStatus } from '@/lib/liveLoop';
import { circle, radius, spacing, textPreset, theme } from '@/theme/theme';

type LiveTruckRowProps = {
  status: LiveStatus;
  /** Everyone on the truck as the server said; the worker of this device is left out here. */
  workers: readonly LiveWorker[];
  me: string;
};

export const LiveTruckRow = memo(function LiveTruckRow({ status, workers, me }: LiveTruckRowProps) {
  const { t } = useLanguage();
  if (status === 'off') return null;
  const others = workers.filter((worker) => worker.username !== me);
  const live = status === 'live';
  return (
    <View style={styles.row} testID="live-row">
      <View
        style={[styles.mark, live ? styles.markLive : styles.markPaused]}
        accessible
        accessibilityLabel={t(live ? 'live_on_label' : 'live_paused_label')}
        testID={live ? 'live-mark' : 'live-paused'}
      >
        <View style={[styles.dot, live ? styles.dotLive : styles.dotPaused]} />
        <Text style={[styles.markText, live ? styles.markTextLive : styles.markTextPaused]}>
          {t(live ? 'live_on' : 'live_paused')}
        </Text>
      </View>
      {others.length > 0 && (
        <Text style={styles.others} numberOfLines={2} testID="live-others">
          {t('live_others')}{' '}
          {others.map((worker, index) => (
            <Text key={worker.username} testID={`live-worker-${worker.username}`}>
              {index > 0 ? ', ' : ''}
              <Text style={styles.name}>{worker.display_name || worker.username}</Text>
              {worker.pending > 0 && (
                <Text style={styles.queued}>
                  {' · '}
                  {fill(t('queued_count'), { count: worker.pending })}
                </Text>
              )}
            </Text>
          ))}
        </Text>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.sm,
  },
  mark: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
    borderRadius: radius.pill,
  },
  markLive: { backgroundColor: theme.successMuted },
  markPaused: { backgroundColor: theme.glassBg },
  dot: { ...circle(spacing.sm) },
  dotLive: { backgroundColor: theme.success },
  dotPaused: { backgroundColor: theme.textMuted },
  markText: { ...textPreset.badge },
  markTextLive: { color: theme.text },
  markTextPaused: { color: theme.textSecondary },
  others: { ...textPreset.caption, color: theme.textSecondary, flex: 1 },
  name: { color: theme.text },
  queued: { color: theme.text },
});
