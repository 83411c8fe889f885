// The head of the scan screen: the way back, the FCH being loaded with its recent scans, and a
// pill while scans go to the queue; under it, when the tasks are not the server's (the copy kept
// on the device, or none at all), a line that says so; and while any wait or a sync has news, the
// queue's count and the button that sends them. The stand-in head under the reload spinner is here too, so that
// its back button sits exactly where the real one does.
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LiveStatus } from '@/components/LiveStatus';
import { PressableScale } from '@/components/PressableScale';
import { ScanHistorySheet } from '@/components/scan/ScanHistorySheet';
import { useLanguage } from '@/context/LanguageProvider';
import { fill } from '@/i18n/translations';
import { formatDockClock } from '@/lib/format';
import { useLayoutRoom } from '@/lib/layoutRoom';
import type { ScanSession } from '@/lib/scanSession';
import { outOfReach, queuesScans, type ScanSessionState } from '@/lib/scanState';
import {
  MIN_TOUCH,
  font,
  palette,
  radius,
  resultArea,
  spacing,
  textPreset,
  theme,
} from '@/theme/theme';

type ScanHeaderProps = {
  fchNo: string;
  session: ScanSession;
  state: ScanSessionState;
  onBack: () => void;
};

export function ScanHeader({ fchNo, session, state, onBack }: ScanHeaderProps) {
  const { t } = useLanguage();
  // Narrow (zoomed in, large text): the title and its line under the back link, whole.
  const { narrow } = useLayoutRoom();
  const title = (
    <View style={[styles.titleBox, narrow && styles.titleBoxStacked]}>
      <Text style={styles.title} numberOfLines={narrow ? undefined : 1} testID="scan-title">
        {fchNo}
      </Text>
      <Text style={styles.subtitle} numberOfLines={narrow ? undefined : 1}>
        {t('scan_subtitle')}
      </Text>
      <ScanHistorySheet fchNo={fchNo} onClosed={session.focusSoon} onRead={session.submit} />
    </View>
  );
  const side = (
    <View style={[styles.headerSide, styles.headerRight]}>
      {outOfReach(state) && (
        // Offline: the network monitor reports no connection. No server: it does, but the
        // server gave no answer. Scans are queued either way (and while the sign-in is
        // refused, which the notice above the header tells).
        <View style={styles.offlinePill} testID={state.online ? 'no-server-pill' : 'offline-pill'}>
          <Text style={styles.offlineText} numberOfLines={1}>
            {state.online ? t('scan_no_server') : t('scan_offline')}
          </Text>
        </View>
      )}
    </View>
  );
  const showQueue = state.pendingCount > 0 || state.syncing || state.syncNotice !== null;
  return (
    <>
      <View style={[styles.header, narrow && styles.headerWraps]}>
        {/* Under the spinner the back button of the loading header stands in its place. */}
        {state.loading ? <View style={styles.headerSide} /> : <BackButton onPress={onBack} />}
        {narrow ? side : title}
        {narrow ? title : side}
      </View>
      <ManifestNotice state={state} />
      <QueueRow session={session} state={state} show={showQueue} />
    </>
  );
}

/** The tasks on screen are the device's copy, or there are none: the worker knows what they see. */
function ManifestNotice({ state }: { state: ScanSessionState }) {
  const { t } = useLanguage();
  const source = state.manifestSource;
  if (source.kind === 'server') return null;
  const text =
    source.kind === 'kept'
      ? fill(t('fch_offline_copy'), { time: formatDockClock(source.keptAt) })
      : t('fch_queue_only');
  return (
    <View style={styles.manifestNotice} testID={`manifest-${source.kind}`}>
      <Text style={styles.manifestText}>{text}</Text>
    </View>
  );
}

/** Over the screen while the manifest reloads: a slow or stuck read must not trap the worker. */
export function ScanLoadingHeader({ onBack }: { onBack: () => void }) {
  return (
    <SafeAreaView edges={['top']} style={styles.loadingHeader}>
      <View style={styles.header}>
        <BackButton onPress={onBack} />
      </View>
    </SafeAreaView>
  );
}

type QueueRowProps = { session: ScanSession; state: ScanSessionState; show: boolean };

/**
 * Mounted while nothing waits too, with its status empty and out of the way, so that the first
 * queued read's count and a sync's result are read out as they appear.
 */
