// What the last read did, between the task list and the scan field, large enough to read at arm's
// length: the outcome's mark and word in the colour of what the worker must do next, the read's
// number (a second read with the same outcome is visibly a new one, with nothing flashing), the
// line the server or the device wrote about it, the count of the task it counted, and the pallets
// still left on the truck. A truck finished before says so here too. The area keeps its room from
// one read to the next, so the list above does not jump. On a narrow window (zoomed in, large text)
// its rows wrap instead of cutting what they hold, and the word may shrink further to stay whole.
import { memo, useState } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import { useLanguage } from '@/context/LanguageProvider';
import { fill, type TranslationKey } from '@/i18n/translations';
import { formatDockClock } from '@/lib/format';
import { useLayoutRoom } from '@/lib/layoutRoom';
import { OUTCOMES, type Tone } from '@/lib/scanOutcome';
import type { Finished, ShownRead } from '@/lib/scanState';
import { font, radius, resultArea, spacing, textPreset, theme } from '@/theme/theme';

/** A message longer than this many lines ends in an ellipsis. */
export const BANNER_MAX_LINES = 2;
/** The same on a narrow window, where a line holds a few words only. */
export const BANNER_MAX_LINES_NARROW = 5;
const LINE_HEIGHT = font.lineHeight.detail;
/** The word may shrink this far to stay on one line ("Already loaded" at 360 dp). */
const WORD_MIN_SCALE = 0.6;
/** On a narrow window, as far as the size of running text, so that it is never cut. */
const WORD_MIN_SCALE_NARROW = 0.4;
/** Room the word is measured in, wider than any handheld, so that nothing wraps it there. */
const MEASURE_ROOM = 2000;

type ScanResultAreaProps = {
  read: ShownRead | null;
  totalPallets: number;
  scannedPallets: number;
  finished: Finished | null;
};

/** The pallets the truck still expects, in words; null when there is no manifest to tell. */
function palletsLeftText(
  total: number,
  scanned: number,
  t: (key: TranslationKey) => string,
): string | null {
  if (!(total > 0)) return null;
  const left = Math.max(0, total - scanned);
  if (left === 0) return t('pallets_all_loaded');
  return fill(t(left === 1 ? 'pallets_left_one' : 'pallets_left'), { count: left });
}

export const ScanResultArea = memo(function ScanResultArea({
  read,
  totalPallets,
  scannedPallets,
  finished,
}: ScanResultAreaProps) {
  const { t } = useLanguage();
  const { narrow } = useLayoutRoom();
  const left = palletsLeftText(totalPallets, scannedPallets, t);
  if (!read && !left && !finished) return null;
  const look = read ? OUTCOMES[read.outcome] : null;
  const tone: Tone | 'idle' = look?.tone ?? 'idle';
  const colours = resultArea.glare[tone];
  const over = read?.task ? read.task.scanned > read.task.pallet : false;

  return (
    <View
      style={[
        styles.area,
        narrow && styles.areaNarrow,
        { backgroundColor: colours.fill, borderColor: colours.border },
      ]}
      accessibilityLiveRegion="polite"
      testID="result-banner"
    >
      {read && look && (
        <>
          <View style={styles.outcomeRow} testID={`result-tone-${tone}`}>
            <Text
              style={[styles.mark, narrow && styles.markNarrow, { color: colours.ink }]}
              maxFontSizeMultiplier={resultArea.maxFontScale}
              testID="result-mark"
            >
              {look.mark}
            </Text>
            <FittedWord
              text={t(look.word)}
              style={[styles.word, { color: colours.ink }]}
              minScale={narrow ? WORD_MIN_SCALE_NARROW : WORD_MIN_SCALE}
            />
          </View>
          <View style={[styles.messageRow, narrow && styles.wraps]}>
            <Text
              style={[styles.message, narrow && styles.messageNarrow, { color: colours.ink }]}
              numberOfLines={narrow ? BANNER_MAX_LINES_NARROW : BANNER_MAX_LINES}
              testID="result-banner-text"
            >
              {read.message}
            </Text>
            <Text
              style={[styles.readNumber, narrow && styles.readNumberNarrow, { color: colours.ink }]}
              testID="result-read-number"
            >
              {fill(t('result_read_number'), { count: read.number })}
            </Text>
          </View>
        </>
      )}
      <View style={[styles.figures, narrow && styles.wraps]}>
        {read?.task && (
          // The container gives way on a narrow screen (it wraps on a narrow window); the count
          // itself is never cut.
          <View style={[styles.taskCount, narrow && styles.wraps]} testID="result-task-count">
            <Text
              style={[styles.figure, styles.container, { color: colours.ink }]}
              numberOfLines={narrow ? undefined : 1}
            >
              {read.task.container}
            </Text>
            <Text
              style={[styles.figure, styles.count, { color: colours.ink }, over && styles.taskOver]}
              numberOfLines={1}
              testID="result-task-figure"
            >
              {' '}
              {read.task.scanned} / {read.task.pallet}
            </Text>
          </View>
        )}
        {read?.otherFch && (
          <Text
            style={[styles.figure, styles.container, { color: colours.ink }]}
            numberOfLines={narrow ? undefined : 1}
            testID="result-other-fch"
          >
            → {read.otherFch}
          </Text>
        )}
        {left && (
          <Text
            style={[styles.left, narrow && styles.leftNarrow, { color: colours.ink }]}
            numberOfLines={narrow ? undefined : 1}
            testID="pallets-left"
          >
            {left}
          </Text>
        )}
      </View>
      {finished && (
        <Text style={[styles.finished, { color: colours.ink }]} testID="finished-at">
          {fill(t('finished_at'), { time: formatDockClock(finished.at), worker: finished.by })}
        </Text>
      )}
    </View>
  );
});

