// A stand-in for the connectivity adapter: tests announce the network's return and the app's
// return to the foreground themselves.
import type * as ConnectivityModule from '../platform/connectivity';

const networkListeners = new Set<() => void>();
const foregroundListeners = new Set<() => void>();

function subscribe(set: Set<() => void>, listener: () => void) {
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}

export const fakeConnectivityModule: typeof ConnectivityModule = {
  onNetworkBack: (listener) => subscribe(networkListeners, listener),
  onForeground: (listener) => subscribe(foregroundListeners, listener),
};

/** What the platform would say; call inside act(). */
export const fakeConnectivity = {
  networkBack: () => [...networkListeners].forEach((l) => l()),
  foreground: () => [...foregroundListeners].forEach((l) => l()),
};

export function resetFakeConnectivity() {
  networkListeners.clear();
  foregroundListeners.clear();
}
