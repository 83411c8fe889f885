// Scan feedback: a haptic notification, then a short cue. The cues are loaded once for the app,
// kept while the loading scan screen is open, and rewound rather than reloaded so that a cue
// starts at once even when scans follow each other quickly. Each outcome the worker must act on
// differently has a cue of its own: counted, look again (warning), refused (error), already
// loaded, and kept on the device for later (queued).
import { log } from '@/lib/log';
import { notify, type NotificationKind } from '@/platform/haptics';
import { createSound, setCueAudioMode, type SoundAsset, type SoundHandle } from '@/platform/sound';

export type Cue = 'success' | 'error' | 'warning' | 'already' | 'queued';

/** The cues in load order, each with its file and the haptic that comes before it. */
const CUES: readonly { cue: Cue; asset: () => SoundAsset; haptic: NotificationKind }[] = [
  { cue: 'success', asset: () => require('../../assets/sounds/success.wav'), haptic: 'success' },
  { cue: 'error', asset: () => require('../../assets/sounds/error.wav'), haptic: 'error' },
  { cue: 'warning', asset: () => require('../../assets/sounds/warning.wav'), haptic: 'warning' },
  // Neither good nor bad: the warning's vibration, so the hand feels that this read was special.
  { cue: 'already', asset: () => require('../../assets/sounds/already.wav'), haptic: 'warning' },
  { cue: 'queued', asset: () => require('../../assets/sounds/queued.wav'), haptic: 'success' },
];

let loaded = false;
const sounds = new Map<Cue, SoundHandle>();

export async function initializeSounds(): Promise<void> {
  if (loaded) return;
  try {
    await setCueAudioMode();
    // After a partial failure the sounds already made are kept, not made a second time.
    for (const { cue, asset } of CUES) {
      if (!sounds.has(cue)) sounds.set(cue, createSound(asset()));
    }
    loaded = true;
    log.info('[SoundUtils] Sounds loaded successfully');
  } catch (error) {
    // A sound created before the failure keeps its handle and still plays.
    log.warn('[SoundUtils] Failed to load sounds:', error);
  }
}

/** The haptic of the cue, then its sound from the start (the haptic alone while not loaded). */
export async function playCue(cue: Cue): Promise<void> {
  const kind = CUES.find((entry) => entry.cue === cue)?.haptic ?? 'error';
  // A device without a vibrator must not stop the cue or the caller's scan flow.
  await notify(kind).catch((error: unknown) => {
    log.warn(`[SoundUtils] Haptic ${kind} failed:`, error);
  });
  const sound = sounds.get(cue);
  if (!sound) return;
  try {
    await sound.rewind();
    sound.play();
  } catch (error) {
    log.warn(`[SoundUtils] Failed to play ${cue} sound:`, error);
  }
}

export function playSuccess(): Promise<void> {
  return playCue('success');
}

export function playError(): Promise<void> {
  return playCue('error');
}

export function playWarning(): Promise<void> {
  return playCue('warning');
}

export async function unloadSounds(): Promise<void> {
  try {
    for (const { cue } of CUES) sounds.get(cue)?.release();
    sounds.clear();
    loaded = false;
  } catch (error) {
    log.warn('[SoundUtils] Failed to unload sounds:', error);
  }
}
