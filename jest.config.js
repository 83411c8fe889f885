/**
 * App unit and component tests (jest-expo), run twice: as Android, the platform of the handhelds
 * (Platform.OS 'android', *.android.* files, BackHandler, the native twins), and as iOS, the other
 * native platform, so that code branching on the platform is tested both ways. A third project
 * runs the app config's plugins against generated native projects. The server has its own runner.
 */
const app = {
  roots: ['<rootDir>/src'],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/server/'],
};

module.exports = {
  projects: [
    { ...app, displayName: 'android', preset: 'jest-expo/android' },
    { ...app, displayName: 'ios', preset: 'jest-expo/ios' },
    {
      displayName: 'config',
      roots: ['<rootDir>/plugins'],
      testEnvironment: 'node',
      testMatch: ['**/*.test.js'],
      transform: {},
    },
  ],
  // A cold transform cache (a fresh clone in CI) makes the first render of a suite slow.
  testTimeout: 30000,
};
