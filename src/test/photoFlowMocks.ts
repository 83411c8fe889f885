/**
 * The device and sign-in stand-ins of every test that takes photos under a signed-in worker
 * (the loading photo section and its finish step, the loading photo and check-in screens).
 * Import it FIRST in the test file, before any module under test:
 *
 *   import '@/test/photoFlowMocks';
 *
 * Jest hoists `jest.mock` only within the file that writes it; here the calls run when this module
 * is loaded, so they are in place only for modules required after it. The test file keeps its
 * own `jest.mock` calls for the server client, whose stand-ins differ from test to test.
 *
 * - '@/context/AuthProvider': the stand-in of renderWithProviders (render with that helper).
 * - '@/platform/plainStore': automatic mock; renderWithProviders answers the language key.
 * - '@/platform/dialog': `showDialog` is a jest.fn(); tests press its buttons from its calls.
 * - '@/platform/haptics': `impact` resolves and does nothing.
 * - '@/platform/imagePicker': `pickPhoto` is a jest.fn() each test gives its answers.
 */
jest.mock('@/context/AuthProvider', () => require('@/test/renderWithProviders').mockAuthModule);
jest.mock('@/platform/plainStore');
jest.mock('@/platform/dialog', () => ({ showDialog: jest.fn() }));
jest.mock('@/platform/haptics', () => ({ impact: jest.fn(async () => undefined) }));
jest.mock('@/platform/imagePicker', () => require('@/test/platformMocks').imagePickerMock());

export {};
