// The device secure store over expo-secure-store's own key checks; only its native half is faked.
import { deleteSecureItem, getSecureItem, setSecureItem } from './secureStore';

/**
 * Jest lifts the mock below above the imports and lets its factory name outer variables only when
 * they begin with "mock".
 */
const mockSlots = new Map<string, string>();

jest.mock('expo-secure-store/build/ExpoSecureStore', () => ({
  __esModule: true,
  default: {
    getValueWithKeyAsync: jest.fn(async (key: string) => mockSlots.get(key) ?? null),
    setValueWithKeyAsync: jest.fn(async (value: string, key: string) => {
      mockSlots.set(key, value);
    }),
    deleteValueWithKeyAsync: jest.fn(async (key: string) => {
      mockSlots.delete(key);
    }),
  },
}));

// The app's own keys, then keys that would share a slot under a careless translation.
const KEYS = [
  'tolvane_auth_token',
  'tolvane_pda_token',
  'tolvane_pda_username',
  'tolvane_pda_saved_user',
  'tolvane_pda_saved_pass',
  '@pda_saved_credentials',
  '.40.pda_saved_credentials',
  'a.b',
  'a.2e.b',
  'a b',
  'a_b',
  'clé',
  '语言',
  '🔑',
];

beforeEach(() => mockSlots.clear());

describe('secure store on the device', () => {
  it.each(KEYS)('keeps %j, in a slot of its own', async (key) => {
    // Every key is written before one is read, so two keys sharing a slot would show as an
    // overwritten value. "a.b" is kept as "a.2e.b", while the key "a.2e.b" itself becomes
    // "a.2e.2e.2e.b".
    for (const [index, other] of KEYS.entries()) await setSecureItem(other, `value ${index}`);
    await expect(getSecureItem(key)).resolves.toBe(`value ${KEYS.indexOf(key)}`);
    expect(mockSlots.size).toBe(KEYS.length);

    await deleteSecureItem(key);
    await expect(getSecureItem(key)).resolves.toBeNull();
    // Exactly one slot fewer: the delete reached this key's slot and no other.
    expect(mockSlots.size).toBe(KEYS.length - 1);
  });

  it('leaves the keys the store accepts as they are', async () => {
    await setSecureItem('tolvane_pda_token', 'token');
    // Looks at the raw slot name, since a read through the store would succeed even if the key had
    // been rewritten.
    expect([...mockSlots.keys()]).toEqual(['tolvane_pda_token']);
  });

  it('reads nothing stored as null', async () => {
    await expect(getSecureItem('@pda_saved_credentials')).resolves.toBeNull();
  });
});
