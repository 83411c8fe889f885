// The device's network monitor speaks to NetInfo's native module itself. One script of native
// answers and change events runs against this adapter and against the package's own JavaScript,
// each over the same stand-in for the native module: every listener must hear the same states in
// the same order (the package sometimes tells a listener a state twice in a row, or the one before
// a change once more just ahead of it; each state is told once here), and a question about the
// network must get the same answer.
import type { NetInfoState } from '@react-native-community/netinfo';

jest.unmock('./network');

const CHANGE_EVENT = 'netInfo.networkStatusDidChange';

type Adapter = {
  subscribeToNetwork(listener: (connected: boolean | null) => void): () => void;
  isConnected(): Promise<boolean | null>;
};

/** A native state as Android's module reports it: reachability always a boolean. */
function nativeState(isConnected: boolean, isInternetReachable = isConnected) {
  return { type: isConnected ? 'wifi' : 'none', isConnected, isInternetReachable, details: null };
}

/** The stand-in: each `getCurrentState` waits until the script answers it. */
function nativeNetInfo() {
  const asked: { answer: (state: unknown) => void; fail: (error: Error) => void }[] = [];
  return {
    asked,
    module: {
      getCurrentState: () =>
        new Promise((answer, fail) => {
          asked.push({ answer, fail });
        }),
      addListener: () => undefined,
      removeListeners: () => undefined,
      configure: () => undefined,
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Loads `which` afresh over a fresh stand-in, as the app does at start. */
function load(which: 'ours' | 'package') {
  jest.resetModules();
  const native = nativeNetInfo();
  const reactNative: typeof import('react-native') = require('react-native');
  // Defined over the test environment's own stand-in for every native module.
  Object.defineProperty(reactNative.NativeModules, 'RNCNetInfo', {
    value: native.module,
    configurable: true,
  });
  const emit = (state: unknown) => reactNative.DeviceEventEmitter.emit(CHANGE_EVENT, state);
  if (which === 'ours') return { native, emit, adapter: require('./network') as Adapter };
  const netInfo: typeof import('@react-native-community/netinfo').default = jest.requireActual(
    '@react-native-community/netinfo',
  ).default;
  const adapter: Adapter = {
    subscribeToNetwork: (listener) =>
      netInfo.addEventListener((state: NetInfoState) => listener(state.isConnected)),
    isConnected: async () => (await netInfo.fetch()).isConnected,
  };
  return { native, emit, adapter };
}

/** What each listener heard, a state told twice in a row counted once. */
function once(heard: (boolean | null)[]): (boolean | null)[] {
  return heard.filter((value, index) => index === 0 || heard[index - 1] !== value);
}

async function workdayOf(which: 'ours' | 'package') {
  const { native, emit, adapter } = load(which);
  const heard: Record<'first' | 'second', (boolean | null)[]> = { first: [], second: [] };
  const stopFirst = adapter.subscribeToNetwork((connected) => heard.first.push(connected));
  await settle();
  for (const ask of native.asked.splice(0)) ask.answer(nativeState(true));
  await settle();
  const stopSecond = adapter.subscribeToNetwork((connected) => heard.second.push(connected));
  const heardAtOnce = [...heard.second];
  emit(nativeState(false));
  await settle();
  const whileOff = await adapter.isConnected();
  stopFirst();
  emit(nativeState(true));
  // Wi-Fi without a way out: connected, the internet unreachable.
  emit(nativeState(true, false));
  await settle();
  stopSecond();
  emit(nativeState(false));
  await settle();
  return {
    first: once(heard.first),
    second: once(heard.second),
    heardAtOnce,
    whileOff,
    askedAgain: native.asked.length,
  };
}

afterEach(() => jest.restoreAllMocks());

describe('network monitor on the device', () => {
  it('tells its listeners what the package would tell them, in the same order', async () => {
    const ours = await workdayOf('ours');
    expect(ours).toEqual(await workdayOf('package'));
    expect(ours).toEqual({
      first: [true, false],
      second: [true, false, true],
      heardAtOnce: [true],
      whileOff: false,
      askedAgain: 0,
    });
  });

  it('asks the native module again while it has not answered once, as the package does', async () => {
    async function firstQuestions(which: 'ours' | 'package') {
      const { native, adapter } = load(which);
      const first = adapter.isConnected().catch((error: Error) => error.message);
      await settle();
      // The question's own ask fails; the one made at the first use is still out.
      native.asked.pop()?.fail(new Error('not ready'));
      const failed = await first;
      const second = adapter.isConnected();
      await settle();
      for (const ask of native.asked.splice(0)) ask.answer(nativeState(false));
      return { failed, then: await second };
    }
    const ours = await firstQuestions('ours');
    expect(ours).toEqual(await firstQuestions('package'));
    expect(ours).toEqual({ failed: 'not ready', then: false });
  });
});
