// The FCH's manifest on the scan screen: the pallets scanned so far over a progress bar, then the
// task cards, the one a scan counted brought into view and marked, and the code on its way to the
// server over the list's foot.
import { memo, useCallback, useRef, type ReactElement } from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';

import { TaskCard } from '@/components/scan/TaskCard';
import { useLanguage } from '@/context/LanguageProvider';
import { fill } from '@/i18n/translations';
import type { LoadingTask } from '@/lib/api/types';
import { progressPercent } from '@/lib/scanMatching';
import type { CountedTask, ScanSessionState } from '@/lib/scanState';
import { useChangedByOthers } from '@/components/scan/useChangedByOthers';
import { keyOfTask, useCountedTaskMark } from '@/components/scan/useCountedTaskMark';
import { font, radius, spacing, textPreset, theme } from '@/theme/theme';

type ScanTaskListProps = {
  state: ScanSessionState;
  /** Drawn under the last card (the loading photos). */
  footer: ReactElement;
};

export function ScanTaskList({ state, footer }: ScanTaskListProps) {
  const { t } = useLanguage();
  const percent = progressPercent(state.scannedPallets, state.totalPallets);

  return (
    <>
      <View style={styles.progressRow}>
        <Text style={styles.progressLabel}>{t('scan_progress')}</Text>
        <Text style={styles.progressCount} testID="progress-count">
          <Text style={styles.progressScanned}>{state.scannedPallets}</Text>
          {' / '}
          {state.totalPallets} {t('scan_pallets_unit')}
        </Text>
      </View>
      {state.live !== 'off' && state.pendingCount > 0 && (
        // Counted above, not on the server yet: live counts are the server's plus these.
        <Text style={styles.unsent} testID="scan-unsent">
          {fill(t('scan_unsent'), { count: state.pendingCount })}
        </Text>
      )}
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${percent}%` }]} testID="progress-fill" />
      </View>

      <View style={styles.list}>
        <TaskList
          tasks={state.tasks}
          countedTask={state.countedTask}
          othersChanged={state.othersChanged}
          footer={footer}
        />
        {state.sending !== null && <SendingMark code={state.sending} waiting={state.waiting} />}
      </View>
    </>
  );
}

type TaskListProps = {
  tasks: readonly LoadingTask[];
  countedTask: CountedTask | null;
  othersChanged: ScanSessionState['othersChanged'];
  footer: ReactElement;
};

/**
 * The cards alone, drawn again only when the tasks, the counted one or the footer change: not for
 * the code on its way, the waiting reads or the queue.
 */
const TaskList = memo(function TaskList({
  tasks,
  countedTask,
  othersChanged,
  footer,
}: TaskListProps) {
  const listRef = useRef<FlatList<LoadingTask> | null>(null);
  const { markedId, measureRow, listProps } = useCountedTaskMark(listRef, tasks, countedTask);
  const changedIds = useChangedByOthers(othersChanged);
  const renderTask = useCallback<ListRenderItem<LoadingTask>>(
    ({ item, index }) => (
      <TaskCard
        task={item}
        marked={keyOfTask(item) === markedId}
        changedByOther={changedIds.has(keyOfTask(item))}
        onRowLayout={index === 0 ? measureRow : undefined}
      />
    ),
    [markedId, changedIds, measureRow],
  );
  return (
    <FlatList
      ref={listRef}
      style={styles.list}
      contentContainerStyle={styles.listContent}
      data={tasks}
      keyExtractor={keyOfTask}
      renderItem={renderTask}
      extraData={[markedId, changedIds]}
      {...listProps}
      ListFooterComponent={footer}
      initialNumToRender={12}
      maxToRenderPerBatch={12}
      windowSize={9}
      keyboardShouldPersistTaps="always"
      testID="task-list"
    />
  );
});

/** Over the list's foot, so that a short scan does not move the list twice. */
function SendingMark({ code, waiting }: { code: string; waiting: number }) {
  const { t } = useLanguage();
  return (
    <View style={styles.sending} pointerEvents="none" testID="scan-sending">
      <ActivityIndicator
        size="small"
        color={theme.accent}
        accessibilityLabel={t('outcome_waiting')}
      />
      <Text style={styles.sendingText} numberOfLines={1}>
        {code}
      </Text>
      {waiting > 0 && (
        <Text style={styles.sendingWaiting} testID="scan-waiting">
          +{waiting}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  progressRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'baseline',
    paddingHorizontal: spacing.lg,
  },
  progressLabel: {
    ...textPreset.detail,
    fontWeight: font.weight.semibold,
    color: theme.textSecondary,
  },
  progressCount: { ...textPreset.detail, color: theme.textSecondary },
  unsent: {
    ...textPreset.caption,
    fontWeight: font.weight.semibold,
    color: theme.text,
    textAlign: 'right',
    paddingHorizontal: spacing.lg,
  },
  progressScanned: {
    ...textPreset.heading,
    fontWeight: font.weight.extrabold,
    color: theme.accent,
  },
  track: {
    height: 6,
    marginHorizontal: spacing.lg,
    marginTop: spacing.xsPlus,
    marginBottom: spacing.smPlus,
    borderRadius: radius.pill,
    backgroundColor: theme.accentMuted,
    overflow: 'hidden',
  },
  fill: { height: '100%', borderRadius: radius.pill, backgroundColor: theme.accent },
  list: { flex: 1 },
  listContent: { paddingHorizontal: spacing.lg, paddingBottom: spacing.lg },
  sending: {
    position: 'absolute',
    bottom: spacing.sm,
    alignSelf: 'center',
    maxWidth: '90%',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xsPlus,
    borderRadius: radius.pill,
    backgroundColor: theme.glassBgStrong,
    borderWidth: 1,
    borderColor: theme.glassBorderAccent,
  },
  sendingText: {
    ...textPreset.footnote,
    fontWeight: font.weight.bold,
    marginLeft: spacing.sm,
    color: theme.text,
    flexShrink: 1,
  },
  sendingWaiting: {
    ...textPreset.footnote,
    fontWeight: font.weight.bold,
    marginLeft: spacing.sm,
    color: theme.textSecondary,
  },
});
