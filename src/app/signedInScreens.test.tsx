// On a device the signed-in screens are in the bundle already; their modules are evaluated only
// when the navigator first asks for one of them, so a start-up that ends on the sign-in screen
// sets none of them up.
import type { SignedInRoute } from '@/app/navigationTypes';
import { signedInScreen } from '@/app/signedInScreens';

let mockEvaluations = 0;

jest.mock('@/app/signedInScreenSet', () => {
  mockEvaluations += 1;
  const screen = (route: string) => Object.assign(() => null, { displayName: route });
  const routes = [
    'LoadingHome',
    'FchInput',
    'LoadingScan',
    'LoadingPhoto',
    'Records',
    'Profile',
    'Checkin',
  ];
  return { screenOf: Object.fromEntries(routes.map((route) => [route, screen(route)])) };
});

it('evaluates the screens only when the navigator first asks for one, then once for all', () => {
  const getters = (['Profile', 'Checkin'] as SignedInRoute[]).map(signedInScreen);
  expect(mockEvaluations).toBe(0);

  expect(getters.map((get) => get().displayName)).toEqual(['Profile', 'Checkin']);
  expect(signedInScreen('LoadingHome')().displayName).toBe('LoadingHome');
  expect(mockEvaluations).toBe(1);
});
