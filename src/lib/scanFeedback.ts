// Scan feedback: a haptic notification, then a short cue. The three cues are loaded once for the
// app, kept while the loading scan screen is open, and rewound rather than reloaded so that a cue
// starts at once even when scans follow each other quickly.
import { log } from '@/lib/log';
import { notify, type NotificationKind } from '@/platform/haptics';
import { createSound, setCueAudioMode, type SoundHandle } from '@/platform/sound';

let loaded = false;
let successSound: SoundHandle | null = null;
let errorSound: SoundHandle | null = null;
let warningSound: SoundHandle | null = null;

export async function initializeSounds(): Promise<void> {
  if (loaded) return;
  try {
    await setCueAudioMode();
    // After a partial failure the sounds already made are kept, not made a second time.
    successSound ??= createSound(require('../../assets/sounds/success.wav'));
    errorSound ??= createSound(require('../../assets/sounds/error.wav'));
    warningSound ??= createSound(require('../../assets/sounds/warning.wav'));
    loaded = true;
    log.info('[SoundUtils] Sounds loaded successfully');
  } catch (error) {
    // A sound created before the failure keeps its handle and still plays.
    log.warn('[SoundUtils] Failed to load sounds:', error);
  }
}

async function play(kind: NotificationKind, sound: SoundHandle | null): Promise<void> {
  // A device without a vibrator must not stop the cue or the caller's scan flow.
  await notify(kind).catch((error: unknown) => {
    log.warn(`[SoundUtils] Haptic ${kind} failed:`, error);
  });
  if (!sound) return;
  try {
    await sound.rewind();
    sound.play();
  } catch (error) {
    log.warn(`[SoundUtils] Failed to play ${kind} sound:`, error);
  }
}

export function playSuccess(): Promise<void> {
  return play('success', successSound);
}

export function playError(): Promise<void> {
  return play('error', errorSound);
}

export function playWarning(): Promise<void> {
  return play('warning', warningSound);
}

export async function unloadSounds(): Promise<void> {
  try {
    successSound?.release();
    errorSound?.release();
    warningSound?.release();
    successSound = null;
    errorSound = null;
    warningSound = null;
    loaded = false;
  } catch (error) {
    log.warn('[SoundUtils] Failed to unload sounds:', error);
  }
}
