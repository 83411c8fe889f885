// Binds the server health probe to the screen that shows it: a probe at once, another every poll
// period for as long as the screen exists (focus does not matter), and one more on demand. Probes
// may overlap; each sets the state when it ends, so the one that ends last decides. Nothing lands
// once the screen has gone, and no probe starts after it.
import { useCallback, useEffect, useState } from 'react';

import { HEALTH_POLL_INTERVAL_MS, probeHealth, type HealthStatus } from '@/lib/health';
import { useLatestRequest } from '@/lib/useLatestRequest';

export type ServerHealth = {
  /** "online" until the first probe has answered. */
  health: HealthStatus;
  /** Runs one probe now, beside any still running. */
  probe: () => void;
};

export function useServerHealth(): ServerHealth {
  const [health, setHealth] = useState<HealthStatus>('online');
  const probes = useLatestRequest();

  const probe = useCallback(() => {
    const ticket = probes.start();
    void probeHealth().then((status) => {
      if (ticket.isMounted()) setHealth(status);
    });
  }, [probes]);

  useEffect(() => {
    probe();
    const timer = setInterval(probe, HEALTH_POLL_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [probe]);

  return { health, probe };
}
