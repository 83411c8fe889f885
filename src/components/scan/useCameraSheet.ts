// What the camera sheet does besides drawing: the camera permission (asked again when the worker
// comes back from the system settings), one code per opening, the rescan, and the light, which
// goes out with the sheet.
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { log } from '@/lib/log';
import { useLatest } from '@/lib/useLatest';
import { playSuccess } from '@/lib/scanFeedback';
import { useCameraPermissions, type BarcodeScanningResult } from '@/platform/camera';

export function useCameraSheet(
  visible: boolean,
  onScan: (code: string) => void,
  onClose: () => void,
) {
  const [permission, requestPermission, getPermission] = useCameraPermissions();
  const [scanned, setScanned] = useState(false);
  const [torch, setTorch] = useState(false);
  // The camera may report several codes in one frame, before React has re-rendered with
  // `scanned` set; the ref closes the door at once.
  const scannedRef = useRef(false);
  // The web camera keeps calling the handler it started with; these keep it pointed at the
  // current callbacks.
  const onScanRef = useLatest(onScan);
  const onCloseRef = useLatest(onClose);

  // Every opening takes one new code.
  const [shownFor, setShownFor] = useState(visible);
  if (shownFor !== visible) {
    setShownFor(visible);
    if (visible) setScanned(false);
    // The light goes out with the sheet; each opening starts dark.
    setTorch(false);
  }
  useEffect(() => {
    if (visible) scannedRef.current = false;
  }, [visible]);

  // Back from the system settings (or any other app): the permission may have changed there.
  const refused = permission !== null && !permission.granted;
  useEffect(() => {
    if (!visible || !refused) return undefined;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      getPermission().catch((error: unknown) => {
        log.warn('[Camera] Permission check failed:', error);
      });
    });
    return () => subscription.remove();
  }, [visible, refused, getPermission]);

  const handleBarcode = useCallback(
    async (result: BarcodeScanningResult) => {
      if (scannedRef.current) return;
      scannedRef.current = true;
      setScanned(true);
      await playSuccess();
      onScanRef.current(result.data);
      onCloseRef.current();
    },
    [onCloseRef, onScanRef],
  );

  const rescan = () => {
    scannedRef.current = false;
    setScanned(false);
  };

  return {
    permission,
    requestPermission,
    scanned,
    torch,
    toggleTorch: () => setTorch((on) => !on),
    handleBarcode,
    rescan,
  };
}
