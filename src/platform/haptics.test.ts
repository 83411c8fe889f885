// The device's haptics speak to expo-haptics' native module themselves: each level and kind must
// reach a stand-in for that module exactly as the package's own calls send it, and a build without
// the module fails as the package does (the scan cues carry on without the vibration).
import { standInNativeModule } from '@/test/nativeModule';

type Call = [string, ...unknown[]];

function nativeHaptics(calls: Call[]) {
  return {
    impactAsync: async (...args: unknown[]) => void calls.push(['impactAsync', ...args]),
    notificationAsync: async (...args: unknown[]) =>
      void calls.push(['notificationAsync', ...args]),
  };
}

type Haptics = typeof import('expo-haptics');
type Ours = typeof import('./haptics');

/** The calls reaching the stand-in while `act` runs with this adapter and with the package. */
async function callsOf(act: (ours: Ours, haptics: Haptics) => Promise<void>): Promise<Call[]> {
  const calls: Call[] = [];
  standInNativeModule('ExpoHaptics', nativeHaptics(calls));
  await act(require('./haptics'), jest.requireActual('expo-haptics'));
  return calls;
}

afterEach(() => jest.restoreAllMocks());

describe('haptics on the device', () => {
  it.each<[string, (ours: Ours) => Promise<void>, (haptics: Haptics) => Promise<void>]>([
    [
      'a light impact',
      (ours) => ours.impact('light'),
      (haptics) => haptics.impactAsync(haptics.ImpactFeedbackStyle.Light),
    ],
    [
      'a medium impact',
      (ours) => ours.impact('medium'),
      (haptics) => haptics.impactAsync(haptics.ImpactFeedbackStyle.Medium),
    ],
    [
      'a success notification',
      (ours) => ours.notify('success'),
      (haptics) => haptics.notificationAsync(haptics.NotificationFeedbackType.Success),
    ],
    [
      'a warning notification',
      (ours) => ours.notify('warning'),
      (haptics) => haptics.notificationAsync(haptics.NotificationFeedbackType.Warning),
    ],
    [
      'an error notification',
      (ours) => ours.notify('error'),
      (haptics) => haptics.notificationAsync(haptics.NotificationFeedbackType.Error),
    ],
  ])('%s reaches the native module as the package sends it', async (_name, mine, theirs) => {
    const ours = await callsOf((adapter) => mine(adapter));
    expect(ours).toEqual(await callsOf((_adapter, haptics) => theirs(haptics)));
    expect(ours).toHaveLength(1);
  });

  it('fails, as the package does, in a build without the native module', async () => {
    standInNativeModule('ExpoHaptics', {});
    const ours: Ours = require('./haptics');
    await expect(ours.notify('success')).rejects.toThrow(
      'Haptics.notificationAsync is not available',
    );
    await expect(ours.impact('light')).rejects.toThrow('Haptics.impactAsync is not available');
  });
});
