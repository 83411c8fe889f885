import { setAudioModeAsync } from 'expo-audio';

import { setCueAudioMode } from './sound';

it('plays cues over other audio, in silent mode, never in the background', async () => {
  await setCueAudioMode();
  expect(setAudioModeAsync).toHaveBeenCalledWith({
    playsInSilentMode: true,
    shouldPlayInBackground: false,
    // Any mode that asks for audio focus is refused during a call.
    interruptionMode: 'mixWithOthers',
  });
});
