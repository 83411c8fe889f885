// On a device the signed-in screens are in the bundle already; their modules are evaluated only
// when the navigator first asks for one of them, so a start-up that ends on the sign-in screen
// sets none of them up.
import type { SignedInRoute } from '@/app/routes';
import { signedInScreen } from '@/app/signedInScreens';

let mockEvaluations = 0;

jest.mock('@/app/signedInScreenSet', () => {
  mockEvaluations += 1;
  const screen = (name: string) => Object.assign(() => null, { displayName: name });
  const names = [
    'LoadingHomeScreen',
    'FchInputScreen',
    'LoadingScanScreen',
    'LoadingPhotoScreen',
    'RecordsScreen',
    'ProfileScreen',
    'CheckinScreen',
  ];
  return Object.fromEntries(names.map((name) => [name, screen(name)]));
});

it('evaluates the screens only when the navigator first asks for one, then once for all', () => {
  const getters = (['Profile', 'Checkin'] as SignedInRoute[]).map(signedInScreen);
  expect(mockEvaluations).toBe(0);

  expect(getters.map((get) => get().displayName)).toEqual(['ProfileScreen', 'CheckinScreen']);
  expect(signedInScreen('LoadingHome')().displayName).toBe('LoadingHomeScreen');
  expect(mockEvaluations).toBe(1);
});
