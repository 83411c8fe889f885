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
import type { LoadingTask } from '@/lib/api/types';
import { progressPercent } from '@/lib/scanMatching';
import type { CountedTask, ScanSessionState } from '@/lib/scanState';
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
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${percent}%` }]} testID="progress-fill" />
      </View>

      <View style={styles.list}>
        <TaskList tasks={state.tasks} countedTask={state.countedTask} footer={footer} />
        {state.sending !== null && <SendingMark code={state.sending} waiting={state.waiting} />}
      </View>
    </>
  );
}

type TaskListProps = {
  tasks: readonly LoadingTask[];
  countedTask: CountedTask | null;
  footer: ReactElement;
};

/**
 * The cards alone, drawn again only when the tasks, the counted one or the footer change: not for
 * the code on its way, the waiting reads or the queue.
 */
const TaskList = memo(function TaskList({ tasks, countedTask, footer }: TaskListProps) {
  const listRef = useRef<FlatList<LoadingTask> | null>(null);
  const { markedId, measureRow, listProps } = useCountedTaskMark(listRef, tasks, countedTask);
  const renderTask = useCallback<ListRenderItem<LoadingTask>>(
    ({ item, index }) => (
      <TaskCard
        task={item}
        marked={keyOfTask(item) === markedId}
        onRowLayout={index === 0 ? measureRow : undefined}
      />
    ),
    [markedId, measureRow],
  );
  return (
    <FlatList
      ref={listRef}
      style={styles.list}
      contentContainerStyle={styles.listContent}
      data={tasks}
      keyExtractor={keyOfTask}
      renderItem={renderTask}
      extraData={markedId}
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
  return (
    <View style={styles.sending} pointerEvents="none" testID="scan-sending">
      <ActivityIndicator size="small" color={theme.accent} />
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
