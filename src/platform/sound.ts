// Playback of short packaged sound cues over expo-audio. Twin: sound.web.ts.
import { createAudioPlayer, setAudioModeAsync, type AudioPlayer } from 'expo-audio';

/** A packaged sound file, as `require('...wav')` gives it. */
export type SoundAsset = number;

export type SoundHandle = {
  /** Moves the play position back to the start. */
  rewind(): Promise<void>;
  play(): void;
  release(): void;
};

/**
 * Cues sound even with the ringer switched to silent, stop with the app in the background, and
 * lower other audio while they play rather than stopping it.
 */
export async function setCueAudioMode(): Promise<void> {
  await setAudioModeAsync({
    playsInSilentMode: true,
    shouldPlayInBackground: false,
    interruptionMode: 'duckOthers',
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
    play: () => player.play(),
    release: () => player.remove(),
  };
}
