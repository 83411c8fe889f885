// The scan screen's "Recent scans": a control in its header that opens a sheet with the last 50
// reads of this FCH on this device, newest first: the device's clock time, the code, the banner
// text the worker saw, and where the read ended up. While the sheet is open it follows new reads
// and syncs. Closing it hands the focus back to the scan field through `onClosed`. A read made
// while it is open closes it and is handled as a scan (`onRead`), never lost.
import { memo, useCallback, useEffect, useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PressableScale } from '@/components/PressableScale';
import { SheetReaderField } from '@/components/scan/SheetReaderField';
import { useLanguage } from '@/context/LanguageProvider';
import { fill, type TranslationKey } from '@/i18n/translations';
import {
  formatScanTime,
  readScanHistory,
  subscribeScanHistory,
  type ScanHistoryEntry,
  type ScanOutcome,
} from '@/lib/scanHistory';
import { useRead } from '@/lib/useRead';
import { useLayoutRoom } from '@/lib/layoutRoom';
import { font, palette, radius, spacing, textPreset, theme } from '@/theme/theme';

const OUTCOME_LABELS: Record<ScanOutcome, TranslationKey> = {
  counted: 'scan_history_counted',
  queued: 'scan_history_queued',
  synced: 'scan_history_synced',
  refused: 'scan_history_refused',
};

/** Memoised: the scan header around it is drawn again with each read. */
export const ScanHistorySheet = memo(function ScanHistorySheet({
  fchNo,
  onClosed,
  onRead,
}: {
  fchNo: string;
  onClosed?: () => void;
  /** A reader's read made while the sheet is open. */
  onRead?: (code: string) => unknown;
}) {
  const { t } = useLanguage();
  const [open, setOpen] = useState(false);
  // Each new read or sync reads the list again; the read started last fills it.
  const history = useRead<ScanHistoryEntry[] | null>({ rule: 'latest', initial: null });
  const { data: entries, run, cancel, setData } = history;

  useEffect(() => {
    if (!open) return undefined;
    const load = () => void run(() => readScanHistory(fchNo), 'quiet');
    load();
    const unsubscribe = subscribeScanHistory(load);
    return () => {
      cancel();
      unsubscribe();
    };
  }, [open, fchNo, run, cancel]);

  const close = useCallback(() => {
    setOpen(false);
    setData(null);
    onClosed?.();
  }, [onClosed, setData]);

  const read = useCallback(
    (code: string) => {
      close();
      onRead?.(code);
    },
    [close, onRead],
  );

  const { narrow } = useLayoutRoom();
  return (
    <>
      <PressableScale
        onPress={() => setOpen(true)}
        testID="scan-history-button"
        accessibilityRole="button"
        accessibilityLabel={t('scan_history')}
        style={styles.control}
      >
        <Text style={styles.controlText} numberOfLines={1}>
          🕘 {t('scan_history')}
        </Text>
      </PressableScale>
      {/* The focus goes back once the sheet is gone: in a browser the sheet holds the focus until
          its slide ends and then gives it to the control that opened it, hence onDismiss too. */}
      <Modal
        visible={open}
        transparent
        animationType="slide"
        onRequestClose={close}
        onDismiss={onClosed}
      >
        <View style={styles.backdrop}>
          <SheetReaderField testID="scan-history-reader" onRead={read} />
          <Pressable style={styles.dismissArea} onPress={close} accessible={false} />
          <SafeAreaView edges={['bottom']} style={styles.sheet} testID="scan-history-sheet">
            <View style={[styles.sheetHeader, narrow && styles.sheetHeaderWraps]}>
              <Text style={styles.sheetTitle} numberOfLines={narrow ? undefined : 2}>
                {fill(t('scan_history_title'), { fch: fchNo })}
              </Text>
              <PressableScale
                onPress={close}
                testID="scan-history-close"
                accessibilityRole="button"
                style={styles.closeButton}
              >
                <Text style={styles.closeText}>{t('close')}</Text>
              </PressableScale>
            </View>
            {entries !== null && entries.length === 0 ? (
              <Text style={styles.empty} testID="scan-history-empty">
                {t('scan_history_empty')}
              </Text>
            ) : (
              <FlatList
                // A keyboard can take it and scroll the reads with the arrow keys.
                focusable
                data={entries ?? []}
                keyExtractor={(entry, index) => `${entry.at}-${entry.code}-${index}`}
                renderItem={({ item, index }) => (
                  <HistoryRow
                    entry={item}
                    label={t(OUTCOME_LABELS[item.outcome])}
                    index={index}
                    narrow={narrow}
                  />
                )}
                style={styles.list}
              />
            )}
          </SafeAreaView>
        </View>
      </Modal>
    </>
  );
});

