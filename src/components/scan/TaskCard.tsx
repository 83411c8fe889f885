// One line of a loading manifest on the scan screen. Memoised on the task object: a scan replaces
// only the task it counted, so only that card is drawn again, also in a list of hundreds. The card
// a scan just counted is marked for a moment, so the worker finds it in the list. Every card has
// the same height (each text keeps to one line, the mark keeps the size): the list places the rows
// it has not drawn yet by the height of one it has. A task scanned past its count is amber, not
// the green of a complete one: a pallet too many is on the truck. On a narrow window (zoomed in,
// large text) the card's pairs stack, so that its one-line texts keep their room.
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '@/context/LanguageProvider';
import type { LoadingTask } from '@/lib/api/types';
import { stacked } from '@/lib/layoutRoom';
import { isTaskComplete, isTaskOver } from '@/lib/scanMatching';
import { circle, font, radius, resultArea, spacing, textPreset, theme } from '@/theme/theme';

const EMPTY = '—';

/** Space under each card; a row of the list is a card and this gap. */
const GAP = spacing.smPlus;

// A marked card's wider border takes its width from the padding, so the card keeps its size.
const PADDING = spacing.mdPlus;
const BORDER = 1;
const MARKED_BORDER = 2;

// The first cards are drawn before the screen's first frame, the rest a batch at a time after it.
// Enough for the list's whole height, and not the dozen a tall handheld's list never shows at once
// (four there): every row is at least MIN_ROW tall (a card is 126 dp at the standard text size),
// and the header, progress line, result area and scan row always take FIXED_HEIGHT or more.
const MIN_ROW = 100;
const FIXED_HEIGHT = 300;
const MAX_FIRST_ROWS = 12;

/** How many cards fill the task list of a screen `windowHeight` tall (dp), with room to spare. */
export function firstScreenfulRows(windowHeight: number): number {
  const rows = Math.ceil((windowHeight - FIXED_HEIGHT) / MIN_ROW);
  return Math.min(MAX_FIRST_ROWS, Math.max(2, rows));
}

type TaskCardProps = {
  task: LoadingTask;
  /** Just counted by a scan. */
  marked?: boolean;
  /** Just changed by a colleague's scan (the live truck): marked apart, without a sound. */
  changedByOther?: boolean;
  /** Told the height of the card's row in the list (the card and the gap under it). */
  onRowLayout?: (rowLength: number) => void;
  /** A narrow window (zoomed in, large text): the card's pairs stack. */
  narrow?: boolean;
};

function TaskCardView({
  task,
  marked = false,
  changedByOther = false,
  onRowLayout,
  narrow = false,
}: TaskCardProps) {
  const { t } = useLanguage();
  const over = isTaskOver(task);
  const complete = isTaskComplete(task) && !over;
  return (
    <View
      style={[
        styles.card,
        complete && styles.cardComplete,
        over && styles.cardOver,
        marked && styles.cardMarked,
        marked && !complete && !over && styles.cardMarkedOpen,
        changedByOther && !marked && styles.cardChanged,
      ]}
      testID={`task-card-${task.id}`}
      onLayout={onRowLayout && ((event) => onRowLayout(event.nativeEvent.layout.height + GAP))}
    >
      {changedByOther && !marked && (
        <View
          style={styles.changedTag}
          accessible
          accessibilityLabel={t('live_changed_label')}
          testID="task-changed-by-other"
        />
      )}
      <View style={[styles.row, narrow && stacked.row]}>
        <View style={[styles.cell, narrow && styles.cellStacked]}>
          <Text style={styles.label}>{t('task_container')}</Text>
          <Text style={[styles.container, complete && styles.containerComplete]} numberOfLines={1}>
            {task.container_no || EMPTY}
          </Text>
        </View>
        <View style={[styles.badge, narrow && styles.badgeStacked]}>
          <Text style={styles.badgeText} numberOfLines={1}>
            {task.location || EMPTY}
          </Text>
        </View>
      </View>
      <View style={[styles.row, styles.bottomRow, narrow && stacked.row]}>
        <View style={[styles.cell, narrow && styles.cellStacked]}>
          <Text style={styles.label}>{t('task_fba')}</Text>
          <Text style={styles.value} numberOfLines={1}>
            {task.fba_shipment_id}
          </Text>
        </View>
        <View style={[styles.countCell, narrow && styles.countCellStacked]}>
          <Text style={styles.label}>{t('task_scanned')}</Text>
          <Text
            style={[styles.count, complete && styles.countComplete, over && styles.countOver]}
            testID={`task-count-${task.id}`}
          >
            {task.scanned_count} / {task.pallet}
          </Text>
        </View>
      </View>
    </View>
  );
}

export const TaskCard = memo(TaskCardView);

const styles = StyleSheet.create({
  card: {
    backgroundColor: theme.glassBg,
    borderColor: theme.glassBorder,
    borderWidth: BORDER,
    borderRadius: radius.lg,
    padding: PADDING,
    marginBottom: GAP,
  },
  cardComplete: {
    backgroundColor: theme.successMuted,
    borderColor: theme.success,
  },
  cardOver: {
    backgroundColor: resultArea.tones.warning.fill,
    borderColor: resultArea.tones.warning.border,
  },
  cardMarked: {
    borderWidth: MARKED_BORDER,
    padding: PADDING - (MARKED_BORDER - BORDER),
    borderColor: theme.accent,
  },
  // A complete or over card keeps its fill; an open one takes the accent tint.
  cardMarkedOpen: { backgroundColor: theme.accentGlow },
  // A colleague's change: a dashed border and a dot in the corner, apart from the worker's own.
  cardChanged: {
    borderWidth: MARKED_BORDER,
    padding: PADDING - (MARKED_BORDER - BORDER),
    borderColor: theme.accentLight,
    borderStyle: 'dashed',
  },
  changedTag: {
    position: 'absolute',
    top: spacing.xs,
    left: spacing.xs,
    ...circle(spacing.sm),
    backgroundColor: theme.accentLight,
  },
  row: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between' },
  bottomRow: { marginTop: spacing.smPlus, alignItems: 'flex-end' },
  cell: { flex: 1, marginRight: spacing.smPlus },
  countCell: { alignItems: 'flex-end' },
  cellStacked: { ...stacked.grow, marginRight: 0 },
  badgeStacked: { maxWidth: '100%', marginTop: spacing.xs },
  countCellStacked: { alignItems: 'flex-start', marginTop: spacing.xs },
  label: {
    ...textPreset.tag,
    fontWeight: font.weight.semibold,
    letterSpacing: font.letterSpacing.slight,
    color: theme.textSecondary,
    marginBottom: spacing.xxs,
  },
  container: { fontSize: font.size.control, fontWeight: font.weight.bold, color: theme.text },
  containerComplete: { textDecorationLine: 'line-through', color: theme.textMuted },
  value: { ...textPreset.detail, color: theme.text },
  badge: {
    backgroundColor: theme.accentMuted,
    borderColor: theme.glassBorderAccent,
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxsPlus,
    maxWidth: '40%',
  },
  badgeText: { ...textPreset.badge, color: theme.accent },
  count: { ...textPreset.heading, fontWeight: font.weight.extrabold, color: theme.text },
  countComplete: { color: theme.success },
  countOver: { color: resultArea.tones.warning.ink },
});
