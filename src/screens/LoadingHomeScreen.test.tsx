/*
 * Renders the signed-in home screen and checks what a worker sees and can press, with the platform
 * modules, the update checker and fetch replaced by mocks. Tests render through one helper, which
 * hands back the mocked navigation and sign-in state for the assertions. The mock answers and the
 * in-memory store are shared by the whole file, so a setup step puts them back before each test.
 * Answers and stored data are arranged before rendering, because the screen probes the server and
 * reads the store as it mounts.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { LoadingHomeScreen } from './LoadingHomeScreen';
import { InventoryLookupAddress, ServerBaseAddress } from '@/config';
import type { AuthState } from '@/context/AuthProvider';
import { fill, translations } from '@/i18n/translations';
import { openAddress } from '@/platform/browser';
import { pendingPick } from '@/platform/imagePicker';
import { showDialog } from '@/platform/dialog';
import * as plainStore from '@/platform/plainStore';
import { announced } from '@/test/announced';
import { emitNavigationEvent, renderWithProviders, screenProps } from '@/test/renderWithProviders';
import {
  checkAndPromptUpdate,
  silentUpdateCheck,
  type UpdateCheckResult,
} from '@/lib/updateChecker';

// Jest moves these mock calls above the imports, so a factory cannot use an imported name and
// loads its helper with require instead.
jest.mock('@/platform/plainStore', () => require('@/test/platformMocks').memoryPlainStoreMock());
jest.mock('@/platform/dialog', () => ({ showDialog: jest.fn() }));
jest.mock('@/platform/imagePicker', () => require('@/test/platformMocks').imagePickerMock());
jest.mock('@/platform/haptics', () => ({ impact: jest.fn(async () => undefined) }));
jest.mock('@/platform/browser', () => ({
  canOpenAddress: jest.fn(async () => true),
  openAddress: jest.fn(async () => undefined),
}));
// The two checks answer undefined until the setup step gives them a result.
jest.mock('@/lib/updateChecker', () => ({
  // The fixed version keeps the footer texts predictable, such as "Version 1.0.0".
  getCurrentVersion: () => '1.0.0',
  silentUpdateCheck: jest.fn(),
  checkAndPromptUpdate: jest.fn(),
}));

/**
 * Built from the configured address, so the expectation follows the configuration.
 */
const HEALTH_URL = `${ServerBaseAddress}/api/pda/health`;
const UP_TO_DATE: UpdateCheckResult = { hasUpdate: false, currentVersion: '1.0.0' };
/**
 * Carries the version that the footer turns into "v1.2.0 Update Available".
 */
const NEWER: UpdateCheckResult = {
  hasUpdate: true,
  currentVersion: '1.0.0',
  latestVersion: '1.2.0',
};

/**
 * One mock serves the whole file, so a test can change the server's answer after the screen is
 * rendered and have the next probe see it.
 */
const fetchMock = jest.fn();
const dialog = jest.mocked(showDialog);
const silent = jest.mocked(silentUpdateCheck);
const onDemand = jest.mocked(checkAndPromptUpdate);

/**
 * The answer has a status and nothing else, neither a body nor an ok flag. It stays in force for
 * later probes until another answer replaces it.
 */
function answerWith(status: number) {
  fetchMock.mockResolvedValue({ status });
}

/**
 * The props are made once, so the navigation handed back is the same object the screen calls. The
 * auth argument overrides just the fields a test cares about.
 */
async function renderDashboard(language: 'en' | 'zh' | 'es' = 'en', auth: Partial<AuthState> = {}) {
  const props = screenProps('LoadingHome');
  const result = await renderWithProviders(<LoadingHomeScreen {...props} />, { language, auth });
  return { ...result, navigation: props.navigation };
}

/**
 * A function and not a constant, so that the banner is looked up as it stands at the moment of the
 * assertion.
 */
const bannerText = () => screen.getByTestId('health-banner');

/**
 * The mocked store exposes its Map as data, which the real module's type does not have, hence the
 * double cast.
 */
const store = (plainStore as unknown as { data: Map<string, string> }).data;

/**
 * Writes the queue straight into the store. Call it before rendering or before a focus event,
 * since the screen does not notice the write by itself. The index makes the codes differ (P0, P1,
 * P2), even for two scans of one truck.
 */
