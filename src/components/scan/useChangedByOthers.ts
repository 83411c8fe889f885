// The cards a colleague's scans just changed (the live truck's snapshot), marked for a moment so
// the worker sees where the truck moved without being pulled there: no scroll, no sound, both of
// which belong to the worker's own scans.
import { useEffect, useMemo, useState } from 'react';

/** How long a card a colleague changed stays marked. */
export const CHANGED_MARK_MS = 1500;

const NONE: ReadonlySet<string> = new Set();

export function useChangedByOthers(
  changed: { taskIds: readonly string[] } | null,
): ReadonlySet<string> {
  // A new object for each snapshot that changed cards; its mark ends when its time is up.
  const [ended, setEnded] = useState<typeof changed>(null);
  useEffect(() => {
    if (!changed) return undefined;
    const timer = setTimeout(() => setEnded(changed), CHANGED_MARK_MS);
    return () => clearTimeout(timer);
  }, [changed]);
  const ids = useMemo(() => new Set(changed?.taskIds ?? []), [changed]);
  return changed && changed !== ended ? ids : NONE;
}
