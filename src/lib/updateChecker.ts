// Asks the warehouse server which app version is current and, when the installed one is older,
// offers the download or insists on it. Nothing is installed here: the package address is opened
// in the system browser. The start-up check runs outside the language provider, so every prompt
// reads the stored language choice itself.
import { ServerBaseAddress } from '@/config';
import {
  DEFAULT_LANGUAGE,
  LANGUAGE_STORAGE_KEY,
  fill,
  isLanguage,
  translate,
  type Language,
  type TranslationKey,
} from '@/i18n/translations';
import { ApiError, call, isAborted, type CallOptions } from '@/lib/api/client';
import * as endpoints from '@/lib/api/startEndpoints';
import type { VersionAnswer } from '@/lib/api/types';
import { log } from '@/lib/log';
import { getInstalledVersion } from '@/platform/appVersion';
import { canOpenAddress, openAddress } from '@/platform/browser';
import { showDialog, type DialogButton } from '@/platform/dialog';
import { getPlainItem } from '@/platform/plainStore';

/** A version on offer that can be compared: its answer carries a `version` text. */
export type VersionInfo = VersionAnswer & { version: string };

export type UpdateCheckResult = {
  hasUpdate: boolean;
  currentVersion: string;
  /** Only with `hasUpdate`: the server's version. */
  latestVersion?: string;
  /** Only when the answer could not be compared (no usable `version`). */
  error?: true;
};

export type UpdateAvailability = { available: boolean; versionInfo?: VersionInfo };

export type Translate = (key: TranslationKey) => string;

export const DEFAULT_VERSION = '1.0.0';

export function getCurrentVersion(): string {
  try {
    const version = getInstalledVersion();
    return version ? version : DEFAULT_VERSION;
  } catch {
    return DEFAULT_VERSION;
  }
}

function versionPiece(piece: string): number {
  // Only plain digits count: "0-beta", "" and "x" all stand for 0.
  return /^\d+$/.test(piece) ? Number(piece) : 0;
}

/** -1 when a is older than b, 0 when equal, +1 when a is newer. Throws when either is not text. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  if (typeof a !== 'string' || typeof b !== 'string') {
    throw new TypeError('A version to compare is not a text');
  }
  const left = a.split('.').map(versionPiece);
  const right = b.split('.').map(versionPiece);
  const length = Math.max(left.length, right.length);
  for (let i = 0; i < length; i += 1) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (x < y) return -1;
    if (x > y) return 1;
  }
  return 0;
}

/** The server's answer, or null when none was obtained (failed request, non-2xx, not JSON). */
export async function checkForUpdates(options?: CallOptions): Promise<VersionAnswer | null> {
  try {
    return await call(endpoints.appVersion, {}, options);
  } catch (error) {
    // The caller's own abort is passed on: it is no answer about the version.
    if (isAborted(error)) throw error;
    if (error instanceof ApiError) log.info('[Updater] Failed to check version:', error.status);
    else log.info('[Updater] Error checking for updates:', error);
    return null;
  }
}

/** Fails when the answer carries no text `version`, so that callers can report a broken answer. */
export async function isUpdateAvailable(options: CallOptions = {}): Promise<UpdateAvailability> {
  const info = await checkForUpdates(options);
  if (!info) return { available: false };
  const { version } = info;
  if (version === undefined) throw new TypeError('The version answer has no version text');
  const available = compareVersions(getCurrentVersion(), version) === -1;
  return available ? { available, versionInfo: { ...info, version } } : { available };
}

/** Lookup in the stored language; Chinese when nothing usable is stored or the read fails. */
export async function getT(): Promise<Translate> {
  let language: Language = DEFAULT_LANGUAGE;
  try {
    const stored = await getPlainItem(LANGUAGE_STORAGE_KEY);
    if (isLanguage(stored)) language = stored;
  } catch {
    // An unreadable store leaves the default language.
  }
  return (key) => translate(language, key);
}

/** Forced when the server says so, or when the installed version is below `min_version`. */
function isForced(info: VersionInfo, current: string): boolean {
  if (info.force_update === true) return true;
  // An answer without a usable minimum sets no floor.
  if (typeof info.min_version !== 'string' || info.min_version === '') return false;
  return compareVersions(current, info.min_version) === -1;
}

export async function promptForUpdate(info: VersionInfo): Promise<void> {
  const current = getCurrentVersion();
  const t = await getT();
  const forced = isForced(info, current);

  const updateNow: DialogButton = {
    text: t('update_now'),
    onPress: () => {
      void downloadUpdate(info, t);
    },
  };
  const buttons: DialogButton[] = forced
    ? [updateNow]
    : [{ text: t('update_later'), style: 'cancel' }, updateNow];

  const notes =
    typeof info.release_notes === 'string' && info.release_notes !== ''
      ? info.release_notes
      : t('update_default_notes');
  const title = fill(t('update_new_version'), { version: info.version });
  const message = fill(t('update_current_info'), { current, notes });

  showDialog(title, message, buttons, { cancelable: !forced });
}

export async function downloadUpdate(info: VersionInfo, t: Translate): Promise<void> {
  const path = info.download_url;
  try {
    // Without a path there is nothing to open: appending "undefined" would open a wrong page.
    if (typeof path === 'string' && path !== '') {
      const address = `${ServerBaseAddress}${path}`;
      if (await canOpenAddress(address)) {
        await openAddress(address);
        return;
      }
    }
  } catch (error) {
    log.info('[Updater] Cannot open the download address:', error);
  }
  showDialog(t('update_download_failed'), t('update_download_failed_msg'));
}

function promptInBackground(info: VersionInfo): void {
  promptForUpdate(info).catch((error: unknown) => {
    log.info('[Updater] Cannot show the update prompt:', error);
  });
}

/** The start-up check: prompts when a newer version exists; never fails outward. */
export async function initUpdateChecker(): Promise<void> {
  log.info('[Updater] Checking for updates...');
  try {
    const { available, versionInfo } = await isUpdateAvailable();
    if (available && versionInfo) {
      log.info('[Updater] New version available:', versionInfo.version);
      promptInBackground(versionInfo);
    } else {
      log.info('[Updater] App is up to date');
    }
  } catch {
    // A broken answer ends the start-up check quietly; the dashboard's own check reports it.
  }
}

async function check(prompt: boolean, options: CallOptions): Promise<UpdateCheckResult> {
  const currentVersion = getCurrentVersion();
  try {
    const { available, versionInfo } = await isUpdateAvailable(options);
    if (!available || !versionInfo) return { hasUpdate: false, currentVersion };
    if (prompt) promptInBackground(versionInfo);
    return { hasUpdate: true, currentVersion, latestVersion: versionInfo.version };
  } catch (error) {
    if (isAborted(error)) throw error;
    return { hasUpdate: false, currentVersion, error: true };
  }
}

/** The dashboard's check on demand: puts up the prompt without waiting for the worker's choice. */
export function checkAndPromptUpdate(options: CallOptions = {}): Promise<UpdateCheckResult> {
  return check(true, options);
}

/** The dashboard's check when it first shows: never prompts. */
export function silentUpdateCheck(options: CallOptions = {}): Promise<UpdateCheckResult> {
  return check(false, options);
}
