// What the scan screen shows of the others on the truck: the live or paused mark, the colleagues
// (never the device's own worker) with their unsent scans, and nothing at all for a server
// without live counts.
import { screen } from '@testing-library/react-native';

import { LiveTruckRow } from '@/components/scan/LiveTruckRow';
import type { LiveWorker } from '@/lib/api/types';
import type { LiveStatus } from '@/lib/liveLoop';
import { renderWithProviders } from '@/test/renderWithProviders';

const worker = (username: string, display_name: string, pending = 0): LiveWorker => ({
  username,
  display_name,
  last_scan_at: '2026-03-02T14:00:00.000Z',
  pending,
  pending_reported_at: pending > 0 ? '2026-03-02T13:56:00.000Z' : null,
});

const WORKERS = [
  worker('demo', 'Demo Worker', 1),
  worker('maria', 'Maria Santos', 3),
  worker('chen', ''),
];

async function show(status: LiveStatus, language: 'en' | 'zh' | 'es' = 'en') {
  await renderWithProviders(<LiveTruckRow status={status} workers={WORKERS} me="demo" />, {
    language,
  });
}

describe('the others on the truck', () => {
  it.each<[LiveStatus, 'en' | 'zh' | 'es', string, string]>([
    ['live', 'en', 'live-mark', 'Also on this truck: Maria Santos · 3 queued, chen'],
    ['paused', 'es', 'live-paused', 'También en este camión: Maria Santos · 3 en cola, chen'],
    ['starting', 'zh', 'live-paused', '同车还有： Maria Santos · 3 条待同步, chen'],
  ])(
    '%s in %s: the mark and the colleagues with their queued scans',
    async (status, language, mark, text) => {
      await show(status, language);
      expect(screen.getByTestId(mark)).toBeTruthy();
      expect(screen.getByTestId('live-others')).toHaveTextContent(text);
      expect(screen.queryByTestId('live-worker-demo')).toBeNull();
    },
  );

  it('shows nothing for a server without live counts', async () => {
    await show('off');
    expect(screen.queryByTestId('live-row')).toBeNull();
  });
});
