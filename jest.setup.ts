// Global test doubles for device modules that cannot load under Jest. Tests mock the app's own
// platform adapters (src/platform/*) for behaviour; these only keep imports from crashing.

jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn(() => ({
    play: jest.fn(),
    pause: jest.fn(),
    seekTo: jest.fn(async () => undefined),
    remove: jest.fn(),
    release: jest.fn(),
    volume: 1,
  })),
  setAudioModeAsync: jest.fn(async () => undefined),
}));

// The network monitor runs on NetInfo's native module; elsewhere the device is online and reports
// no change (network.test.ts runs the real one).
jest.mock('./src/platform/network', () => ({
  subscribeToNetwork: jest.fn(() => jest.fn()),
  isConnected: jest.fn(async () => true),
}));

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The device plain store runs on SQLite's native module; tests that do not replace it themselves
// get a Map (plainStore.test.ts runs the real one).
jest.mock('./src/platform/plainStore', () =>
  require('./src/test/platformMocks').memoryPlainStoreMock(),
);
