import type { SoundHandle } from '@/platform/sound';

jest.mock('@/platform/haptics', () => ({ notify: jest.fn(async () => undefined) }));
jest.mock('@/platform/sound', () => ({
  setCueAudioMode: jest.fn(async () => undefined),
  createSound: jest.fn(),
}));

type Feedback = typeof import('@/lib/scanFeedback');
type Mocks = {
  feedback: Feedback;
  notify: jest.Mock;
  createSound: jest.Mock;
  setCueAudioMode: jest.Mock;
  sounds: (SoundHandle & { name: string; events: string[] })[];
};

/** A fresh copy of the module (its loaded state is module-level) with recording sound handles. */
function load(): Mocks {
  jest.resetModules();
  const events: string[] = [];
  const sounds: Mocks['sounds'] = [];
  const haptics = jest.requireMock('@/platform/haptics') as { notify: jest.Mock };
  const sound = jest.requireMock('@/platform/sound') as {
    createSound: jest.Mock;
    setCueAudioMode: jest.Mock;
  };
  haptics.notify.mockImplementation(async (kind: string) => void events.push(`haptic:${kind}`));
  sound.createSound.mockImplementation(() => {
    const name = ['success', 'error', 'warning', 'already', 'queued'][sounds.length] ?? 'extra';
    const handle = {
      name,
      events,
      rewind: jest.fn(async () => void events.push(`rewind:${name}`)),
      play: jest.fn(() => void events.push(`play:${name}`)),
      release: jest.fn(() => void events.push(`release:${name}`)),
    };
    sounds.push(handle);
    return handle;
  });
  return {
    feedback: jest.requireActual('@/lib/scanFeedback') as Feedback,
    notify: haptics.notify,
    createSound: sound.createSound,
    setCueAudioMode: sound.setCueAudioMode,
    sounds,
  };
}

let log: jest.SpyInstance;
let warn: jest.SpyInstance;

beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

it('loads the audio mode, then every cue, once', async () => {
  const { feedback, createSound, setCueAudioMode } = load();
  await feedback.initializeSounds();
  await feedback.initializeSounds();
  expect(setCueAudioMode).toHaveBeenCalledTimes(1);
  expect(createSound).toHaveBeenCalledTimes(5);
  const assets = createSound.mock.calls.map(([asset]) => asset);
  expect(assets).toEqual([
    require('../../assets/sounds/success.wav'),
    require('../../assets/sounds/error.wav'),
    require('../../assets/sounds/warning.wav'),
    require('../../assets/sounds/already.wav'),
    require('../../assets/sounds/queued.wav'),
  ]);
  expect(log).toHaveBeenCalledWith('[SoundUtils] Sounds loaded successfully');
});

it.each([
  ['success', 'playSuccess', 'success'],
  ['error', 'playError', 'error'],
  ['warning', 'playWarning', 'warning'],
  ['already', null, 'warning'],
  ['queued', null, 'success'],
] as const)(
  'the %s cue gives its haptic first, then rewinds and plays its own sound',
  async (cue, named, haptic) => {
    const { feedback, sounds } = load();
    await feedback.initializeSounds();
    await (named ? feedback[named]() : feedback.playCue(cue));
    expect(sounds[0]!.events).toEqual([`haptic:${haptic}`, `rewind:${cue}`, `play:${cue}`]);
  },
);

it('two quick successes each restart the sound from its beginning', async () => {
  const { feedback, sounds } = load();
  await feedback.initializeSounds();
  await Promise.all([feedback.playSuccess(), feedback.playSuccess()]);
  const success = sounds[0]!;
  expect(success.rewind).toHaveBeenCalledTimes(2);
  expect(success.play).toHaveBeenCalledTimes(2);
  expect(success.events.filter((e) => e.endsWith(':success'))).toEqual([
    'haptic:success',
    'haptic:success',
    'rewind:success',
    'rewind:success',
    'play:success',
    'play:success',
  ]);
});

