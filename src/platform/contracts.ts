// What each device adapter offers, written once. Every adapter in this folder has a native file and,
// where the browser needs another way, a `.web.ts` twin; the type checker sees only the native file
// through imports, so both twins are held to these contracts in `contracts.check.ts`. The value
// types the adapters hand out are declared here too and re-exported by the twins.
import type { ReactElement } from 'react';

export type AppVersionAdapter = {
  /** The installed version, or null when the platform cannot tell. */
  getInstalledVersion(): string | null;
};

export type BrowserAdapter = {
  canOpenAddress(address: string): Promise<boolean>;
  openAddress(address: string): Promise<void>;
};

export type CameraAdapter = Pick<
  typeof import('expo-camera'),
  'CameraView' | 'useCameraPermissions'
>;

export type DialogButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type DialogOptions = {
  /** false: no tap outside, no back key and no Escape closes it (a forced update). Default true. */
  cancelable?: boolean;
};

export type DialogAdapter = {
  /** Queues a dialog; each is shown when the one before it has closed. */
  showDialog(
    title: string,
    message?: string,
    buttons?: DialogButton[],
    options?: DialogOptions,
  ): void;
  /** Test helper: drop every open and waiting dialog. */
  clearDialogs(): void;
  /** Mounted once at the root; draws the open dialog where the platform has no alert of its own. */
  DialogHost(): ReactElement | null;
  /**
   * Mounted by a screen whose field takes a hardware reader's keys: while it is there, dialogs are
   * drawn over that screen with buttons that never take the keyboard focus, so a read's Enter
   * cannot press them and the read still reaches the field.
   */
  ScreenDialogHost(): ReactElement | null;
};

export type ForegroundAdapter = {
  isInFront(): boolean;
  subscribeToForeground(listener: (front: boolean) => void): () => void;
};

export type LocalFile = { uri: string; name: string; type: string };

export type FileUploadAdapter = {
  appendFilePart(form: FormData, field: string, file: LocalFile): Promise<void>;
};

export type ImpactLevel = 'light' | 'medium';
export type NotificationKind = 'success' | 'warning' | 'error';

export type HapticsAdapter = {
  impact(level: ImpactLevel): Promise<void>;
  notify(kind: NotificationKind): Promise<void>;
};

export type PhotoSource = 'camera' | 'gallery';

/**
 * What came of asking for one photo: its local address; nothing (the worker cancelled, or no image
 * came back); or the source's permission refused.
 */
export type PhotoPick =
  { status: 'picked'; uri: string } | { status: 'cancelled' } | { status: 'denied' };

export type ImagePickerAdapter = {
  /**
   * One still image from the camera or the gallery, after the source's permission where the
   * platform asks for one. A failing permission request or picker throws.
   */
  pickPhoto(source: PhotoSource): Promise<PhotoPick>;
  /**
   * The image of a pick whose app screen the platform ended meanwhile (Android may destroy a
   * backgrounded activity while the camera is in front); once, then null. Null where a pick never
   * outlives the app.
   */
  pendingPick(): Promise<string | null>;
};

export type NetworkAdapter = {
  /** `connected` is null when the platform cannot tell. Returns the unsubscribe function. */
  subscribeToNetwork(listener: (connected: boolean | null) => void): () => void;
  /** Whether the device is connected now; null when the platform cannot tell. */
  isConnected(): Promise<boolean | null>;
};

export type PlainStoreAdapter = {
  getPlainItem(key: string): Promise<string | null>;
  setPlainItem(key: string, value: string): Promise<void>;
  removePlainItem(key: string): Promise<void>;
};

export type SecureStoreAdapter = {
  getSecureItem(key: string): Promise<string | null>;
  setSecureItem(key: string, value: string): Promise<void>;
  deleteSecureItem(key: string): Promise<void>;
};

/** A packaged sound file, as `require('...wav')` gives it. */
export type SoundAsset = number;

export type SoundHandle = {
  /** Moves the play position back to the start. */
  rewind(): Promise<void>;
  play(): void;
  release(): void;
};

export type SoundAdapter = {
  setCueAudioMode(): Promise<void>;
  createSound(asset: SoundAsset): SoundHandle;
};

export type ScreenReaderAdapter = {
  isScreenReaderOn(): Promise<boolean>;
  onScreenReaderChange(listener: (on: boolean) => void): () => void;
};

export type StrayKeysAdapter = {
  /**
   * Sends stray reader keys to a reader field: the scan field, or (`inSheet`) the field of a sheet
   * open over it, which then takes them instead. Returns the function that stops it.
   */
  captureStrayKeys(focusField: () => void, options?: StrayKeyOptions): () => void;
};

export type TextScaleAdapter = {
  /** The factor the type ramp is drawn at, over what the system's text size adds by itself. */
  presetTextScale(): number;
};

export type PageLanguageAdapter = {
  /** Tells the page which language its texts are in (screen readers, fonts, hyphenation). */
  setPageLanguage(tag: string): void;
};

export type StrayKeyOptions = {
  /** The field is in a sheet over the scan screen: keys landing anywhere in that sheet are its. */
  inSheet?: boolean;
};
