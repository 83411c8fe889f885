// Type-only: holds every adapter file, native and web twin alike, to its contract in contracts.ts.
// Imports of '@/platform/x' type-check against the native file alone, so a web twin that drifted
// (a missing function, another signature, an export the native file lacks) would only fail in the
// browser. Nothing imports this module; `tsc` checks it with the rest of the tree.
// A twin must offer the whole contract and export no value beyond it: a new function goes into
// the contract first, then into each twin.
/* eslint-disable import/no-duplicates -- the lint resolver maps a native file and its web twin to
   one path; the type checker keeps them apart, which is the point here. */
import type * as AppVersionNative from './appVersion';
import type * as AppVersionWeb from './appVersion.web';
import type * as BrowserNative from './browser';
import type * as BrowserWeb from './browser.web';
import type * as CameraNative from './camera';
import type * as CameraWeb from './camera.web';
import type * as Contracts from './contracts';
import type * as DialogNative from './dialog';
import type * as DialogWeb from './dialog.web';
import type * as FileUploadNative from './fileUpload';
import type * as ForegroundNative from './foreground';
import type * as FileUploadWeb from './fileUpload.web';
import type * as HapticsNative from './haptics';
import type * as HapticsWeb from './haptics.web';
import type * as ImagePickerNative from './imagePicker';
import type * as ImagePickerWeb from './imagePicker.web';
import type * as NetworkNative from './network';
import type * as NetworkWeb from './network.web';
import type * as PageLanguageNative from './pageLanguage';
import type * as PageLanguageWeb from './pageLanguage.web';
import type * as PlainStoreNative from './plainStore';
import type * as PlainStoreWeb from './plainStore.web';
import type * as SecureStoreNative from './secureStore';
import type * as SecureStoreWeb from './secureStore.web';
import type * as SoundNative from './sound';
import type * as SoundWeb from './sound.web';
import type * as ScreenReaderNative from './screenReader';
import type * as ScreenReaderWeb from './screenReader.web';
import type * as StrayKeysNative from './strayKeys';
import type * as StrayKeysWeb from './strayKeys.web';
import type * as TextScaleNative from './textScale';
import type * as TextScaleWeb from './textScale.web';

/** Resolves to true when `Twin` offers all of `Contract` and no other value; fails to compile otherwise. */
type Implements<Contract, Twin extends Contract> = [Exclude<keyof Twin, keyof Contract>] extends [
  never,
]
  ? true
  : { exportsOutsideTheContract: Exclude<keyof Twin, keyof Contract> };

type Holds<T extends true> = T;

export type AdapterTwinsHoldTheirContracts = [
  Holds<Implements<Contracts.AppVersionAdapter, typeof AppVersionNative>>,
  Holds<Implements<Contracts.AppVersionAdapter, typeof AppVersionWeb>>,
  Holds<Implements<Contracts.BrowserAdapter, typeof BrowserNative>>,
  Holds<Implements<Contracts.BrowserAdapter, typeof BrowserWeb>>,
  Holds<Implements<Contracts.CameraAdapter, typeof CameraNative>>,
  Holds<Implements<Contracts.CameraAdapter, typeof CameraWeb>>,
  Holds<Implements<Contracts.DialogAdapter, typeof DialogNative>>,
  Holds<Implements<Contracts.DialogAdapter, typeof DialogWeb>>,
  Holds<Implements<Contracts.FileUploadAdapter, typeof FileUploadNative>>,
  Holds<Implements<Contracts.FileUploadAdapter, typeof FileUploadWeb>>,
  Holds<Implements<Contracts.ForegroundAdapter, typeof ForegroundNative>>,
  Holds<Implements<Contracts.HapticsAdapter, typeof HapticsNative>>,
  Holds<Implements<Contracts.HapticsAdapter, typeof HapticsWeb>>,
  Holds<Implements<Contracts.ImagePickerAdapter, typeof ImagePickerNative>>,
  Holds<Implements<Contracts.ImagePickerAdapter, typeof ImagePickerWeb>>,
  Holds<Implements<Contracts.NetworkAdapter, typeof NetworkNative>>,
  Holds<Implements<Contracts.NetworkAdapter, typeof NetworkWeb>>,
  Holds<Implements<Contracts.PageLanguageAdapter, typeof PageLanguageNative>>,
  Holds<Implements<Contracts.PageLanguageAdapter, typeof PageLanguageWeb>>,
  Holds<Implements<Contracts.PlainStoreAdapter, typeof PlainStoreNative>>,
  Holds<Implements<Contracts.PlainStoreAdapter, typeof PlainStoreWeb>>,
  Holds<Implements<Contracts.SecureStoreAdapter, typeof SecureStoreNative>>,
  Holds<Implements<Contracts.SecureStoreAdapter, typeof SecureStoreWeb>>,
  Holds<Implements<Contracts.SoundAdapter, typeof SoundNative>>,
  Holds<Implements<Contracts.SoundAdapter, typeof SoundWeb>>,
  Holds<Implements<Contracts.ScreenReaderAdapter, typeof ScreenReaderNative>>,
  Holds<Implements<Contracts.ScreenReaderAdapter, typeof ScreenReaderWeb>>,
  Holds<Implements<Contracts.StrayKeysAdapter, typeof StrayKeysNative>>,
  Holds<Implements<Contracts.StrayKeysAdapter, typeof StrayKeysWeb>>,
  Holds<Implements<Contracts.TextScaleAdapter, typeof TextScaleNative>>,
  Holds<Implements<Contracts.TextScaleAdapter, typeof TextScaleWeb>>,
];
