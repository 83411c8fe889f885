// Network monitor on the device. Twin: network.web.ts.
// It speaks to NetInfo's native module (RNCNetInfo) itself: the package's JavaScript (its own
// reachability checks, Wi-Fi details, a React hook, the web's form) made ~12 KB of the Android
// bundle for whether the device is connected, which the native module reports as it is. As with
// the package, the first use listens to the native change event and asks for the state; a listener
// added once the state is known hears it at once, one added before hears it when it comes, and
// every change reaches every listener. Where the package tells a listener the same value twice, or
// the value before a change once more just ahead of the change, each state is told once here.
import { NativeEventEmitter, NativeModules, TurboModuleRegistry } from 'react-native';
import type { TurboModule } from 'react-native';

/** The part of the native module's state the app reads. */
type NativeState = { isConnected: boolean | null };
type NativeNetInfo = {
  getCurrentState(): Promise<NativeState>;
  addListener(eventName: string): void;
  removeListeners(count: number): void;
};

const CHANGE_EVENT = 'netInfo.networkStatusDidChange';

type Monitor = {
  listeners: Set<(state: NativeState) => void>;
  /** Asks the native module for the state; every listener hears the answer. */
  ask: () => Promise<NativeState>;
  latest?: NativeState;
};

let monitor: Monitor | undefined;

function nativeModule(): NativeNetInfo {
  // Where React Native still sets the proxy it is the way to the module; otherwise NativeModules.
  const legacyTurboModules = (globalThis as { __turboModuleProxy?: unknown }).__turboModuleProxy;
  return legacyTurboModules != null
    ? TurboModuleRegistry.getEnforcing<TurboModule & NativeNetInfo>('RNCNetInfo')
    : (NativeModules.RNCNetInfo as NativeNetInfo);
}

function started(): Monitor {
  if (monitor) return monitor;
  const native = nativeModule();
  if (!native) throw new Error('The network monitor needs its native module (RNCNetInfo)');
  const listeners = new Set<(state: NativeState) => void>();
  const tell = (state: NativeState) => {
    current.latest = state;
    for (const listener of listeners) listener(state);
    return state;
  };
  const current: Monitor = { listeners, ask: () => native.getCurrentState().then(tell) };
  new NativeEventEmitter(native).addListener(CHANGE_EVENT, (state) => tell(state as NativeState));
  monitor = current;
  // The listeners added meanwhile hear the answer; a failed ask leaves them to the next change.
  current.ask().catch(() => undefined);
  return current;
}

/** `connected` is null when the platform cannot tell. Returns the unsubscribe function. */
export function subscribeToNetwork(listener: (connected: boolean | null) => void): () => void {
  const current = started();
  const each = (state: NativeState) => listener(state.isConnected);
  current.listeners.add(each);
  if (current.latest) each(current.latest);
  return () => {
    current.listeners.delete(each);
  };
}

/** Whether the device is connected now; null when the platform cannot tell. */
export async function isConnected(): Promise<boolean | null> {
  const current = started();
  // Asked again until the native module has answered once, as the package does.
  return (current.latest ?? (await current.ask())).isConnected;
}
