// Binds the server health probe to the screen that shows it: a probe at once, another every poll
// period for as long as the screen exists (focus does not matter), and one more on demand. Probes
// may overlap; each sets the state when it ends, so the one that ends last decides. Nothing lands
// once the screen has gone, and no probe starts after it.
import { useCallback, useEffect } from 'react';

import { HEALTH_POLL_INTERVAL_MS, probeHealth, type HealthStatus } from '@/lib/health';
import { useRead } from '@/lib/useRead';

export type ServerHealth = {
  /** The hook's `initial` until the first probe has answered. */
  health: HealthStatus;
  /** Runs one probe now, beside any still running. */
  probe: () => void;
};

/**
 * `initial` is what the banner shows until the first probe has answered: "online", unless the
 * app already knows the server did not answer (a start signed in offline).
 */
export function useServerHealth(initial: HealthStatus = 'online'): ServerHealth {
  const probes = useRead<HealthStatus>({ rule: 'last', initial });
  const { run } = probes;

  // The banner keeps its state while a probe runs: there is no "checking" look.
  const probe = useCallback(() => {
    void run((signal) => probeHealth({ signal }), 'quiet');
  }, [run]);

  useEffect(() => {
    probe();
    const timer = setInterval(probe, HEALTH_POLL_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [probe]);

  return { health: probes.data, probe };
}
