/** App unit and component tests (jest-expo). The server has its own runner. */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/server/'],
  // A cold transform cache (a fresh clone in CI) makes the first render of a suite slow.
  testTimeout: 30000,
};
