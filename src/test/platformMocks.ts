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
  return { pickPhoto: jest.fn() };
}
