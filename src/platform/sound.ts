// Playback of short packaged sound cues on the device. Twin: sound.web.ts.
// It speaks to expo-audio's native module itself, with the arguments the package's own
// `createAudioPlayer` and `setAudioModeAsync` pass: the package's JavaScript (hooks for players,
// recorders, playlists and streams) made ~23 KB of the Android bundle for two calls. sound.test.ts
// holds both to the same native calls.
import { Asset } from 'expo-asset';
import { requireNativeModule } from 'expo';
import type { NativeAudioModule } from 'expo-audio';

import type { SoundAsset, SoundHandle } from './contracts';

export type { SoundAsset, SoundHandle } from './contracts';

/** How often a player reports its status, in ms: the package's default (the cues read none). */
const STATUS_INTERVAL_MS = 500;

let native: NativeAudioModule | undefined;

function audio(): NativeAudioModule {
  native ??= requireNativeModule<NativeAudioModule>('ExpoAudio');
  return native;
}

/**
 * Cues sound even with the ringer switched to silent, stop with the app in the background, and
 * play over other audio without asking it to step aside. On Android any other mode makes each cue
 * request audio focus first, and a call or a push-to-talk app holding the focus refuses that
 * request: the cue would stay silent exactly when the worker most needs it. Mixing asks for no
 * focus at all.
 */
export async function setCueAudioMode(): Promise<void> {
  await audio().setAudioModeAsync({
    playsInSilentMode: true,
    shouldPlayInBackground: false,
    interruptionMode: 'mixWithOthers',
  });
}

/** A player for one packaged sound, loaded, not playing, at full volume. */
export function createSound(asset: SoundAsset): SoundHandle {
  const file = Asset.fromModule(asset);
  const source = {
    uri: file.localUri ?? file.uri,
    ...(file.name ? { name: file.name } : {}),
    assetId: asset,
  };
  // Keep no audio session after a cue, no forward buffer, external playback allowed: the defaults.
  const player = new (audio().AudioPlayer)(source, STATUS_INTERVAL_MS, false, 0, true);
  player.volume = 1.0;
  return {
    rewind: () => player.seekTo(0),
    play: () => player.play(),
    release: () => player.remove(),
  };
}
