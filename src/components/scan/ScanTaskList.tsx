// The FCH's manifest on the scan screen: the pallets scanned so far over a progress bar, then the
// task cards, the one a scan counted brought into view and marked, and the code on its way to the
// server over the list's foot. Where the window is short (zoomed in, large text) the screen's head
// and the progress scroll away at the top of the list instead of taking its room.
import { memo, useCallback, useRef, useState, type ReactElement } from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ListRenderItem,
} from 'react-native';

import { TaskCard, firstScreenfulRows } from '@/components/scan/TaskCard';
import { useLanguage } from '@/context/LanguageProvider';
import { fill } from '@/i18n/translations';
import type { LoadingTask } from '@/lib/api/types';
import { progressPercent } from '@/lib/scanMatching';
import type { CountedTask, ScanSessionState } from '@/lib/scanState';
import { useLayoutRoom } from '@/lib/layoutRoom';
import { useChangedByOthers } from '@/components/scan/useChangedByOthers';
import { keyOfTask, useCountedTaskMark } from '@/components/scan/useCountedTaskMark';
import { font, radius, spacing, textPreset, theme } from '@/theme/theme';

/** The least height of the list where the screen's head scrolls inside it, in dp. */
const LIST_MIN_HEIGHT = 96;

type ScanTaskListProps = {
  state: ScanSessionState;
  /** Drawn under the last card (the loading photos). */
  footer: ReactElement;
  /** Drawn over the progress inside the list, which scrolls it away; null: above the list, fixed. */
  header?: ReactElement | null;
};

export function ScanTaskList({ state, footer, header = null }: ScanTaskListProps) {
  const { t } = useLanguage();
  const percent = progressPercent(state.scannedPallets, state.totalPallets);

  const progress = (
    <>
      <View style={[styles.progressRow, header !== null && styles.progressRowWrapped]}>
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
    </>
  );

  return (
    <>
      {header === null ? progress : null}
      <View style={[styles.list, header !== null && styles.listKeepsRoom]}>
        <TaskList
          tasks={state.tasks}
          countedTask={state.countedTask}
          othersChanged={state.othersChanged}
          header={
            header === null ? null : (
              <>
                {header}
                {progress}
              </>
            )
          }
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
  header: ReactElement | null;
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
  header,
  footer,
}: TaskListProps) {
  const listRef = useRef<FlatList<LoadingTask> | null>(null);
  const { narrow } = useLayoutRoom();
  const { markedId, measureRow, measureHeader, listProps } = useCountedTaskMark(
    listRef,
    tasks,
    countedTask,
  );
  const changedIds = useChangedByOthers(othersChanged);
  const { height } = useWindowDimensions();
  // Read once: the list takes its first batch when it mounts.
  const [firstRows] = useState(() => firstScreenfulRows(height));
  const renderTask = useCallback<ListRenderItem<LoadingTask>>(
    ({ item, index }) => (
      <TaskCard
        task={item}
        marked={keyOfTask(item) === markedId}
        changedByOther={changedIds.has(keyOfTask(item))}
        onRowLayout={index === 0 ? measureRow : undefined}
        narrow={narrow}
      />
    ),
    [markedId, changedIds, measureRow, narrow],
  );
  return (
    <FlatList
      ref={listRef}
      style={styles.list}
      contentContainerStyle={[styles.listContent, narrow && styles.listContentNarrow]}
      data={tasks}
      keyExtractor={keyOfTask}
      renderItem={renderTask}
      extraData={[markedId, changedIds]}
      {...listProps}
      ListHeaderComponent={
        header === null ? undefined : (
          <View
            style={narrow ? styles.listHeaderNarrow : styles.listHeader}
            testID="task-list-head"
            onLayout={(event) => measureHeader(event.nativeEvent.layout.height)}
          >
            {header}
          </View>
        )
      }
      ListFooterComponent={footer}
      initialNumToRender={firstRows}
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
  progressRowWrapped: { flexWrap: 'wrap', columnGap: spacing.sm },
  list: { flex: 1 },
  // However tall the result and the field get, a few cards keep showing.
  listKeepsRoom: { minHeight: LIST_MIN_HEIGHT },
  // The list's own sides are padded already; the head's rows bring their own.
  listHeader: { marginHorizontal: -spacing.lg },
  listHeaderNarrow: { marginHorizontal: -spacing.sm },
  listContent: { paddingHorizontal: spacing.lg, paddingBottom: spacing.lg },
  listContentNarrow: { paddingHorizontal: spacing.sm },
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