function QueueRow({ session, state, show }: QueueRowProps) {
  const { t } = useLanguage();
  return (
    <View style={show ? styles.queueRow : styles.queueRowIdle}>
      <LiveStatus testID="queue-status" style={styles.queueStatus}>
        {state.pendingCount > 0 && (
          <Text style={styles.queueText} testID="pending-count">
            {fill(t('queued_count'), { count: state.pendingCount })}
          </Text>
        )}
        {state.syncNotice && (
          <Text
            style={[styles.noticeText, !state.syncNotice.success && styles.noticeFailed]}
            numberOfLines={state.syncNotice.success ? 1 : 3}
            testID="sync-notice"
          >
            {state.syncNotice.message}
          </Text>
        )}
      </LiveStatus>
      {show && (
        <PressableScale
          onPress={() => {
            void session.syncNow();
          }}
          disabled={state.syncing || queuesScans(state)}
          testID="sync-now"
          containerStyle={styles.syncContainer}
          style={styles.syncButton}
        >
          <Text style={styles.syncText}>{state.syncing ? t('syncing') : t('sync_now')}</Text>
        </PressableScale>
      )}
    </View>
  );
}

function BackButton({ onPress }: { onPress: () => void }) {
  const { t } = useLanguage();
  return (
    <PressableScale onPress={onPress} testID="back-button" containerStyle={styles.headerSide}>
      <Text style={styles.back}>{t('scan_back')}</Text>
    </PressableScale>
  );
}

const styles = StyleSheet.create({
  loadingHeader: { position: 'absolute', top: 0, left: 0, right: 0 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.sm,
    paddingBottom: spacing.smPlus,
  },
  // A fingertip high at least, so the back link is a full touch target; as wide as its content
  // needs (a long "no server" in Spanish), so the pill never runs over the title.
  headerSide: { minWidth: 84, minHeight: MIN_TOUCH, justifyContent: 'center' },
  headerRight: { alignItems: 'flex-end' },
  back: { ...textPreset.link, color: theme.accent, paddingVertical: spacing.xsPlus },
  titleBox: { flex: 1, alignItems: 'center' },
  headerWraps: { flexWrap: 'wrap', justifyContent: 'space-between' },
  // Last in the row, it takes a line of its own under the back link and the pill.
  titleBoxStacked: { flexBasis: '100%' },
  title: { ...textPreset.heading, fontWeight: font.weight.extrabold, color: theme.text },
  subtitle: { ...textPreset.caption, color: theme.textSecondary, marginTop: spacing.xxs },
  offlinePill: {
    backgroundColor: theme.warning,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.smPlus,
    paddingVertical: spacing.xs,
  },
  offlineText: {
    ...textPreset.tag,
    fontWeight: font.weight.extrabold,
    letterSpacing: font.letterSpacing.slight,
    // The warning amber is deep enough to carry white (5:1).
    color: palette.white,
  },
  manifestNotice: {
    marginHorizontal: spacing.lg,
    marginBottom: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xsPlus,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: resultArea.tones.warning.border,
    backgroundColor: resultArea.tones.warning.fill,
  },
  manifestText: { ...textPreset.detail, fontWeight: font.weight.semibold, color: theme.text },
  queueRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: spacing.lg,
    marginBottom: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    backgroundColor: theme.warningMuted,
  },
  queueRowIdle: { position: 'absolute' },
  queueStatus: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  queueText: {
    ...textPreset.footnote,
    fontWeight: font.weight.bold,
    color: theme.text,
    marginRight: spacing.smPlus,
  },
  noticeText: { ...textPreset.caption, flex: 1, color: theme.success, marginRight: spacing.sm },
  // A refusal is what the worker must act on: readable, in the error's ink.
  noticeFailed: {
    ...textPreset.detail,
    fontWeight: font.weight.bold,
    paddingVertical: spacing.xs,
    color: resultArea.tones.error.ink,
  },
  // The touch area is 44 px tall around the smaller drawn button; the row is as tall as it.
  syncContainer: { marginLeft: 'auto', minHeight: 44, justifyContent: 'center' },
  syncButton: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xsPlus,
    borderRadius: radius.smPlus,
    backgroundColor: theme.accentMuted,
    borderWidth: 1,
    borderColor: theme.glassBorderAccent,
  },
  syncText: { ...textPreset.footnote, fontWeight: font.weight.bold, color: theme.accent },
});
