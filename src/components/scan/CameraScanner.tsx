// Full-screen sheet that reads one barcode with the back camera and hands it to its caller. The
// sheet stays mounted (hidden) while its screen is open, so the camera permission is known before
// the worker first opens it. A light toggle serves dark trailers. When the camera permission was
// refused for good, the system no longer asks: the sheet then leads to the app's settings, and
// takes the permission again when the worker comes back from there. A read of the hardware
// reader made while the sheet is open closes it and is handled as a scan (`onRead`), never lost.
import { useCallback } from 'react';
import {
  Linking,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SheetReaderField } from '@/components/scan/SheetReaderField';
import { useCameraSheet } from '@/components/scan/useCameraSheet';
import { useLanguage } from '@/context/LanguageProvider';
import { log } from '@/lib/log';
import { CameraView, type BarcodeType } from '@/platform/camera';
import { font, palette, radius, spacing, textPreset, theme } from '@/theme/theme';

export type CameraScannerProps = {
  visible: boolean;
  /** Hide the sheet: the close button, the system back action, and after a read. */
  onClose: () => void;
  /** The content of the barcode, exactly as read. */
  onScan: (code: string) => void;
  /** A read of the hardware reader made while the sheet is open. */
  onRead?: (code: string) => unknown;
  /**
   * The sheet has gone. In a browser it holds the focus until its slide ends and then gives it to
   * the control that opened it, so the scan field takes it back here.
   */
  onDismissed?: () => void;
};

// One array for the component's lifetime: the camera restarts its scanner when the list changes.
const BARCODE_TYPES: BarcodeType[] = ['qr', 'code128', 'code39', 'ean13', 'ean8'];
const SCANNER_SETTINGS = { barcodeTypes: BARCODE_TYPES };

const FRAME_RATIO = 0.7;
const CORNER_SIZE = 28;
const CORNER_WIDTH = 4;

// The sheet's own colours: a camera view is black whatever the app's light theme says.
const SCANNER_COLOURS = {
  background: palette.black,
  text: palette.white,
  dimText: palette.onDarkTextDim,
  headerBg: palette.overlay,
  buttonBg: palette.onDarkButton,
} as const;

export function CameraScanner({
  visible,
  onClose,
  onScan,
  onRead,
  onDismissed,
}: CameraScannerProps) {
  const { t } = useLanguage();
  const { permission, requestPermission, scanned, torch, toggleTorch, handleBarcode, rescan } =
    useCameraSheet(visible, onScan, onClose);
  const { width } = useWindowDimensions();
  // The sheet covers the status and navigation bars; its controls keep clear of both.
  const insets = useSafeAreaInsets();

  const frameSide = width * FRAME_RATIO;
  const readerRead = useCallback(
    (code: string) => {
      onClose();
      onRead?.(code);
    },
    [onClose, onRead],
  );

  const renderCameraArea = () => {
    if (!permission) {
      return (
        <View style={styles.centred}>
          <Text style={styles.message}>{t('camera_requesting')}</Text>
        </View>
      );
    }
    if (!permission.granted && !permission.canAskAgain) {
      // Asking again would return at once without a prompt: only the settings can grant it now.
      return (
        <PermissionPane
          message={t('camera_permission_blocked')}
          action={t('camera_open_settings')}
          testID="camera-open-settings"
          onPress={() => Linking.openSettings()}
          failure="[Camera] Cannot open the settings:"
        />
      );
    }
    if (!permission.granted) {
      return (
        <PermissionPane
          message={t('camera_need_permission')}
          action={t('camera_authorize')}
          testID="camera-authorize"
          onPress={requestPermission}
          failure="[Camera] Permission request failed:"
        />
      );
    }
    return (
      <View style={styles.cameraArea}>
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          enableTorch={torch}
          barcodeScannerSettings={SCANNER_SETTINGS}
          onBarcodeScanned={scanned ? undefined : handleBarcode}
        />
        <View style={styles.overlay} pointerEvents="none">
          <View testID="camera-frame" style={{ width: frameSide, height: frameSide }}>
            <View style={[styles.corner, styles.topLeft]} />
            <View style={[styles.corner, styles.topRight]} />
            <View style={[styles.corner, styles.bottomLeft]} />
            <View style={[styles.corner, styles.bottomRight]} />
          </View>
          <Text style={styles.hint}>{t('camera_hint')}</Text>
        </View>
      </View>
    );
  };

  return (
    <Modal
      visible={visible}
      animationType="slide"
      onRequestClose={onClose}
      onDismiss={onDismissed}
      transparent={false}
    >
      <View testID="camera-scanner" style={styles.sheet}>
        <SheetReaderField testID="camera-reader" onRead={readerRead} />
        <View style={[styles.header, { paddingTop: insets.top + 16 }]}>
          <Pressable
            testID="camera-close"
            accessibilityRole="button"
            onPress={onClose}
            style={styles.headerButton}
          >
            <Text style={styles.headerButtonText}>{t('camera_close')}</Text>
          </Pressable>
          <Text style={styles.title}>{t('camera_title')}</Text>
          {permission?.granted ? (
            <Pressable
              testID="camera-torch"
              accessibilityRole="switch"
              accessibilityState={{ checked: torch }}
              onPress={toggleTorch}
              style={[styles.headerButton, styles.torchButton, torch && styles.torchOn]}
            >
              <Text style={styles.headerButtonText}>{t('camera_torch')}</Text>
            </Pressable>
          ) : (
            <View style={styles.headerButton} />
          )}
        </View>
        {renderCameraArea()}
        {scanned ? (
          <Pressable
            testID="camera-rescan"
            accessibilityRole="button"
            onPress={rescan}
            style={[styles.rescanButton, { bottom: insets.bottom + 40 }]}
          >
            <Text style={styles.rescanText}>{t('camera_rescan')}</Text>
          </Pressable>
        ) : null}
      </View>
    </Modal>
  );
}

