// The device's sound cues speak to expo-audio's native module themselves. A stand-in for that
// module records what reaches it, and the package's own JavaScript runs on the same stand-in: the
// cues must send exactly what the package's `setAudioModeAsync` and `createAudioPlayer` send on
// the platform under test, so that the native side plays them as it did through the package.
import { Platform } from 'react-native';

import { standInNativeModule } from '@/test/nativeModule';

type Call = [string, ...unknown[]];

/** expo-audio's native module, reduced to recording its calls. */
function nativeAudio(calls: Call[]) {
  class AudioPlayer {
    constructor(...args: unknown[]) {
      calls.push(['new AudioPlayer', ...args]);
    }
    set volume(value: number) {
      calls.push(['volume', value]);
    }
    async seekTo(...args: unknown[]) {
      calls.push(['seekTo', ...args]);
    }
    play() {
      calls.push(['play']);
    }
    remove() {
      calls.push(['remove']);
    }
    replace() {}
    setPlaybackRate() {}
  }
  class AudioRecorder {
    prepareToRecordAsync() {}
  }
  return {
    AudioPlayer,
    AudioRecorder,
    setAudioModeAsync: async (...args: unknown[]) =>
      void calls.push(['setAudioModeAsync', ...args]),
  };
}

/** The calls that reach the native module while `act` runs, with the stand-in in place. */
async function nativeCallsOf(act: () => Promise<void>): Promise<Call[]> {
  const calls: Call[] = [];
  standInNativeModule('ExpoAudio', nativeAudio(calls));
  await act();
  return calls;
}

const cueAsset = () => require('../../assets/sounds/success.wav') as number;

afterEach(() => jest.restoreAllMocks());

describe(`sound cues on ${Platform.OS}`, () => {
  it('set the audio mode the package would set for them', async () => {
    const mode = {
      playsInSilentMode: true,
      shouldPlayInBackground: false,
      // Any mode that asks for audio focus is refused during a call.
      interruptionMode: 'mixWithOthers',
    } as const;
    const ours = await nativeCallsOf(async () => {
      await (require('./sound') as typeof import('./sound')).setCueAudioMode();
    });
    const packages = await nativeCallsOf(async () => {
      await (jest.requireActual('expo-audio') as typeof import('expo-audio')).setAudioModeAsync(
        mode,
      );
    });
    expect(ours).toEqual(packages);
    expect(ours).toEqual([['setAudioModeAsync', expect.objectContaining(mode)]]);
  });

  it('make, rewind, play and release a player as the package does', async () => {
    const ours = await nativeCallsOf(async () => {
      const sound = (require('./sound') as typeof import('./sound')).createSound(cueAsset());
      await sound.rewind();
      sound.play();
      sound.release();
    });
    const packages = await nativeCallsOf(async () => {
      const audio = jest.requireActual('expo-audio') as typeof import('expo-audio');
      const player = audio.createAudioPlayer(cueAsset());
      player.volume = 1.0;
      await player.seekTo(0);
      player.play();
      player.remove();
    });
    expect(ours).toEqual(packages);
    expect(ours.map(([call]) => call)).toEqual([
      'new AudioPlayer',
      'volume',
      'seekTo',
      'play',
      'remove',
    ]);
    expect(ours[0]?.[1]).toMatchObject({ assetId: cueAsset(), uri: expect.any(String) });
  });
});
