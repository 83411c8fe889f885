// Playback of short packaged sound cues in the browser (expo-audio's HTML audio player; the audio
// mode is a no-op there). Twin: sound.ts.
import { createAudioPlayer, setAudioModeAsync, type AudioPlayer } from 'expo-audio';

/** A packaged sound file, as `require('...wav')` gives it. */
export type SoundAsset = number;

export type SoundHandle = {
  /** Moves the play position back to the start. */
  rewind(): Promise<void>;
  play(): void;
  release(): void;
};

export async function setCueAudioMode(): Promise<void> {
  await setAudioModeAsync({
    playsInSilentMode: true,
    shouldPlayInBackground: false,
    interruptionMode: 'duckOthers',
  });
}

/** A player for one packaged sound, not playing, at full volume. */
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
