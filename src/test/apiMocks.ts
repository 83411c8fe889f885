/**
 * Stand-ins for server client modules that several test files replace the same way. As with the
 * device stand-ins, `jest.mock` stays in the test file and its factory fetches these:
 *
 *   jest.mock('@/lib/api/checkin', () => require('@/test/apiMocks').checkinPhotoCallsMock());
 */

/**
 * The check-in client with the calls of the loading photo section as jest.fn()s (record lookup,
 * stored photos, upload, the empty record); everything else in the module stays real.
 */
export function checkinPhotoCallsMock() {
  return {
    ...jest.requireActual('@/lib/api/checkin'),
    searchCheckinByFch: jest.fn(),
    getCheckinPhotos: jest.fn(),
    uploadPdaCheckinPhoto: jest.fn(),
    createMinimalCheckin: jest.fn(),
  };
}

/**
 * The loading client's manifest, scan, sync and live calls as jest.fn()s each test gives answers.
 * The live request fails until a test answers it, as a server without live counts would.
 */
export function loadingCallsMock() {
  return {
    DEFAULT_OPERATOR: 'PDA_USER',
    getLoadingTasks: jest.fn(),
    scanLoading: jest.fn(),
    syncOfflineScans: jest.fn(),
    getLiveTruck: jest.fn(() => Promise.reject(new Error('no live counts here'))),
  };
}

/** What a screen's read passes last to a client call: the signal that ends it when the screen goes. */
export const WITH_SIGNAL = { signal: expect.any(AbortSignal) };