/**
 * The word on one line at its full size where it fits, smaller where it does not: measured once at
 * full size outside the row, then drawn at the size that fills the room. (The toolkit's own fitting
 * exists on devices only; the browser would cut the word.)
 */
function FittedWord({
  text,
  style,
  minScale,
}: {
  text: string;
  style: TextStyle[];
  minScale: number;
}) {
  const [room, setRoom] = useState(0);
  const [natural, setNatural] = useState(0);
  const size = font.size.outcome;
  const scale = room > 0 && natural > room ? Math.max(minScale, room / natural) : 1;
  return (
    <View style={styles.wordBox} onLayout={(event) => setRoom(event.nativeEvent.layout.width)}>
      <Text
        style={[...style, scale < 1 && { fontSize: size * scale }]}
        numberOfLines={1}
        maxFontSizeMultiplier={resultArea.maxFontScale}
        testID="result-word"
      >
        {text}
      </Text>
      <View style={styles.measureRoom} pointerEvents="none">
        <Text
          style={[...style, styles.measured]}
          numberOfLines={1}
          maxFontSizeMultiplier={resultArea.maxFontScale}
          onLayout={(event) => setNatural(event.nativeEvent.layout.width)}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
        >
          {text}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    marginHorizontal: spacing.lg,
    marginTop: spacing.xsPlus,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    borderWidth: resultArea.borderWidth,
  },
  outcomeRow: { flexDirection: 'row', alignItems: 'center' },
  mark: { ...textPreset.outcome, marginRight: spacing.sm },
  word: textPreset.outcome,
  wordBox: { flex: 1, overflow: 'hidden' },
  measureRoom: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: MEASURE_ROOM,
    flexDirection: 'row',
    alignItems: 'flex-start',
    opacity: 0,
  },
  measured: { flexShrink: 0 },
  wraps: { flexWrap: 'wrap' },
  areaNarrow: { marginHorizontal: spacing.sm, paddingHorizontal: spacing.sm },
  markNarrow: { fontSize: font.size.title },
  leftNarrow: { flexShrink: 1 },
  // Wrapped, the message keeps the width and the read's number goes under it.
  messageNarrow: { flexBasis: '100%' },
  readNumberNarrow: { marginLeft: 0 },
  messageRow: { flexDirection: 'row', alignItems: 'flex-start', minHeight: 2 * LINE_HEIGHT },
  message: {
    ...textPreset.detail,
    flex: 1,
    fontWeight: font.weight.semibold,
    lineHeight: LINE_HEIGHT,
    color: theme.text,
  },
  readNumber: {
    ...textPreset.badge,
    marginLeft: spacing.sm,
    lineHeight: LINE_HEIGHT,
    color: theme.textSecondary,
    fontVariant: ['tabular-nums'],
  },
  // One line whatever it holds, so a read with a task count is as tall as one without.
  figures: { flexDirection: 'row', alignItems: 'baseline', columnGap: spacing.md },
  taskCount: { flexDirection: 'row', flexShrink: 1, minWidth: 0, alignItems: 'baseline' },
  figure: { ...textPreset.lead, color: theme.text, fontVariant: ['tabular-nums'] },
  container: { flexShrink: 1 },
  count: { flexShrink: 0 },
  // Past the expected count: told by the weight as well as by the outcome's word.
  taskOver: { fontWeight: font.weight.extrabold, textDecorationLine: 'underline' },
  left: { ...textPreset.lead, flexShrink: 0, marginLeft: 'auto', color: theme.text },
  finished: { ...textPreset.footnote, marginTop: spacing.xxs, color: theme.textSecondary },
});
