/*
 * Renders the profile screen against mocked requests for the worker's figures and the ranking, and
 * checks what shows while they run, per period, after a refresh and after a change of worker.
 * Defaults answer at once; a test that cares about timing swaps in a deferred promise and resolves
 * it by hand. One-time answers are queued after the first render, so that the next fetch takes
 * them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ProfileScreen } from './ProfileScreen';
import { getLeaderboard, getMyStats } from '@/lib/api/stats';
import type { LeaderboardEntry, MyStats } from '@/lib/api/types';
import { renderWithProviders, screenProps } from '@/test/renderWithProviders';
import { WITH_SIGNAL } from '@/test/apiMocks';

jest.mock('@/platform/plainStore');
jest.mock('@/platform/haptics', () => ({ impact: jest.fn(async () => undefined) }));
jest.mock('@/lib/api/stats', () => ({ getMyStats: jest.fn(), getLeaderboard: jest.fn() }));

const myStats = jest.mocked(getMyStats);
const leaderboard = jest.mocked(getLeaderboard);

const ZERO: MyStats = { trucks_loaded: 0, pallets: 0, total_scans: 0, accuracy: 0 };
const WEEK: MyStats = { trucks_loaded: 3, pallets: 94, total_scans: 97, accuracy: 0 };
const LIFE: MyStats = { trucks_loaded: 391, pallets: 10447, total_scans: 10449, accuracy: 0 };
/**
 * Two traps are built in: 'demo' and 'Demo' differ only in case, and the highest score stands
 * last. The expected ranks 1 to 4 therefore follow the list's order, not the points.
 */
const RANKING: LeaderboardEntry[] = [
  { username: 'maria', points: 164 },
  { username: 'chen', points: 97 },
  { username: 'demo', points: 94 },
  { username: 'Demo', points: 1200 },
];

/**
 * A promise runs its executor at once, so `resolve` is already the real one when this returns; the
 * no-op only gives the variable a first value.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * The default applies only when the argument is left out, so passing `null` really renders without
 * a user name.
 */
async function renderProfile(pdaUsername: string | null = 'demo') {
  const props = screenProps('Profile');
  const result = await renderWithProviders(<ProfileScreen {...props} />, { auth: { pdaUsername } });
  return { ...result, navigation: props.navigation };
}

const text = (testID: string) => screen.getByTestId(testID);

beforeEach(() => {
  jest.clearAllMocks();
  // Set again before each test, since clearing the mocks keeps implementations that an earlier
  // test replaced.
  myStats.mockImplementation(async (period) => (period === 'week' ? WEEK : LIFE));
  leaderboard.mockResolvedValue(RANKING);
});