function queueScans(fchs: string[]) {
  const scans = fchs.map((fchNo, i) => ({
    fchNo,
    code: `P${i}`,
    operator: 'demo',
    timestamp: '2026-01-05T10:00:00.000Z',
  }));
  store.set('pda_offline_queue', JSON.stringify(scans));
}

// Clearing mocks forgets their calls but keeps their implementations, so the defaults are set
// again here. Otherwise a newer version or a failing fetch from one test would carry over into the
// next. The fetch mock is reset before it gets its 200, because the reset would wipe that answer
// too.
beforeEach(() => {
  jest.clearAllMocks();
  store.clear();
  global.fetch = fetchMock as unknown as typeof fetch;
  fetchMock.mockReset();
  answerWith(200);
  silent.mockResolvedValue(UP_TO_DATE);
  onDemand.mockResolvedValue(UP_TO_DATE);
});

// The probe's table of answers and its timers are the health modules' own tests; here each banner
// state is drawn once from the probe the dashboard sends, and the banner's tap probes again.
describe('LoadingHomeScreen health banner', () => {
  // Each row holds its answer as a function, because the table is built before the setup step runs
  // and an answer given there would be overwritten by the default 200.
  it.each<[string, () => void, string, string]>([
    ['online', () => answerWith(200), 'System Online', 'All services operational'],
    ['degraded', () => answerWith(503), 'Connection Issue', 'Server responded with errors'],
    [
      'offline',
      () => fetchMock.mockRejectedValue(new TypeError('Network request failed')),
      'Offline',
      'Cannot reach server',
    ],
  ])('shows the %s banner from the probe it sends', async (_state, answer, title, subtitle) => {
    // Has to come before rendering, as the first probe goes out on mount.
    answer();
    await renderDashboard();

    await screen.findByText(subtitle);
    expect(within(bannerText()).getByText(title)).toBeOnTheScreen();
    expect(fetchMock).toHaveBeenCalledWith(HEALTH_URL, expect.objectContaining({ method: 'GET' }));
  });

  it('probes again on a banner tap', async () => {
    answerWith(503);
    await renderDashboard();
    await screen.findByText('Connection Issue');

    // Changed only once the 503 is on screen, so the online banner that follows must come from the
    // tap's probe. The two calls are the one on mount and the one from the tap.
    answerWith(200);
    await fireEvent.press(bannerText());

    await screen.findByText('System Online');
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});

describe('LoadingHomeScreen signed in offline', () => {
  it.each(['en', 'zh', 'es'] as const)(
    'is marked offline from the first moment, banner included (%s)',
    async (language) => {
      // The probe has not answered yet.
      fetchMock.mockReturnValue(new Promise(() => undefined));
      // With a probe that never settles, the banner can only show the state the screen starts
      // with. The health stays offline, so the sign-in is not rechecked either.
      const { auth } = await renderDashboard(language, { offline: true });
      const texts = translations[language];
      expect(screen.getByTestId('dashboard-offline-text')).toHaveTextContent(
        texts.dashboard_offline,
      );
      expect(within(bannerText()).getByText(texts.system_offline)).toBeOnTheScreen();
      expect(auth.recheck).not.toHaveBeenCalled();
    },
  );

  it('has the sign-in checked at once when a probe gets an answer', async () => {
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    const { auth, updateAuth } = await renderDashboard('en', { offline: true });
    // Lets the rejected probe finish first. Without this the next assertion would pass merely
    // because nothing had happened yet.
    await act(async () => undefined);
    expect(auth.recheck).not.toHaveBeenCalled();

    // The health now leaves offline while the sign-in is still marked offline, which is the
    // condition for a recheck. The recheck is a mock, so the mark stays until the test updates the
    // sign-in state itself.
    answerWith(200);
    await fireEvent.press(bannerText());
    await screen.findByText('System Online');
    expect(auth.recheck).toHaveBeenCalled();

    // Confirmed by the server: the mark goes.
    await updateAuth({ offline: false });
    expect(screen.queryByTestId('dashboard-offline')).toBeNull();
  });

  it('shows no mark when the sign-in was confirmed', async () => {
    await renderDashboard();
    await screen.findByText('System Online');
    expect(screen.queryByTestId('dashboard-offline')).toBeNull();
  });
});

describe('LoadingHomeScreen update check', () => {
  // The result of the silent check alone changes both buttons: the header glyph from ↓ to 🆕, the
  // footer text from "Check Update" to "Download". It must not interrupt the worker with a dialog.
  it('shows the silent check result in the header and the footer', async () => {
    silent.mockResolvedValue(NEWER);
    await renderDashboard();

    await screen.findByText('🆕 v1.2.0 Update Available');
    expect(screen.getByText('Version 1.0.0')).toBeOnTheScreen();
    expect(screen.getByTestId('update-button')).toHaveTextContent('Download');
    expect(screen.getByTestId('header-update-button')).toHaveTextContent('🆕');
    expect(dialog).not.toHaveBeenCalled();
    expect(onDemand).not.toHaveBeenCalled();
  });

  it('reads "..." while a check runs, still takes taps, then says up to date', async () => {
    // The promise's executor runs at once, so finish holds the real resolver before the screen is
    // rendered. The empty function is there only to give the variable a first value.
    let finish: (result: UpdateCheckResult) => void = () => undefined;
    onDemand.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    await renderDashboard();
    expect(screen.getByTestId('update-button')).toHaveTextContent('Check Update');
    expect(screen.getByTestId('header-update-button')).toHaveTextContent('↓');

    await fireEvent.press(screen.getByTestId('update-button'));
    expect(screen.getByTestId('update-button')).toHaveTextContent('...');
    await fireEvent.press(screen.getByTestId('update-button'));
    // Both taps received the same pending promise, so the single call to finish below settles both
    // checks.
    expect(onDemand).toHaveBeenCalledTimes(2);

    await act(async () => finish(UP_TO_DATE));

    expect(screen.getByTestId('update-button')).toHaveTextContent('Check Update');
    expect(dialog).toHaveBeenCalledWith('App is up to date');
    expect(screen.getByTestId('version-status')).toHaveTextContent('App is up to date');
  });

  // A null expectation means the screen opens no dialog of its own for that result. The error
  // row's array is spread into the arguments, so the dialog must get exactly that one text.
  it.each([
    ['an error', { ...UP_TO_DATE, error: true } as UpdateCheckResult, ['Update Check Failed']],
    ['a newer version', NEWER, null],
  ])('after %s shows the matching dialog', async (_case, result, expected) => {
    onDemand.mockResolvedValue(result);
    await renderDashboard();

    await fireEvent.press(screen.getByTestId('header-update-button'));

    if (expected) expect(dialog).toHaveBeenCalledWith(...expected);
    else expect(dialog).not.toHaveBeenCalled();
  });

  it('checks again from the Download button', async () => {
    silent.mockResolvedValue(NEWER);
    onDemand.mockResolvedValue(NEWER);
    await renderDashboard();
    await screen.findByText('Download');

    await fireEvent.press(screen.getByTestId('update-button'));

    // The silent check on mount is counted by the other mock, so this one call is the button's.
    expect(onDemand).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('update-button')).toHaveTextContent('Download');
  });
});

describe('LoadingHomeScreen navigation and actions', () => {
  it.each([
    ['card-start-loading', 'FchInput'],
    ['card-attach-photos', 'LoadingPhoto'],
    ['card-records', 'Records'],
    ['card-stats', 'Profile'],
    ['profile-button', 'Profile'],
  ])('%s opens %s', async (testID, route) => {
    const { navigation } = await renderDashboard();

    await fireEvent.press(screen.getByTestId(testID));

    // Matches the whole argument list, so these routes must be opened without params.
    expect(navigation.navigate).toHaveBeenCalledWith(route);
  });

  it('opens the inventory lookup page unchanged in the browser', async () => {
    await renderDashboard();

    await fireEvent.press(screen.getByTestId('card-inventory'));

    expect(openAddress).toHaveBeenCalledWith(InventoryLookupAddress);
  });

  it('signs out at once without asking', async () => {
    const { auth } = await renderDashboard();

    await fireEvent.press(screen.getByTestId('logout-button'));

    expect(auth.logout).toHaveBeenCalledTimes(1);
    expect(dialog).not.toHaveBeenCalled();
  });

  it('switches every text but the brand', async () => {
    await renderDashboard('en');
    await screen.findByText('System Online');
    expect(screen.getByText('PDA Operations')).toBeOnTheScreen();

    await fireEvent.press(screen.getByTestId('home-lang-es'));

    const es = translations.es;
    // The lookup throws when a text is missing or appears twice, so each of these must be on the
    // screen exactly once. The last entry is the brand line, the same in every language.
    for (const text of [
      es.scan_loading,
      es.my_stats,
      es.logout,
      es.system_online,
      es.no_update,
      es.dashboard_subtitle,
      es.attach_photos,
      es.attach_photos_sub,
      fill(es.version_line, { version: '1.0.0' }),
      'QUENSEL • Warehouse OS',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByTestId('home-lang-es')).toBeChecked();
  });
});

describe('LoadingHomeScreen device queue', () => {
  it.each([
    ['en', '3 scans waiting on this device'],
    ['zh', '本设备有 3 条扫描待同步'],
    ['es', '3 escaneos esperando en este dispositivo'],
  ] as const)('counts the queued scans of every truck (%s)', async (language, text) => {
    // Three scans for two trucks: the expected 3 shows that scans are counted, not distinct
    // trucks.
    queueScans(['FCH1', 'FCH2', 'FCH1']);
    await renderDashboard(language);
    expect(await screen.findByTestId('device-queue')).toHaveTextContent(text);
    expect(announced('device-queue-status')).toBe(text);
  });

  it('says nothing with an empty queue, and counts again when the dashboard is back in front', async () => {
    const { navigation } = await renderDashboard();
    // Gives the queue's first reading time to finish, so the missing text means an empty queue and
    // not a pending one.
    await act(async () => undefined);
    expect(screen.queryByTestId('device-queue')).toBeNull();
    const region = screen.getByTestId('device-queue-status');
    expect(announced('device-queue-status')).toBe('');
    queueScans(['FCH9']);
    // Stands for the return from another screen, the moment at which the queue is read again. One
    // scan also brings out the singular wording.
    await emitNavigationEvent(navigation, 'focus');
    expect(screen.getByTestId('device-queue')).toHaveTextContent('1 scan waiting on this device');
    // Said as it appears: the region was there, empty, before the count.
    expect(screen.getByTestId('device-queue-status')).toBe(region);
    expect(announced('device-queue-status')).toBe('1 scan waiting on this device');
  });
});

describe('LoadingHomeScreen photo taken while the app was ended', () => {
  // Each row gives the stored purpose, the place named in the notice and the exact arguments for
  // navigate. Only the loading purpose passes its truck number on; the check-in record shows its
  // number but opens its screen without it.
  it.each<[string, object, string, unknown[]]>([
    [
      'a truck’s photo category',
      { kind: 'loading', fchNo: 'FCH240102', category: 'cargo' },
      'FCH240102 · Cargo Photos',
      ['LoadingScan', { fchNo: 'FCH240102' }],
    ],
    [
      'a check-in record',
      { kind: 'attach', fchNo: 'FCH240101', sessionId: 'S-1' },
      'FCH240101',
      ['LoadingPhoto'],
    ],
    [
      'the driver check-in form',
      { kind: 'checkin', slot: 'door', form: {} },
      'Manual Check-in',
      ['Checkin'],
    ],
  ])('is found again and leads to %s', async (_case, purpose, where, route) => {
    store.set('pda_photo_purpose', JSON.stringify(purpose));
    // Only the first request for a waiting photo gets this one. It and the stored purpose must
    // both be in place before rendering.
    jest.mocked(pendingPick).mockResolvedValueOnce('file:///cache/kept.jpg');
    const { navigation } = await renderDashboard();
    expect(await screen.findByTestId('pending-photo-text')).toHaveTextContent(
      `A photo taken before the app closed was kept. It belongs to ${where}.`,
    );
    await fireEvent.press(screen.getByTestId('pending-photo-open'));
    expect(navigation.navigate).toHaveBeenCalledWith(...route);
  });

  it('shows nothing when no photo waits', async () => {
    await renderDashboard();
    // Lets the search for a waiting photo end before its absence is checked.
    await act(async () => undefined);
    expect(screen.queryByTestId('pending-photo')).toBeNull();
  });
});
