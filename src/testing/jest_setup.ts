import { configure } from '@testing-library/react-native';

import { resetStores } from './fake_stores';

// findBy/waitFor wait up to this long: on a machine whose cores are all busy, a first render
// and a round trip to the local test server can take several seconds.
configure({ asyncUtilTimeout: 10_000 });

type NodeGlobals = Record<string, unknown>;
const node = (globalThis as unknown as { __node: NodeGlobals }).__node;
for (const [name, value] of Object.entries(node)) {
  Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
}

jest.mock('../platform/secure_store', () => require('./fake_stores').fakeSecureStore);
jest.mock('../platform/preferences', () => require('./fake_stores').fakePreferences);
jest.mock('../platform/file_part', () => require('./node_file_part'));

beforeEach(() => {
  resetStores();
});

// Fixed safe-area metrics, so providers render their children at once.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
