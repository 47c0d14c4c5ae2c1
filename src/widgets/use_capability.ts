import { useSyncExternalStore } from 'react';

import { type Capability, sessionCapabilities } from '../core/capabilities';

const subscribe = (listener: () => void) => sessionCapabilities.subscribe(listener);
const snapshot = () => sessionCapabilities.snapshot();

/** Whether the backend of this session announced the capability; follows later /me reads. */
export function useCapability(capability: Capability): boolean {
  return useSyncExternalStore(subscribe, snapshot, snapshot).has(capability);
}
