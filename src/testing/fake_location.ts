// A programmable stand-in for the location adapter. Install it in a test file with
// jest.mock('../../platform/location', () => require('../../testing/fake_location').fakeLocationModule)
// and call resetFakeLocation() before each test.
import type { Position } from '../core/position';
import type * as LocationModule from '../platform/location';
import type { PermissionState } from '../platform/location_common';

/** A fixed answer, a failure to raise, or a function for answers settled by the test. */
type Outcome<T> = T | Error | (() => Promise<T>);

/** A position as a test gives it: without a time stamp, the fix is dated when it is read. */
export type FakeFix = Omit<Position, 'timestamp' | 'mocked'> & {
  timestamp?: number;
  mocked?: boolean;
};

export const PARIS_OFFICE: FakeFix = { latitude: 48.8566, longitude: 2.3522, accuracy: 8 };

interface FakeLocationState {
  servicesEnabled: Outcome<boolean>;
  permission: Outcome<PermissionState>;
  /** The answer to the permission request. */
  requestAnswer: Outcome<PermissionState>;
  position: Outcome<FakeFix>;
  /** Every adapter call, by name, in order. */
  calls: string[];
}

export const fakeLocation: FakeLocationState = initialState();

function initialState(): FakeLocationState {
  return {
    servicesEnabled: true,
    permission: 'whileInUse',
    requestAnswer: 'whileInUse',
    position: PARIS_OFFICE,
    calls: [],
  };
}

export function resetFakeLocation() {
  Object.assign(fakeLocation, initialState());
}

async function settle<T>(name: string, outcome: Outcome<T>): Promise<T> {
  fakeLocation.calls.push(name);
  if (outcome instanceof Error) throw outcome;
  if (typeof outcome === 'function') return (outcome as () => Promise<T>)();
  return outcome;
}

export const fakeLocationModule: typeof LocationModule = {
  serviceEnabled: () => settle('serviceEnabled', fakeLocation.servicesEnabled),
  checkPermission: () => settle('checkPermission', fakeLocation.permission),
  requestPermission: () => settle('requestPermission', fakeLocation.requestAnswer),
  currentPosition: async () => {
    const fix = await settle('currentPosition', fakeLocation.position);
    return { ...fix, timestamp: fix.timestamp ?? Date.now(), mocked: fix.mocked ?? false };
  },
};
