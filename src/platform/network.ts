// Network monitor. Twin: network.web.ts.
import NetInfo from '@react-native-community/netinfo';

/** `connected` is null when the platform cannot tell. Returns the unsubscribe function. */
export function subscribeToNetwork(listener: (connected: boolean | null) => void): () => void {
  return NetInfo.addEventListener((state) => listener(state.isConnected));
}

/** Whether the device is connected now; null when the platform cannot tell. */
export async function isConnected(): Promise<boolean | null> {
  return (await NetInfo.fetch()).isConnected;
}
