// Who has scans still waiting on their device, per truck. A handheld's live request says how many
// of its scans for that FCH are not sent yet (`pending`); the last report of each device (each
// sign-in token) is kept with its time, so the others on the truck see "3 queued · 6 min ago" and
// know those pallets are loaded though the server has not counted them. A report of 0 removes the
// device's entry. Reports live in this process only and are bounded: a few trucks per device, a
// cap on all of them, none older than half a day.

export type PendingReport = { worker: string; pending: number; reportedAt: string };

const MAX_AGE_MS = 12 * 60 * 60 * 1000;
const TRUCKS_PER_DEVICE = 8;
const MAX_REPORTS = 20_000;

type Entry = PendingReport & { key: string; device: string; fchNo: string; at: number };

export class DevicePresence {
  /** Every entry in report order (oldest first), for the overall cap. */
  private readonly all = new Map<string, Entry>();
  private readonly byTruck = new Map<string, Map<string, Entry>>();
  /** Each device's entries in report order. */
  private readonly byDevice = new Map<string, Map<string, Entry>>();
  private changes = 0;

  /** Moves whenever a truck's reported count changes (the dock board shows them). */
  get revision(): number {
    return this.changes;
  }

  report(device: string, fchNo: string, worker: string, pending: number, now: Date): void {
    const key = `${device}\u0000${fchNo}`;
    const old = this.all.get(key);
    if ((old?.pending ?? 0) !== Math.max(0, pending)) this.changes += 1;
    if (old) this.remove(old);
    if (pending <= 0) return;
    const entry: Entry = {
      key,
      device,
      fchNo,
      worker,
      pending,
      reportedAt: now.toISOString(),
      at: now.getTime(),
    };
    this.all.set(key, entry);
    this.indexed(this.byTruck, fchNo).set(device, entry);
    const mine = this.indexed(this.byDevice, device);
    mine.set(key, entry);
    for (const oldest of [...mine.values()].slice(0, Math.max(0, mine.size - TRUCKS_PER_DEVICE)))
      this.remove(oldest);
    for (const oldest of this.all.values()) {
      if (this.all.size <= MAX_REPORTS && now.getTime() - oldest.at <= MAX_AGE_MS) break;
      this.remove(oldest);
    }
  }

  /** The reports for a truck, per worker: their devices' unsent scans summed, the latest time. */
  pendingOn(fchNo: string, now: Date): Map<string, PendingReport> {
    const byWorker = new Map<string, PendingReport>();
    for (const entry of this.byTruck.get(fchNo)?.values() ?? []) {
      if (now.getTime() - entry.at > MAX_AGE_MS) continue;
      const known = byWorker.get(entry.worker);
      byWorker.set(entry.worker, {
        worker: entry.worker,
        pending: (known?.pending ?? 0) + entry.pending,
        reportedAt:
          known && known.reportedAt > entry.reportedAt ? known.reportedAt : entry.reportedAt,
      });
    }
    return byWorker;
  }

  clear(): void {
    this.all.clear();
    this.byTruck.clear();
    this.byDevice.clear();
  }

  private indexed<K>(index: Map<string, Map<K, Entry>>, name: string): Map<K, Entry> {
    let map = index.get(name);
    if (!map) {
      map = new Map();
      index.set(name, map);
    }
    return map;
  }

  private remove(entry: Entry): void {
    this.all.delete(entry.key);
    const truck = this.byTruck.get(entry.fchNo);
    truck?.delete(entry.device);
    if (truck?.size === 0) this.byTruck.delete(entry.fchNo);
    const device = this.byDevice.get(entry.device);
    device?.delete(entry.key);
    if (device?.size === 0) this.byDevice.delete(entry.device);
  }
}
