// Playback of short packaged sound cues in the browser, over expo-audio's HTML audio player (the
// audio mode is a no-op there). Twin: sound.ts.
import { createAudioPlayer, setAudioModeAsync, type AudioPlayer } from 'expo-audio';

import type { SoundAsset, SoundHandle } from './contracts';

export type { SoundAsset, SoundHandle } from './contracts';

/**
 * Cues sound even with the ringer switched to silent, stop with the app in the background, and
 * play over other audio without asking it to step aside. On Android any other mode makes each cue
 * request audio focus first, and a call or a push-to-talk app holding the focus refuses that
 * request: the cue would stay silent exactly when the worker most needs it. Mixing asks for no
 * focus at all.
 */
export async function setCueAudioMode(): Promise<void> {
  await setAudioModeAsync({
    playsInSilentMode: true,
    shouldPlayInBackground: false,
    interruptionMode: 'mixWithOthers',
  });
}

/** A player for one packaged sound, loaded, not playing, at full volume. */
export function createSound(asset: SoundAsset): SoundHandle {
  return wrap(createAudioPlayer(asset));
}

function wrap(player: AudioPlayer): SoundHandle {
  player.volume = 1.0;
  return {
    rewind: () => player.seekTo(0),
    // The browser may refuse to play before the first user gesture; expo-audio swallows that.
    play: () => player.play(),
    release: () => player.remove(),
  };
}
