// Loading one truck: the FCH's manifest as task cards under a progress bar, the scan field that
// the hardware reader types into, the camera scanner, the offline queue and the loading photos.
// Layout only; the scanning itself lives in the scan session (lib/scanSession.ts).
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ScreenProps } from '@/app/navigationTypes';
import { AnimatedGradientBg } from '@/components/AnimatedGradientBg';
import { SignInRefusedNotice } from '@/components/SignInRefusedNotice';
import { CameraScanner } from '@/components/scan/CameraScanner';
import { FinishConfirmation, FinishLoadingButton } from '@/components/scan/FinishLoading';
import { LoadingPhotoSection } from '@/components/scan/LoadingPhotoSection';
import { LiveTruckRow } from '@/components/scan/LiveTruckRow';
import { ScanHeader, ScanLoadingHeader } from '@/components/scan/ScanHeader';
import { ScanInputRow } from '@/components/scan/ScanInputRow';
import { ScanResultArea } from '@/components/scan/ScanResultArea';
import { ScanTaskList } from '@/components/scan/ScanTaskList';
import { useAuth } from '@/context/AuthProvider';
import { useLanguage } from '@/context/LanguageProvider';
import { DEFAULT_OPERATOR } from '@/lib/api/loading';
import { useLayoutRoom } from '@/lib/layoutRoom';
import { takeHandedManifest } from '@/lib/manifestHandover';
import { createPhotoSession } from '@/lib/photoSession';
import { createScanSession } from '@/lib/scanSession';
import { useFirstFrameDrawn } from '@/lib/useFirstFrameDrawn';
import { useSession } from '@/lib/useSession';
import { ScreenDialogHost } from '@/platform/dialog';
import { spacing, theme } from '@/theme/theme';

export function LoadingScanScreen({ navigation, route }: ScreenProps<'LoadingScan'>) {
  const { fchNo } = route.params;
  // A browser's address hands the flag over as text.
  const offline = String(route.params.offline) === 'true';
  const { pdaUsername, pdaToken, signInRefused, tokenRefused } = useAuth();
  const { t } = useLanguage();
  const operator = pdaUsername || DEFAULT_OPERATOR;
  const { session, state } = useSession(
    () => createScanSession(fchNo, operator, { offline, manifest: takeHandedManifest(fchNo) }),
    { operator, t },
  );
  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  const inFront = useCallback(() => navigation.isFocused(), [navigation]);
  // The entry screen learns that this truck is done, and starts empty for the next one.
  const finished = useCallback(
    () => navigation.popTo('FchInput', { finished: fchNo }),
    [fchNo, navigation],
  );
  const photoSession = useSession(() => createPhotoSession(fchNo, operator, t), {
    operator,
    t,
    onCompleted: finished,
  });
  const photos = useMemo(
    () => ({ ...photoSession.state, ...photoSession.session }),
    [photoSession.state, photoSession.session],
  );
  // The live request waits while photos upload; a refused one goes the sign-in way.
  const uploading = photos.uploadingCategory != null;
  useEffect(() => {
    session.configure({
      uploading,
      onRefused: tokenRefused,
      signIn: { token: pdaToken, refused: signInRefused },
    });
  }, [session, uploading, tokenRefused, pdaToken, signInRefused]);
  // Once the server's own manifest shows, the opening is no longer an offline one: the address
  // loses its flag, so a reload asks the server first again.
  const serverShown = !state.loading && state.manifestSource.kind === 'server';
  useEffect(() => {
    if (offline && serverShown) navigation.setParams({ offline: undefined });
  }, [navigation, offline, serverShown]);
  const [cameraVisible, setCameraVisible] = useState(false);
  const openCamera = useCallback(() => setCameraVisible(true), []);
  const closeCamera = useCallback(() => {
    setCameraVisible(false);
    session.focusSoon();
  }, [session]);

  const palletsLeft = Math.max(0, state.totalPallets - state.scannedPallets);
  // Zoomed in or with large text the screen is short: its head scrolls away inside the list and
  // the finish button follows the photos under the last card, so the result and the field keep
  // their place and the list its room.
  const { short, narrow } = useLayoutRoom();
  // The photos under the last card come after the first frame, which shows the cards.
  const photosDrawn = useFirstFrameDrawn();
  const footer = useMemo(
    () => (
      <>
        {photosDrawn && <LoadingPhotoSection photos={photos} />}
        {short && <FinishLoadingButton photos={photos} palletsLeft={palletsLeft} />}
      </>
    ),
    [photos, photosDrawn, short, palletsLeft],
  );
  const bottom = (
    <>
      <ScanResultArea
        read={state.lastRead}
        totalPallets={state.totalPallets}
        scannedPallets={state.scannedPallets}
        finished={state.finished}
      />
      <View style={[styles.scanArea, narrow && styles.scanAreaNarrow]}>
        <ScanInputRow session={session} onOpenCamera={openCamera} inFront={inFront} />
        {short ? null : <FinishLoadingButton photos={photos} palletsLeft={palletsLeft} />}
      </View>
    </>
  );
  const header = (
    <>
      <ScanHeader fchNo={fchNo} session={session} state={state} onBack={goBack} />
      <LiveTruckRow status={state.live} workers={state.others} me={operator} />
    </>
  );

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
        <SignInRefusedNotice onClosed={session.focusSoon} />
        {short ? null : header}
        <ScanTaskList state={state} footer={footer} header={short ? header : null} />
        {short ? (
          // The result and the field scroll in a pane of their own rather than take the list's room.
          <ScrollView style={styles.bottomPane} keyboardShouldPersistTaps="always">
            {bottom}
          </ScrollView>
        ) : (
          bottom
        )}
      </SafeAreaView>
      {state.loading && (
        <>
          {/* Centred on the whole screen, not below the header, so it stays where it was. */}
          <View style={styles.spinner}>
            <ActivityIndicator size="large" color={theme.accent} testID="scan-loading" />
          </View>
          <ScanLoadingHeader onBack={goBack} />
        </>
      )}

      <CameraScanner
        visible={cameraVisible}
        onClose={closeCamera}
        onScan={session.cameraScan}
        onRead={session.submit}
        onDismissed={session.focusSoon}
      />
      {!state.loading && <FinishConfirmation photos={photos} tasks={state.tasks} />}
      {/* Dialogs over this screen are drawn here, where the reader's Enter cannot press them. */}
      <ScreenDialogHost />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  safe: { flex: 1 },
  hidden: { opacity: 0 },
  scanAreaNarrow: { paddingHorizontal: spacing.sm },
  bottomPane: { flexGrow: 0, flexShrink: 1 },
  spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  scanArea: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.smPlus,
    paddingBottom: spacing.sm,
  },
});
