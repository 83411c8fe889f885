// The back-camera barcode reader: the camera picture component and its permission hook.
// Twin: camera.web.ts.
export { CameraView, useCameraPermissions } from 'expo-camera';
export type { BarcodeScanningResult, BarcodeType, PermissionResponse } from 'expo-camera';
