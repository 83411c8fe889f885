/**
 * Stand-ins for device adapters that several test files replace the same way. Jest hoists
 * `jest.mock` above the imports, so its factory reaches these through `require`:
 *
 *   jest.mock('@/platform/imagePicker', () => require('@/test/platformMocks').imagePickerMock());
 *
 * Each test then gives the jest.fn()s their answers, e.g.
 * `jest.mocked(pickPhoto).mockResolvedValue({ status: 'picked', uri: 'file:///a.jpg' })`.
 */
export function imagePickerMock() {
  return { pickPhoto: jest.fn(), pendingPick: jest.fn(async () => null) };
}

/**
 * The plain store as a Map (`data`, which a test reads and fills directly). With `answerLater`,
 * every call answers after a turn of the event loop, as the real stores do, so that unguarded
 * read-modify-write cycles would interleave.
 *
 *   jest.mock('@/platform/plainStore', () => require('@/test/platformMocks').memoryPlainStoreMock());
 *   const store = (plainStore as unknown as { data: Map<string, string> }).data;
 */
export function memoryPlainStoreMock({ answerLater = false }: { answerLater?: boolean } = {}) {
  const data = new Map<string, string>();
  const turn = () =>
    answerLater ? new Promise((resolve) => setTimeout(resolve, 0)) : Promise.resolve();
  return {
    data,
    getPlainItem: jest.fn(async (key: string) => {
      await turn();
      return data.get(key) ?? null;
    }),
    setPlainItem: jest.fn(async (key: string, value: string) => {
      await turn();
      data.set(key, value);
    }),
    removePlainItem: jest.fn(async (key: string) => {
      await turn();
      data.delete(key);
    }),
  };
}

/** The scan cues (sounds and vibration) as jest.fn()s that resolve and do nothing. */
export function scanFeedbackMock() {
  return {
    playCue: jest.fn(async () => undefined),
    initializeSounds: jest.fn(async () => undefined),
    unloadSounds: jest.fn(async () => undefined),
    playSuccess: jest.fn(async () => undefined),
    playWarning: jest.fn(async () => undefined),
    playError: jest.fn(async () => undefined),
  };
}
