// The worker's figures and the weekly ranking: the profile shows what the server counted, Week and
// Life switch the figures but not the ranking, and pallets loaded meanwhile move the worker up the
// ranking when the profile is opened again.
import type { APIRequestContext, Page } from '@playwright/test';

import { fill, translations } from '../src/i18n/translations';
import { SERVER_URL, demoToken, expect, signIn, test } from './fixtures';

// The journey runs in the default language, Chinese.
const zh = translations.zh;

/**
 * The week_ and total_ fields are the same three figures over two periods; the test expects the
 * first set when the profile opens and the second after the switch to all time.
 */
type Stats = {
  week_trucks: number;
  week_pallets: number;
  week_scans: number;
  total_trucks: number;
  total_pallets: number;
  total_scans: number;
};
/**
 * Entries are taken in ranking order: index 0 is place 1, shown in the row whose test id ends in
 * 1.
 */
type Ranking = { entries: { username: string; week_pallets: number }[] };

/**
 * Both answers must be ok before either body is parsed, so a failed request stops the test here
 * and not in a later comparison.
 */
async function serverFigures(request: APIRequestContext, token: string) {
  const stats = await request.get(`${SERVER_URL}/api/pda/stats/me?token=${token}`);
  const ranking = await request.get(`${SERVER_URL}/api/pda/stats/leaderboard?token=${token}`);
  expect(stats.ok() && ranking.ok()).toBe(true);
  return {
    stats: (await stats.json()) as Stats,
    ranking: ((await ranking.json()) as Ranking).entries,
  };
}

async function openProfile(page: Page): Promise<void> {
  await page.getByTestId('profile-button').click();
  await expect(page.getByTestId('stat-pallets')).toBeVisible();
}

/**
 * Groups with commas whatever the app's language: 12345 becomes "12,345", while 999 stays as it
 * is.
 */
const grouped = (value: number) => new Intl.NumberFormat('en-US').format(value);

test('the profile shows the server figures and ranking, and loading pallets moves demo up', async ({
  page,
  request,
}) => {
  const token = await demoToken(request);
  // Read before any pallet is posted: the later expectations are this snapshot, or this snapshot
  // plus the pallets loaded.
  const before = await serverFigures(request, token);
  const place = before.ranking.findIndex((entry) => entry.username === 'demo') + 1;
  // findIndex gives -1 for a missing name, so place would be 0; this rejects that as well as first
  // place, which has nobody above to overtake.
  expect(place).toBeGreaterThan(1);

  await signIn(page);
  await openProfile(page);
  await expect(page.getByTestId('profile-name')).toHaveText('demo');
  await expect(page.getByTestId('profile-avatar')).toHaveText('DE');
  await expect(page.getByTestId('stat-trucks')).toHaveText(String(before.stats.week_trucks));
  await expect(page.getByTestId('stat-pallets')).toHaveText(String(before.stats.week_pallets));
  await expect(page.getByTestId('stat-total-scans')).toHaveText(grouped(before.stats.week_scans));
  await expect(page.getByTestId('stat-accuracy')).toHaveText(
    fill(zh.profile_accuracy, { accuracy: 0 }),
  );
  for (const [index, entry] of before.ranking.entries()) {
    await expect(page.getByTestId(`ranking-name-${index + 1}`)).toHaveText(entry.username);
    await expect(page.getByTestId(`ranking-points-${index + 1}`)).toHaveText(
      fill(zh.ranking_points, { points: grouped(entry.week_pallets) }),
    );
  }
  await expect(page.getByTestId('ranking-you')).toHaveCount(1);
  await expect(page.getByTestId(`ranking-row-${place}`)).toContainText(zh.ranking_you);

  // All time: the five-digit scan total is grouped, the ranking stays the weekly one.
  await page.getByTestId('period-life').click();
  await expect(page.getByTestId('stat-trucks')).toHaveText(String(before.stats.total_trucks));
  await expect(page.getByTestId('stat-pallets')).toHaveText(String(before.stats.total_pallets));
  await expect(page.getByTestId('stat-total-scans')).toHaveText(grouped(before.stats.total_scans));
  // Without a total this large the grouping check above could pass on a number that has no
  // separator.
  expect(before.stats.total_scans).toBeGreaterThanOrEqual(10_000);
  await expect(page.getByTestId('ranking-name-1')).toHaveText(before.ranking[0]!.username);

  // Load enough pallets to pass the worker above.
  const above = before.ranking[place - 2]!;
  // One more than the gap, because a tie would not clearly change the order: with 12 above and 10
  // here, 3 pallets make 13.
  const needed = above.week_pallets - before.stats.week_pallets + 1;
  expect(needed).toBeGreaterThan(0);
  // The container scanned below has 6 pallets, so a larger gap could not be closed with its
  // labels.
  expect(needed).toBeLessThanOrEqual(6);
  for (let pallet = 1; pallet <= needed; pallet += 1) {
    // Posted straight to the server while the profile stays open; padding gives labels 001, 002
    // and so on, a different one for each pallet.
    const scan = await request.post(`${SERVER_URL}/api/pda/loading/fch/FCH240101/scan`, {
      headers: { Authorization: `Bearer ${token}` },
      data: { code: `MSKU1234565_XK9Q_${String(pallet).padStart(3, '0')}`, operator: 'demo' },
    });
    expect(((await scan.json()) as { result: string }).result).toBe('ok');
  }

  // The profile starts afresh on every opening, back on the week.
  await page.getByTestId('back-button').click();
  // The profile button is pressed next, so the dashboard has to be back first.
  await expect(page.getByTestId('logout-button')).toBeVisible();
  await openProfile(page);
  await expect(page.getByTestId('stat-pallets')).toHaveText(
    String(before.stats.week_pallets + needed),
  );
  await expect(page.getByTestId('stat-total-scans')).toHaveText(
    grouped(before.stats.week_scans + needed),
  );
  // The two have swapped: from place 3, demo is now in row 2 and the worker passed is in row 3.
  await expect(page.getByTestId(`ranking-name-${place - 1}`)).toHaveText('demo');
  await expect(page.getByTestId(`ranking-row-${place - 1}`)).toContainText(zh.ranking_you);
  await expect(page.getByTestId(`ranking-name-${place}`)).toHaveText(above.username);
});
