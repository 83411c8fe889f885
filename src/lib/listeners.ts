// The subscription half of the app's plain stores (scan session, photo session, reader input): what
// React's useSyncExternalStore subscribes to, and the call that tells every subscriber of a change.
export type Listeners = {
  subscribe: (listener: () => void) => () => void;
  notify: () => void;
  clear: () => void;
};

export function createListeners(): Listeners {
  const listeners = new Set<() => void>();
  return {
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    notify: () => {
      for (const listener of listeners) listener();
    },
    clear: () => listeners.clear(),
  };
}
