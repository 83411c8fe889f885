// Loading one truck: the FCH's manifest as task cards under a progress bar, the scan field that
// the hardware reader types into, the camera scanner, the offline queue and the loading photos.
// Layout only; the scanning itself lives in the scan session (lib/scanSession.ts).
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentRef,
  type RefObject,
} from 'react';
import {
  ActivityIndicator,
  FlatList,
  Keyboard,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ScreenProps } from '@/app/navigationTypes';
import { AnimatedGradientBg } from '@/components/AnimatedGradientBg';
import { CameraScanner } from '@/components/CameraScanner';
import { fieldStyles, useFieldFocus } from '@/components/fieldFocus';
import { FinishConfirmation, FinishLoadingButton } from '@/components/FinishLoading';
import { LoadingPhotoSection } from '@/components/LoadingPhotoSection';
import { PressableScale } from '@/components/PressableScale';
import { ScanHistorySheet } from '@/components/ScanHistorySheet';
import { ScanResultBanner } from '@/components/ScanResultBanner';
import { TaskCard } from '@/components/TaskCard';
import { useAuth } from '@/context/AuthProvider';
import { useLanguage } from '@/context/LanguageProvider';
import { fill } from '@/i18n/translations';
import { DEFAULT_OPERATOR } from '@/lib/api/loading';
import type { LoadingTask } from '@/lib/api/types';
import { progressPercent } from '@/lib/scanMatching';
import { queuesScans, type ScanSession } from '@/lib/scanSession';
import { keyOfTask, useCountedTaskMark } from '@/lib/useCountedTaskMark';
import { useLoadingPhotos } from '@/lib/useLoadingPhotos';
import { useReaderText, useScanSession } from '@/lib/useScanSession';
import { ScreenDialogHost } from '@/platform/dialog';
import { captureStrayKeys } from '@/platform/strayKeys';
import { theme } from '@/theme/theme';

type FieldHandle = ComponentRef<typeof TextInput>;

/** Lets the field take its new keyboard setting before it is focused again. */
const KEYBOARD_REFOCUS_MS = 50;

/** Dark amber on the amber pill: the white of the glass tokens is too faint to read there. */
const OFFLINE_PILL_TEXT = '#451A03';