type PermissionPaneProps = {
  message: string;
  /** The button's text. */
  action: string;
  testID: string;
  onPress: () => Promise<unknown>;
  /** The log line's start when `onPress` fails. */
  failure: string;
};

/** In the camera's place while there is no permission: why, and the one button that may get it. */
function PermissionPane({ message, action, testID, onPress, failure }: PermissionPaneProps) {
  return (
    <View style={styles.centred}>
      <Text style={styles.message}>{message}</Text>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        style={styles.authorizeButton}
        onPress={() => {
          onPress().catch((error: unknown) => {
            log.warn(failure, error);
          });
        }}
      >
        <Text style={styles.authorizeText}>{action}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: SCANNER_COLOURS.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingBottom: spacing.md,
    paddingHorizontal: spacing.lg,
    backgroundColor: SCANNER_COLOURS.headerBg,
  },
  headerButton: { minWidth: 76, minHeight: 44, justifyContent: 'center' },
  headerButtonText: { ...textPreset.link, color: SCANNER_COLOURS.text },
  torchButton: { alignItems: 'center', borderRadius: radius.smPlus, paddingHorizontal: spacing.sm },
  torchOn: { backgroundColor: theme.warning },
  // Takes the room between the two sides and stays centred when the longest title wraps.
  title: {
    ...textPreset.lead,
    flex: 1,
    marginHorizontal: spacing.xs,
    textAlign: 'center',
    color: SCANNER_COLOURS.text,
  },
  cameraArea: { flex: 1, overflow: 'hidden' },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  corner: {
    position: 'absolute',
    width: CORNER_SIZE,
    height: CORNER_SIZE,
    borderColor: theme.accent,
  },
  topLeft: { top: 0, left: 0, borderTopWidth: CORNER_WIDTH, borderLeftWidth: CORNER_WIDTH },
  topRight: { top: 0, right: 0, borderTopWidth: CORNER_WIDTH, borderRightWidth: CORNER_WIDTH },
  bottomLeft: {
    bottom: 0,
    left: 0,
    borderBottomWidth: CORNER_WIDTH,
    borderLeftWidth: CORNER_WIDTH,
  },
  bottomRight: {
    bottom: 0,
    right: 0,
    borderBottomWidth: CORNER_WIDTH,
    borderRightWidth: CORNER_WIDTH,
  },
  hint: {
    ...textPreset.body,
    marginTop: spacing.xxl,
    color: SCANNER_COLOURS.text,
    textAlign: 'center',
    paddingHorizontal: spacing.xxl,
  },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  message: { fontSize: font.size.control, color: SCANNER_COLOURS.dimText, textAlign: 'center' },
  authorizeButton: {
    marginTop: spacing.xl,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.xxlPlus,
    borderRadius: radius.md,
    backgroundColor: theme.accent,
  },
  authorizeText: { ...textPreset.button, color: SCANNER_COLOURS.text },
  rescanButton: {
    position: 'absolute',
    alignSelf: 'center',
    paddingVertical: spacing.mdPlus,
    paddingHorizontal: spacing.xxxl,
    borderRadius: radius.xxxl,
    backgroundColor: SCANNER_COLOURS.buttonBg,
  },
  rescanText: { ...textPreset.button, color: SCANNER_COLOURS.text },
});
