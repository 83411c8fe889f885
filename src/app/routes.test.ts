/*
 * Runs the route table's addresses through React Navigation's own parser and writer with the app's
 * linking config, then checks the tab titles and the table's order. No navigator is rendered.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { ROUTE_NAMES, documentTitle, linking, routes } from '@/app/routes';

const config = linking.config!;

/** The route a browser address opens, with its parameters, and the routes beneath it. */
function opened(path: string) {
  // A path that matches nothing gives no state, which becomes an empty list of names and undefined
  // parameters.
  const state = getStateFromPath(path, config);
  const stack = state?.routes ?? [];
  const top = stack[stack.length - 1];
  return { names: stack.map((route) => route.name), params: top?.params };
}

describe('browser addresses', () => {
  // Rows come from the table, so a new route is covered without an edit here. The dashboard's
  // empty path becomes `/`, the loading scan's `/scan/FCH1`.
  it.each(ROUTE_NAMES.map((name) => [name, `/${routes[name].path.replace(':fchNo', 'FCH1')}`]))(
    '%s has an address of its own (%s) that opens it again',
    (name, path) => {
      // Only the top route is compared, as deeper addresses also put the dashboard beneath.
      expect(opened(path).names.at(-1)).toBe(name);
    },
  );

  // `%2F` is decoded after the path is split, so `FCH/1` stays a single parameter.
  it.each([
    ['/', ['LoadingHome'], undefined],
    ['/scan/FCH240101', ['LoadingHome', 'LoadingScan'], { fchNo: 'FCH240101' }],
    ['/scan/FCH%2F1', ['LoadingHome', 'LoadingScan'], { fchNo: 'FCH/1' }],
    ['/profile', ['LoadingHome', 'Profile'], undefined],
  ])('%s opens %j, the dashboard beneath a deeper screen', (path, names, params) => {
    expect(opened(path)).toEqual({ names, params });
  });

  it('writes the loading scan address with its FCH number', () => {
    const state = { routes: [{ name: 'LoadingScan', params: { fchNo: 'FCH240101' } }] };
    expect(getPathFromState(state, config)).toBe('/scan/FCH240101');
  });
});

describe('tab titles', () => {
  // A number as `fchNo` falls back to the plain title, and a name outside the table serves as its
  // own title.
  it.each([
    [undefined, 'Dock PDA'],
    [{ name: 'LoadingHome' }, 'Dashboard · Dock PDA'],
    [{ name: 'Login' }, 'Sign in · Dock PDA'],
    [{ name: 'Checkin' }, 'Driver check-in · Dock PDA'],
    [{ name: 'LoadingScan', params: { fchNo: 'FCH240101' } }, 'Loading FCH240101 · Dock PDA'],
    [{ name: 'LoadingScan', params: { fchNo: 7 } }, 'Loading · Dock PDA'],
    [{ name: 'LoadingScan' }, 'Loading · Dock PDA'],
    [{ name: 'Elsewhere' }, 'Elsewhere · Dock PDA'],
  ])('%j is titled "%s"', (route, title) => {
    expect(documentTitle(route)).toBe(title);
  });
});

it('lists the signed-in routes first, the dashboard at their head, and the sign-in route apart', () => {
  const signedIn = ROUTE_NAMES.filter((name) => routes[name].signedIn);
  expect(signedIn[0]).toBe('LoadingHome');
  expect(ROUTE_NAMES.filter((name) => !routes[name].signedIn)).toEqual(['Login']);
  // The filter keeps table order, so this equality fails if a signed-out route stands among the
  // signed-in ones.
  expect(ROUTE_NAMES.slice(0, signedIn.length)).toEqual(signedIn);
});