export function LoadingScanScreen({ navigation, route }: ScreenProps<'LoadingScan'>) {
  const { fchNo } = route.params;
  const { pdaUsername } = useAuth();
  const { t } = useLanguage();
  const operator = pdaUsername || DEFAULT_OPERATOR;
  const { session, state } = useScanSession(fchNo, operator, t);
  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  // The entry screen learns that this truck is done, and starts empty for the next one.
  const finished = useCallback(
    () => navigation.popTo('FchInput', { finished: fchNo }),
    [fchNo, navigation],
  );
  const photos = useLoadingPhotos(fchNo, operator, finished);
  const inputRef = useRef<FieldHandle | null>(null);
  const [cameraVisible, setCameraVisible] = useState(false);
  // The on-screen keyboard, on the worker's demand (a damaged label on a phone without a reader);
  // closed otherwise, so that the reader's keys never bring it up.
  const [typing, setTyping] = useState(false);
  const typingChanged = useRef(false);
  useEffect(() => {
    if (!typingChanged.current) return undefined;
    // Focused again once the field has its new keyboard setting: focusing opens the keyboard when
    // it is on; leaving the field closes it.
    const timer = setTimeout(() => {
      inputRef.current?.blur();
      inputRef.current?.focus();
    }, KEYBOARD_REFOCUS_MS);
    return () => clearTimeout(timer);
  }, [typing]);
  const toggleKeyboard = useCallback(() => {
    typingChanged.current = true;
    setTyping((on) => !on);
  }, []);
  // Back to the reader, keyboard closed: after a typed code went off with the return key.
  const backToReader = useCallback(() => {
    typingChanged.current = true;
    setTyping(false);
  }, []);
  // The worker closed the keyboard (the back key): it must not come back with the next refocus.
  useEffect(() => {
    if (!typing) return undefined;
    const subscription = Keyboard.addListener('keyboardDidHide', backToReader);
    return () => subscription.remove();
  }, [typing, backToReader]);

  useEffect(() => {
    session.setFocusField(() => inputRef.current?.focus());
    return () => session.setFocusField(null);
  }, [session]);

  // The scan field is always there to take the keys, under the reload spinner too.
  useEffect(() => captureStrayKeys(() => inputRef.current?.focus()), []);

  const footer = useMemo(() => <LoadingPhotoSection photos={photos} />, [photos]);

  const listRef = useRef<FlatList<LoadingTask> | null>(null);
  const { markedId, measureRow, listProps } = useCountedTaskMark(
    listRef,
    state.tasks,
    state.countedTask,
  );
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

  const closeCamera = useCallback(() => {
    setCameraVisible(false);
    session.focusSoon();
  }, [session]);

  const percent = progressPercent(state.scannedPallets, state.totalPallets);
  const result = state.lastResult;
  const showQueue = state.pendingCount > 0 || state.syncing || state.syncNotice !== null;

  // The background, the (hidden) camera sheet and the whole layout stay mounted while the spinner
  // shows, so neither the drift nor the camera permission starts over after a reload, and the scan
  // field keeps the focus: a read while the manifest reloads is handled like any other.
  return (
    <View style={styles.screen}>
      <AnimatedGradientBg />
      <SafeAreaView
        style={[styles.safe, state.loading && styles.hidden]}
        edges={['top', 'bottom']}
        pointerEvents={state.loading ? 'none' : 'auto'}
        importantForAccessibility={state.loading ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={state.loading}
      >
        <View style={styles.header}>
          {/* Under the spinner the back button of the loading header stands in its place. */}
          {state.loading ? <View style={styles.headerSide} /> : <BackButton onPress={goBack} />}
          <View style={styles.titleBox}>
            <Text style={styles.title} numberOfLines={1} testID="scan-title">
              {fchNo}
            </Text>
            <Text style={styles.subtitle}>Dispatch Loading</Text>
            <ScanHistorySheet fchNo={fchNo} onClosed={session.focusSoon} />
          </View>
          <View style={[styles.headerSide, styles.headerRight]}>
            {queuesScans(state) && (
              // Offline: the network monitor reports no connection. No server: it does, but the
              // server gave no answer. Scans are queued either way.
              <View
                style={styles.offlinePill}
                testID={state.online ? 'no-server-pill' : 'offline-pill'}
              >
                <Text style={styles.offlineText} numberOfLines={1}>
                  {state.online ? t('scan_no_server') : 'Offline'}
                </Text>
              </View>
            )}
          </View>
        </View>

        {showQueue && (
          <View style={styles.queueRow}>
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
          </View>
        )}

        <View style={styles.progressRow}>
          <Text style={styles.progressLabel}>Progress</Text>
          <Text style={styles.progressCount} testID="progress-count">
            <Text style={styles.progressScanned}>{state.scannedPallets}</Text>
            {' / '}
            {state.totalPallets}
            {' Pallets'}
          </Text>
        </View>
        <View style={styles.track}>
          <View style={[styles.fill, { width: `${percent}%` }]} testID="progress-fill" />
        </View>

        <View style={styles.list}>
          <FlatList
            ref={listRef}
            style={styles.list}
            contentContainerStyle={styles.listContent}
            data={state.tasks}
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
          {state.sending !== null && (
            // Over the list's foot, so that a short scan does not move the list twice.
            <View style={styles.sending} pointerEvents="none" testID="scan-sending">
              <ActivityIndicator size="small" color={theme.accent} />
              <Text style={styles.sendingText} numberOfLines={1}>
                {state.sending}
              </Text>
              {state.waiting > 0 && (
                <Text style={styles.sendingWaiting} testID="scan-waiting">
                  +{state.waiting}
                </Text>
              )}
            </View>
          )}
        </View>

        {result && <ScanResultBanner result={result} />}

        <View style={styles.scanArea}>
          <View style={styles.scanRow}>
            <PressableScale
              onPress={() => setCameraVisible(true)}
              testID="camera-button"
              accessibilityLabel="Camera scanner"
              style={styles.cameraButton}
            >
              <Text style={styles.cameraIcon}>📷</Text>
            </PressableScale>
            <ScanField
              session={session}
              inputRef={inputRef}
              typing={typing}
              onTypedCodeSent={backToReader}
            />
            <PressableScale
              onPress={toggleKeyboard}
              testID="keyboard-button"
              accessibilityLabel={typing ? t('scan_keyboard_hide') : t('scan_keyboard_show')}
              accessibilityState={{ selected: typing }}
              style={[styles.cameraButton, styles.keyboardButton, typing && styles.keyboardOn]}
            >
              <Text style={styles.cameraIcon}>⌨️</Text>
            </PressableScale>
          </View>
          <FinishLoadingButton photos={photos} />
        </View>
      </SafeAreaView>
      {state.loading && (
        <>
          {/* Centred on the whole screen, not below the header, so it stays where it was. */}
          <View style={styles.spinner}>
            <ActivityIndicator size="large" color={theme.accent} testID="scan-loading" />
          </View>
          {/* A slow or stuck manifest read must not trap the worker on this screen. */}
          <SafeAreaView edges={['top']} style={styles.loadingHeader}>
            <View style={styles.header}>
              <BackButton onPress={goBack} />
            </View>
          </SafeAreaView>
        </>
      )}

      <CameraScanner visible={cameraVisible} onClose={closeCamera} onScan={session.cameraScan} />
      {!state.loading && <FinishConfirmation photos={photos} tasks={state.tasks} />}
      {/* Dialogs over this screen are drawn here, where the reader's Enter cannot press them. */}
      <ScreenDialogHost />
    </View>
  );
}

function BackButton({ onPress }: { onPress: () => void }) {
  return (
    <PressableScale onPress={onPress} testID="back-button" containerStyle={styles.headerSide}>
      <Text style={styles.back}>← Back</Text>
    </PressableScale>
  );
}

/** The field alone follows the typed text, so the reader's keystrokes redraw nothing else. */
function ScanField({
  session,
  inputRef,
  typing,
  onTypedCodeSent,
}: {
  session: ScanSession;
  inputRef: RefObject<FieldHandle | null>;
  /** The on-screen keyboard opens when the field takes the focus. */
  typing: boolean;
  onTypedCodeSent: () => void;
}) {
  const text = useReaderText(session);
  const focus = useFieldFocus();
  const submit = () => {
    session.reader.submitKey();
    if (typing) onTypedCodeSent();
  };
  return (
    <TextInput
      ref={inputRef}
      testID="scan-input"
      style={[styles.input, fieldStyles.input, focus.focused && fieldStyles.focused]}
      {...focus.handlers}
      value={text}
      onChangeText={session.reader.changeText}
      onSubmitEditing={submit}
      placeholder="Scan or type barcode..."
      placeholderTextColor={theme.textMuted}
      showSoftInputOnFocus={typing}
      returnKeyType="go"
      submitBehavior="submit"
      blurOnSubmit={false}
      autoFocus
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="off"
      spellCheck={false}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  safe: { flex: 1 },
  hidden: { opacity: 0 },
  keyboardButton: { marginRight: 0, marginLeft: 10 },
  keyboardOn: { backgroundColor: theme.accentMuted, borderColor: theme.accent },
  loadingHeader: { position: 'absolute', top: 0, left: 0, right: 0 },
  spinner: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 8,
    paddingBottom: 10,
  },
  // 44 px tall at least, so the back link is a full touch target.
  headerSide: { width: 84, minHeight: 44, justifyContent: 'center' },
  headerRight: { alignItems: 'flex-end' },
  back: { fontSize: 16, fontWeight: '600', color: theme.accent, paddingVertical: 6 },
  titleBox: { flex: 1, alignItems: 'center' },
  title: { fontSize: 18, fontWeight: '800', color: theme.text },
  subtitle: { fontSize: 12, color: theme.textSecondary, marginTop: 2 },
  offlinePill: {
    backgroundColor: theme.warning,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  offlineText: {
    color: OFFLINE_PILL_TEXT,
    fontSize: 11,
    fontWeight: '800',
    textTransform: 'uppercase',
    letterSpacing: 0.5,
  },
  queueRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginBottom: 8,
    paddingHorizontal: 12,
    borderRadius: 12,
    backgroundColor: theme.warningMuted,
  },
  queueText: { fontSize: 13, fontWeight: '700', color: theme.text, marginRight: 10 },
  noticeText: { flex: 1, fontSize: 12, color: theme.success, marginRight: 8 },
  noticeFailed: { color: theme.error },
  // The touch area is 44 px tall around the smaller drawn button; the row is as tall as it.
  syncContainer: { marginLeft: 'auto', minHeight: 44, justifyContent: 'center' },
  syncButton: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 10,
    backgroundColor: theme.accentMuted,
    borderWidth: 1,
    borderColor: theme.glassBorderAccent,
  },
  syncText: { fontSize: 13, fontWeight: '700', color: theme.accent },
  progressRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'baseline',
    paddingHorizontal: 16,
  },
  progressLabel: { fontSize: 14, fontWeight: '600', color: theme.textSecondary },
  progressCount: { fontSize: 14, color: theme.textSecondary },
  progressScanned: { fontSize: 18, fontWeight: '800', color: theme.accent },
  track: {
    height: 6,
    marginHorizontal: 16,
    marginTop: 6,
    marginBottom: 10,
    borderRadius: 3,
    backgroundColor: theme.accentMuted,
    overflow: 'hidden',
  },
  fill: { height: '100%', borderRadius: 3, backgroundColor: theme.accent },
  list: { flex: 1 },
  sending: {
    position: 'absolute',
    bottom: 8,
    alignSelf: 'center',
    maxWidth: '90%',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: theme.glassBgStrong,
    borderWidth: 1,
    borderColor: theme.glassBorderAccent,
  },
  sendingText: { marginLeft: 8, fontSize: 13, fontWeight: '700', color: theme.text, flexShrink: 1 },
  sendingWaiting: { marginLeft: 8, fontSize: 13, fontWeight: '700', color: theme.textSecondary },
  listContent: { paddingHorizontal: 16, paddingBottom: 16 },
  scanArea: { paddingHorizontal: 16, paddingTop: 10, paddingBottom: 8 },
  scanRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  cameraButton: {
    width: 52,
    height: 52,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.glassBgStrong,
    borderWidth: 1,
    borderColor: theme.glassBorderAccent,
    marginRight: 10,
  },
  cameraIcon: { fontSize: 24 },
  input: {
    flex: 1,
    // A browser's text field is at least its default width wide: at 360 px that pushed the
    // keyboard button off the screen.
    minWidth: 0,
    height: 52,
    borderRadius: 14,
    paddingHorizontal: 14,
    fontSize: 17,
    color: theme.text,
    backgroundColor: theme.glassBgStrong,
    borderWidth: 1,
    borderColor: theme.glassBorderAccent,
  },
});
