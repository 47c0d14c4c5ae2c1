// When the phone says the network is back, and when the app returns to the foreground.
import { addNetworkStateListener } from 'expo-network';
import { AppState } from 'react-native';

/** Calls `listener` each time the network comes back after being lost; returns the unsubscribe. */
export function onNetworkBack(listener: () => void): () => void {
  let online = true;
  const subscription = addNetworkStateListener(({ isConnected, isInternetReachable }) => {
    // Unknown reachability (null) counts as reachable once connected.
    const now = isConnected === true && isInternetReachable !== false;
    if (now && !online) listener();
    online = now;
  });
  return () => subscription.remove();
}

/** Calls `listener` each time the app comes back to the foreground; returns the unsubscribe. */
export function onForeground(listener: () => void): () => void {
  let state = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active' && state !== 'active') listener();
    state = next;
  });
  return () => subscription.remove();
}
