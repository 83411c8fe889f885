// What the scan screen's head shows of the queue: which pill while scans are queued, the queue row
// while any wait or a sync has news, and a sync button that only sends when the server can be
// reached and no sync is under way.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { ScanHeader } from '@/components/scan/ScanHeader';
import type { ScanSession } from '@/lib/scanSession';
import { INITIAL_SCAN_STATE, type ScanSessionState } from '@/lib/scanState';
import { announced } from '@/test/announced';
import { renderWithProviders } from '@/test/renderWithProviders';
import { resultArea, theme } from '@/theme/theme';

// The header draws this sheet inside its title box. Rendering nothing in its place keeps the scan
// history out of these tests, which look only at the pill and the queue row.
jest.mock('@/components/scan/ScanHistorySheet', () => ({ ScanHistorySheet: () => null }));

/**
 * A whole state with only the named fields changed. The patch is spread last, so it wins over both
 * the initial state and `loading: false`. Not loading matters because the header draws an empty
 * box instead of its back button while loading.
 */
function stateOf(patch: Partial<ScanSessionState>): ScanSessionState {
  return { ...INITIAL_SCAN_STATE, loading: false, ...patch };
}

/**
 * Hands back the stub session, so that a test can count the calls to `syncNow` after pressing the
 * button.
 */
async function showHeader(patch: Partial<ScanSessionState>) {
  const session = { focusSoon: jest.fn(), syncNow: jest.fn(async () => undefined) };
  await renderWithProviders(
    <ScanHeader
      fchNo="FCH240101"
      session={session as unknown as ScanSession}
      state={stateOf(patch)}
      onBack={jest.fn()}
    />,
  );
  return session;
}

describe('scan header', () => {
  // `pill` holds the test ID and the text of the one pill expected, and null means neither is
  // drawn. A null `queue` means no sync button at all, while `sends` tells whether pressing the
  // button reaches the session.
  it.each([
    { name: 'online, nothing queued', patch: {}, pill: null, queue: null },
    {
      name: 'offline with scans queued',
      patch: { online: false, pendingCount: 2 },
      pill: ['offline-pill', 'Offline'],
      queue: { count: '2 queued', button: 'Sync now', sends: false },
    },
    {
      name: 'online, the server not answering',
      patch: { serverReachable: false, pendingCount: 1 },
      pill: ['no-server-pill', 'No server'],
      queue: { count: '1 queued', button: 'Sync now', sends: false },
    },
    {
      name: 'back online with scans queued',
      patch: { pendingCount: 3 },
      pill: null,
      queue: { count: '3 queued', button: 'Sync now', sends: true },
    },
    {
      name: 'a sync under way, the queue already empty',
      patch: { syncing: true },
      pill: null,
      queue: { count: null, button: 'Syncing…', sends: false },
    },
  ])('$name', async ({ patch, pill, queue }) => {
    const session = await showHeader(patch);
    expect(screen.getByTestId('scan-title')).toHaveTextContent('FCH240101');
    // Both IDs are looked up in each case, so the wrong pill, or two at once, fails as well as a
    // missing one.
    for (const id of ['offline-pill', 'no-server-pill']) {
      if (pill?.[0] === id) expect(screen.getByTestId(id)).toHaveTextContent(pill[1] ?? '');
      else expect(screen.queryByTestId(id)).toBeNull();
    }
    if (!queue) {
      expect(screen.queryByTestId('sync-now')).toBeNull();
      return;
    }
    // A running sync shows the row by itself. With nothing pending the count is left out, though
    // the button is there.
    if (queue.count) expect(screen.getByTestId('pending-count')).toHaveTextContent(queue.count);
    else expect(screen.queryByTestId('pending-count')).toBeNull();
    const button = screen.getByTestId('sync-now');
    expect(button).toHaveTextContent(queue.button);
    await fireEvent.press(button);
    // The button is disabled while syncing or while scans would be queued, so there the press must
    // leave the count at 0.
    expect(session.syncNow).toHaveBeenCalledTimes(queue.sends ? 1 : 0);
  });

  it.each([
    { success: true, lines: 1, colour: theme.success },
    { success: false, lines: 3, colour: resultArea.tones.error.ink },
  ])(
    'shows the last sync notice (success $success) in its colour, on the row with the button',
    async ({ success, lines, colour }) => {
      // Nothing is pending and no sync runs here, so the notice alone has to bring up the row and
      // its button.
      await showHeader({ syncNotice: { success, message: 'Synced 2 scans' } });
      const notice = screen.getByTestId('sync-notice');
      expect(notice).toHaveTextContent('Synced 2 scans');
      expect(notice.props.numberOfLines).toBe(lines);
      // The style is an array in which the failure style follows the success one. Flattening gives
      // the colour that wins.
      expect(StyleSheet.flatten(notice.props.style).color).toBe(colour);
      expect(screen.getByTestId('sync-now')).toBeTruthy();
    },
  );

  it('reads out the queue count and each sync result as they change, in the same region', async () => {
    // Does nothing until the effect below swaps in the real setter on mount, so the steps must
    // come after the render.
    let setState: (state: ScanSessionState) => void = () => undefined;
    // Holds the state above one mounted header, so each step is an update of the same tree and not
    // a fresh render.
    function Changing() {
      const [state, set] = useState(stateOf({}));
      useEffect(() => {
        setState = set;
      }, []);
      const session = { focusSoon: jest.fn(), syncNow: jest.fn(async () => undefined) };
      return (
        <ScanHeader
          fchNo="FCH240101"
          session={session as unknown as ScanSession}
          state={state}
          onBack={jest.fn()}
        />
      );
    }
    await renderWithProviders(<Changing />);
    const region = screen.getByTestId('queue-status');

    // Each patch is applied to the initial state, not to the step before: the fourth step is
    // online again because it doesn't repeat `online: false`. Where a count and a notice show
    // together, their texts join without a space, count first.
    const steps: [Partial<ScanSessionState>, string][] = [
      [{}, ''],
      [{ online: false, pendingCount: 1 }, '1 queued'],
      [{ online: false, pendingCount: 2 }, '2 queued'],
      [{ syncing: true, pendingCount: 2 }, '2 queued'],
      [{ syncNotice: { success: true, message: 'Synced 2 records' } }, 'Synced 2 records'],
      [
        {
          pendingCount: 1,
          syncNotice: { success: false, message: 'Synced 1 of 2 records; refused 1: NOPE-1' },
        },
        '1 queuedSynced 1 of 2 records; refused 1: NOPE-1',
      ],
      [{}, ''],
    ];
    for (const [patch, said] of steps) {
      await act(async () => setState(stateOf(patch)));
      // The patch stands on both sides only so that a failed comparison shows which step it was.
      expect({ patch, said: announced('queue-status') }).toEqual({ patch, said });
      // Compared by identity with the node taken before the first step: a region mounted anew
      // together with its text may not be read out.
      expect(screen.getByTestId('queue-status')).toBe(region);
    }
  });
});