describe('ProfileScreen', () => {
  it('shows only the spinner until both answers are in, then the week figures and the ranking', async () => {
    const board = deferred<LeaderboardEntry[]>();
    // The figures arrive at once while the ranking is held back, so a spinner that waited for the
    // figures alone would already be gone.
    leaderboard.mockReturnValue(board.promise);
    await renderProfile();
    expect(screen.getByTestId('profile-loading')).toBeTruthy();
    expect(screen.queryByTestId('back-button')).toBeNull();
    expect(myStats).toHaveBeenCalledWith('week', WITH_SIGNAL);

    await act(async () => board.resolve(RANKING));
    expect(screen.queryByTestId('profile-loading')).toBeNull();
    expect(text('profile-name')).toHaveTextContent('demo');
    expect(text('profile-avatar')).toHaveTextContent('DE');
    expect(text('stat-trucks')).toHaveTextContent('3');
    expect(text('stat-pallets')).toHaveTextContent('94');
    expect(text('stat-accuracy')).toHaveTextContent('✓ 0% acc');
    expect(text('stat-total-scans')).toHaveTextContent('97');
    expect(screen.getByText('📊 Performance')).toBeTruthy();
    expect(screen.getByText('🏆 Global Ranking')).toBeTruthy();

    // A pattern is used because one row joins several texts. First and third place show an emoji,
    // while second and fourth show the zero-padded numbers 02 and 04.
    expect(text('ranking-row-1')).toHaveTextContent(/🏆.*MA.*maria.*164 PTS.*#1/);
    expect(text('ranking-row-2')).toHaveTextContent(/02.*chen.*97 PTS.*#2/);
    expect(text('ranking-row-3')).toHaveTextContent(/🎖\uFE0F.*demo.*YOU.*94 PTS.*#3/);
    expect(text('ranking-row-4')).toHaveTextContent(/04.*Demo.*1,200 PTS.*#4/);
    // The own row is the exact match only.
    expect(screen.getAllByTestId('ranking-you')).toHaveLength(1);
  });

  it('shows the all-time figures under Life, with the scan total grouped, and the same ranking', async () => {
    await renderProfile();
    const life = deferred<MyStats>();
    myStats.mockReturnValueOnce(life.promise);
    await fireEvent.press(screen.getByTestId('period-life'));
    expect(screen.getByTestId('profile-loading')).toBeTruthy();
    await act(async () => life.resolve(LIFE));

    expect(myStats).toHaveBeenLastCalledWith('life', WITH_SIGNAL);
    expect(text('stat-trucks')).toHaveTextContent('391');
    // The anchors pin the whole text: pallets stay ungrouped as 10447, while the scan total beside
    // them is grouped as 10,449.
    expect(text('stat-pallets')).toHaveTextContent(/^10447$/);
    expect(text('stat-total-scans')).toHaveTextContent('10,449');
    expect(text('ranking-row-1')).toHaveTextContent(/maria/);
  });

  it('a tap on the period already selected changes nothing', async () => {
    await renderProfile();
    await fireEvent.press(screen.getByTestId('period-week'));
    // The single call is the one from opening the screen.
    expect(myStats).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('profile-loading')).toBeNull();
  });

  it('without a PDA user name reads Operator and O, and marks no row', async () => {
    leaderboard.mockResolvedValue([{ username: '', points: 2 }, ...RANKING]);
    await renderProfile(null);
    expect(text('profile-name')).toHaveTextContent('Operator');
    expect(text('profile-avatar')).toHaveTextContent(/^O$/);
    expect(screen.queryByTestId('ranking-you')).toBeNull();
  });

  it('failed requests show zeros, the 0% badge and an empty ranking, without a dialog', async () => {
    // Failure is represented by the values the screen receives, zeros and an empty list, rather
    // than by rejected promises.
    myStats.mockResolvedValue(ZERO);
    leaderboard.mockResolvedValue([]);
    await renderProfile();
    expect(text('stat-trucks')).toHaveTextContent('0');
    expect(text('stat-pallets')).toHaveTextContent('0');
    expect(text('stat-total-scans')).toHaveTextContent('0');
    expect(text('stat-accuracy')).toHaveTextContent('✓ 0% acc');
    expect(screen.getByText('🏆 Global Ranking')).toBeTruthy();
    expect(screen.queryByTestId('ranking-row-1')).toBeNull();
  });

  it('pull-to-refresh fetches again while the content stays visible', async () => {
    await renderProfile();
    const board = deferred<LeaderboardEntry[]>();
    leaderboard.mockReturnValueOnce(board.promise);
    myStats.mockResolvedValueOnce({ ...WEEK, pallets: 99 });

    // The handler is called through the props, as no pull gesture is simulated. The control is
    // looked up anew for each check, because this element keeps the props of the render it came
    // from.
    const refreshControl = screen.getByTestId('profile-scroll').props.refreshControl;
    await act(async () => refreshControl.props.onRefresh());
    expect(screen.getByTestId('profile-scroll').props.refreshControl.props.refreshing).toBe(true);
    // The new figure 99 has already been answered, but the old 94 stays until the ranking is in
    // too, so the two never show from different fetches.
    expect(text('stat-pallets')).toHaveTextContent('94');

    await act(async () =>
      board.resolve([{ username: 'demo', points: 99 }, ...RANKING.slice(0, 2)]),
    );
    expect(screen.getByTestId('profile-scroll').props.refreshControl.props.refreshing).toBe(false);
    expect(text('stat-pallets')).toHaveTextContent('99');
    expect(text('ranking-row-1')).toHaveTextContent(/demo.*YOU/);
  });

  it('when a refresh and a period change overlap, the later fetch fills the screen whatever ends first', async () => {
    await renderProfile();
    const refreshStats = deferred<MyStats>();
    const lifeStats = deferred<MyStats>();
    // One-time answers are used in call order: the refresh takes the first, the switch to Life the
    // second.
    myStats.mockReturnValueOnce(refreshStats.promise).mockReturnValueOnce(lifeStats.promise);

    await act(async () =>
      screen.getByTestId('profile-scroll').props.refreshControl.props.onRefresh(),
    );
    await fireEvent.press(screen.getByTestId('period-life'));
    await act(async () => lifeStats.resolve(LIFE));
    expect(text('stat-trucks')).toHaveTextContent('391');
    // The overtaken refresh answers last with 4 trucks. Its result must be dropped, leaving 391,
    // and its indicator must still stop.
    await act(async () => refreshStats.resolve({ ...WEEK, trucks_loaded: 4 }));
    expect(text('stat-trucks')).toHaveTextContent('391');
    expect(screen.getByTestId('profile-scroll').props.refreshControl.props.refreshing).toBe(false);
  });

  it('fetches again when the signed-in worker changes', async () => {
    const { updateAuth } = await renderProfile('demo');
    expect(myStats).toHaveBeenCalledTimes(1);
    // Arranged before the worker changes, because that change starts the second fetch.
    leaderboard.mockResolvedValue([{ username: 'maria', points: 164 }]);
    await updateAuth({ pdaUsername: 'maria' });
    expect(myStats).toHaveBeenCalledTimes(2);
    expect(text('profile-name')).toHaveTextContent('maria');
    // The mark follows the new name: maria's row now counts as the own one.
    expect(screen.getByTestId('ranking-you')).toBeTruthy();
  });

  it('the back button returns to the previous screen', async () => {
    const { navigation } = await renderProfile();
    await fireEvent.press(screen.getByTestId('back-button'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});