function HistoryRow({
  entry,
  label,
  index,
  narrow,
}: {
  entry: ScanHistoryEntry;
  label: string;
  index: number;
  /** Zoomed in or with large text: every text whole, however many lines it takes. */
  narrow: boolean;
}) {
  // At most so many lines each, or every text whole where the room is narrow.
  const lines = (most: number) => (narrow ? undefined : most);
  return (
    <View style={styles.row} testID={`scan-history-row-${index}`}>
      <View style={styles.rowTop}>
        <Text style={styles.time}>{formatScanTime(entry.at)}</Text>
        <Text
          style={[styles.outcome, outcomeStyles[entry.outcome]]}
          numberOfLines={lines(1)}
          testID={`scan-history-outcome-${index}`}
        >
          {label}
        </Text>
      </View>
      <Text style={styles.code} numberOfLines={lines(2)} testID={`scan-history-code-${index}`}>
        {entry.code}
      </Text>
      <Text
        style={styles.message}
        numberOfLines={lines(3)}
        testID={`scan-history-message-${index}`}
      >
        {entry.message}
        {entry.detail ? ` — ${entry.detail}` : ''}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  control: {
    marginTop: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
    borderRadius: radius.pill,
    backgroundColor: theme.accentMuted,
  },
  controlText: { ...textPreset.badge, color: theme.accent },
  backdrop: { flex: 1, backgroundColor: palette.scrim, justifyContent: 'flex-end' },
  dismissArea: { flex: 1 },
  sheet: {
    maxHeight: '80%',
    backgroundColor: palette.white,
    borderTopLeftRadius: radius.xxl,
    borderTopRightRadius: radius.xxl,
    paddingTop: spacing.md,
  },
  sheetHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.sm,
  },
  sheetHeaderWraps: { flexWrap: 'wrap' },
  sheetTitle: { ...textPreset.lead, fontWeight: font.weight.extrabold, flex: 1, color: theme.text },
  closeButton: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
  },
  closeText: { ...textPreset.body, fontWeight: font.weight.bold, color: theme.accent },
  empty: {
    ...textPreset.detail,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xxl,
    color: theme.textSecondary,
    textAlign: 'center',
  },
  list: { paddingHorizontal: spacing.lg },
  row: {
    paddingVertical: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.textDim,
  },
  rowTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  time: {
    ...textPreset.footnote,
    fontWeight: font.weight.bold,
    color: theme.textSecondary,
    fontVariant: ['tabular-nums'],
  },
  code: {
    ...textPreset.body,
    fontWeight: font.weight.bold,
    marginTop: spacing.xxs,
    color: theme.text,
  },
  outcome: {
    flexShrink: 1,
    marginLeft: spacing.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
    borderRadius: radius.pill,
    overflow: 'hidden',
    fontSize: font.size.tiny,
    fontWeight: font.weight.extrabold,
  },
  message: { ...textPreset.footnote, marginTop: spacing.xxs, color: theme.text },
});

// Counted (at once or after the sync) in green, waiting on the device in amber, not counted in red.
const outcomeStyles = StyleSheet.create<Record<ScanOutcome, TextStyle>>({
  counted: { backgroundColor: theme.successMuted, color: theme.success },
  synced: { backgroundColor: theme.successMuted, color: theme.success },
  queued: { backgroundColor: theme.warningMuted, color: theme.warning },
  refused: { backgroundColor: theme.errorMuted, color: theme.error },
});
