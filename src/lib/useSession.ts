// Binds a workflow session (lib/sessionKit.ts) to the screen that shows it: one session per
// screen, started when the screen shows and disposed when it closes, its state read through
// React's external-store hook, and the screen's settings (language, operator, ways out) handed to
// it at every render, before it starts.
import { useEffect, useState, useSyncExternalStore } from 'react';

import type { Session } from '@/lib/sessionKit';

type AnySession = Session<any, any>;

export function useSession<T extends AnySession>(
  create: () => T,
  settings: Parameters<T['configure']>[0],
): { session: T; state: ReturnType<T['getState']> } {
  const [session] = useState(create);

  // No dependency list: a few assignments, and the session always has the screen's latest.
  useEffect(() => {
    session.configure(settings);
  });

  useEffect(() => {
    session.start();
    return () => session.dispose();
  }, [session]);

  const state: ReturnType<T['getState']> = useSyncExternalStore(
    session.subscribe,
    session.getState,
    session.getState,
  );
  return { session, state };
}
