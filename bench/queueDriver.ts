// The measuring half of bench/offline-queue.bench.ts. Bundled on its own (with whichever plain
// store the run uses) and run in Node or in a Chromium page, so both run the same steps.
import { OFFLINE_QUEUE_KEY, appendOfflineScan, syncOfflineQueue } from '@/lib/offlineQueue';
import type { OfflineScan } from '@/lib/offlineQueue';
import { removePlainItem, setPlainItem } from '@/platform/plainStore';

import { median } from './stats';

export type QueueFigures = {
  size: number;
  /** Length of the stored JSON text. */
  chars: number;
  appendMedianMs: number;
  appendMaxMs: number;
  syncMs: number;
  sent: number;
};

const FCH = 'FCH249999';

function entry(n: number): OfflineScan {
  const container = `MSKU${String(1_000_000 + (n % 500)).padStart(7, '0')}`;
  return {
    fchNo: FCH,
    code: `${container}_K${String(n % 997).padStart(3, '0')}_${String(1 + (n % 12)).padStart(3, '0')}`,
    operator: 'demo',
    timestamp: new Date(Date.UTC(2026, 0, 5, 6) + n * 1000).toISOString(),
  };
}

export async function measureQueue(sizes: number[], appends: number): Promise<QueueFigures[]> {
  const figures: QueueFigures[] = [];
  for (const size of sizes) {
    const queued = Array.from({ length: size }, (_, n) => entry(n));
    const text = JSON.stringify(queued);
    await setPlainItem(OFFLINE_QUEUE_KEY, text);

    const times: number[] = [];
    for (let i = 0; i < appends; i += 1) {
      const started = performance.now();
      await appendOfflineScan(entry(size + i));
      times.push(performance.now() - started);
    }

    // The sync itself, with a server that takes every batch at once.
    await setPlainItem(OFFLINE_QUEUE_KEY, text);
    const started = performance.now();
    const outcome = await syncOfflineQueue(FCH, async () => undefined);
    const syncMs = performance.now() - started;
    await removePlainItem(OFFLINE_QUEUE_KEY);

    figures.push({
      size,
      chars: text.length,
      appendMedianMs: median(times),
      appendMaxMs: Math.max(...times),
      syncMs,
      sent: outcome?.sent ?? 0,
    });
  }
  return figures;
}