it('after unloading, releases each sound in order and plays give the haptic only, silently', async () => {
  const { feedback, sounds } = load();
  await feedback.initializeSounds();
  await feedback.unloadSounds();
  expect(sounds[0]!.events).toEqual([
    'release:success',
    'release:error',
    'release:warning',
    'release:already',
    'release:queued',
  ]);

  sounds[0]!.events.length = 0;
  log.mockClear();
  await feedback.playSuccess();
  await feedback.playError();
  expect(sounds[0]!.events).toEqual(['haptic:success', 'haptic:error']);
  expect(log).not.toHaveBeenCalled();
  expect(warn).not.toHaveBeenCalled();
});

it('loads again after unloading', async () => {
  const { feedback, createSound } = load();
  await feedback.initializeSounds();
  await feedback.unloadSounds();
  await feedback.initializeSounds();
  expect(createSound).toHaveBeenCalledTimes(10);
});

it('a load failure is logged, keeps the sounds made before it and leaves the flag clear', async () => {
  const { feedback, createSound, sounds } = load();
  const failure = new Error('decoder missing');
  const made = createSound.getMockImplementation()!;
  createSound.mockImplementationOnce(made).mockImplementationOnce(() => {
    throw failure;
  });

  await feedback.initializeSounds();
  expect(warn).toHaveBeenCalledWith('[SoundUtils] Failed to load sounds:', failure);
  expect(log).not.toHaveBeenCalledWith('[SoundUtils] Sounds loaded successfully');

  await feedback.playSuccess();
  expect(sounds[0]!.play).toHaveBeenCalledTimes(1);

  // Not loaded, so the next initialize tries again, making only the sounds still missing.
  await feedback.initializeSounds();
  expect(log).toHaveBeenCalledWith('[SoundUtils] Sounds loaded successfully');
  expect(createSound).toHaveBeenCalledTimes(6);
});

it('a failing audio mode is a load failure', async () => {
  const { feedback, setCueAudioMode, createSound } = load();
  setCueAudioMode.mockRejectedValueOnce(new Error('no audio session'));
  await feedback.initializeSounds();
  expect(createSound).not.toHaveBeenCalled();
  expect(warn).toHaveBeenCalledWith('[SoundUtils] Failed to load sounds:', expect.any(Error));
});

it.each([
  ['playSuccess', 0, '[SoundUtils] Failed to play success sound:'],
  ['playError', 1, '[SoundUtils] Failed to play error sound:'],
  ['playWarning', 2, '[SoundUtils] Failed to play warning sound:'],
] as const)('%s swallows a playback failure with its own warning', async (fn, index, line) => {
  const { feedback, sounds } = load();
  await feedback.initializeSounds();
  const failure = new Error('player gone');
  (sounds[index]!.play as jest.Mock).mockImplementation(() => {
    throw failure;
  });
  await expect(feedback[fn]()).resolves.toBeUndefined();
  expect(warn).toHaveBeenCalledWith(line, failure);
});

it('a failing haptic still plays the sound', async () => {
  const { feedback, notify, sounds } = load();
  await feedback.initializeSounds();
  notify.mockRejectedValueOnce(new Error('no vibrator'));
  await expect(feedback.playSuccess()).resolves.toBeUndefined();
  expect(sounds[0]!.play).toHaveBeenCalled();
});

it('a release failure is logged and keeps the sounds loaded', async () => {
  const { feedback, sounds, createSound } = load();
  await feedback.initializeSounds();
  (sounds[1]!.release as jest.Mock).mockImplementationOnce(() => {
    throw new Error('busy');
  });
  await feedback.unloadSounds();
  expect(warn).toHaveBeenCalledWith('[SoundUtils] Failed to unload sounds:', expect.any(Error));
  await feedback.initializeSounds();
  expect(createSound).toHaveBeenCalledTimes(5);
  await feedback.playWarning();
  expect(sounds[2]!.play).toHaveBeenCalled();
});
