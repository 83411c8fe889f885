// The camera barcode reader in the browser. Twin: camera.ts.
// Browsers without a native BarcodeDetector (Chromium on Linux) decode through the ZXing
// WebAssembly reader, which by default is fetched from a public CDN: that fails offline and behind
// a firewall, so the reader is served from the app's own origin (public/zxing_reader.wasm).
// Importing the package also installs its detector as the global BarcodeDetector, which the camera
// component prefers, so the overrides below apply to the very instance that decodes.
// The package is imported on demand, as the camera component itself imports it: one bundle of its
// own, fetched when this module is first loaded (with the signed-in screens), not with the page.
// The overrides are set as it arrives, long before a camera has a frame to decode.
import { log } from '@/lib/log';

import('barcode-detector')
  .then(({ prepareZXingModule }) => {
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? '/zxing_reader.wasm' : prefix + path,
      },
    });
  })
  .catch((error: unknown) => {
    log.warn('[Camera] Cannot load the barcode reader:', error);
  });

export { CameraView, useCameraPermissions } from 'expo-camera';
export type { BarcodeScanningResult, BarcodeType, PermissionResponse } from 'expo-camera';
