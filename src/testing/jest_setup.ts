import { act, configure } from '@testing-library/react-native';
import { VirtualizedList } from 'react-native';

import { sessionCapabilities } from '../core/capabilities';
import { pendingValidations } from '../core/pending_validations';
import { documentFiles } from './fake_document_files';
import { clockingQueue } from '../services/clocking_queue';
import { forgetServerClock } from '../services/server_clock';
import { resetFakeConnectivity } from './fake_connectivity';
import { resetStores } from './fake_stores';
import { forgetRequests, trackedFetch } from './network_settled';

// findBy/waitFor wait up to this long: on a machine whose cores are all busy, a first render
// and a round trip to the local test server can take several seconds.
configure({ asyncUtilTimeout: 10_000 });

type NodeGlobals = Record<string, unknown>;
// None in a test of the web page's own document (@jest-environment jsdom).
const node = (globalThis as unknown as { __node?: NodeGlobals }).__node;
for (const [name, value] of Object.entries(node ?? {})) {
  Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
}
globalThis.fetch = trackedFetch(globalThis.fetch);
// The upload with progress goes through XMLHttpRequest, which Node lacks.
Object.defineProperty(globalThis, 'XMLHttpRequest', {
  value: require('./node_xhr').NodeXhr,
  writable: true,
  configurable: true,
});

jest.mock('../platform/secure_store', () => require('./fake_stores').fakeSecureStore);
jest.mock('../platform/preferences', () => require('./fake_stores').fakePreferences);
jest.mock('../platform/file_part', () => ({
  appendFilePart: require('./node_file_part').appendFilePart,
}));
jest.mock('../platform/document_files', () => require('./fake_document_files').fakeDocumentFiles);
// Node's fetch streams answers as Expo's does on the phone.
jest.mock('../platform/streaming_fetch', () => ({
  streamingFetch: (url: string, init: RequestInit) => globalThis.fetch(url, init),
}));

jest.mock('../platform/random_id', () => ({
  newEventId: require('./fake_random_id').newEventId,
}));
jest.mock('../platform/connectivity', () => require('./fake_connectivity').fakeConnectivityModule);

beforeEach(() => {
  resetStores();
  documentFiles.reset();
  resetFakeConnectivity();
  forgetServerClock();
  clockingQueue.reset();
  sessionCapabilities.set([]);
  pendingValidations.set(null);
  forgetRequests();
});

// Fixed safe-area metrics, so providers render their children at once.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// A list re-renders its cells from a 50 ms timer after each of its updates. In tests that
// timer fires outside act (a warning, and an update no assertion waited for), so the same
// work runs from a timer that wraps it in act.
interface ListInternals {
  props: { updateCellsBatchingPeriod?: number | null };
  _updateCellsToRenderTimeoutID: ReturnType<typeof setTimeout> | null;
  _updateCellsToRender: () => void;
  _scheduleCellsToRenderUpdate: () => void;
}
const listPrototype = (VirtualizedList as unknown as { prototype: ListInternals }).prototype;
const scheduleCells = listPrototype._scheduleCellsToRenderUpdate;
listPrototype._scheduleCellsToRenderUpdate = function (this: ListInternals) {
  const before = this._updateCellsToRenderTimeoutID;
  scheduleCells.call(this);
  const timer = this._updateCellsToRenderTimeoutID;
  if (timer === null || timer === before) return;
  clearTimeout(timer);
  this._updateCellsToRenderTimeoutID = setTimeout(() => {
    this._updateCellsToRenderTimeoutID = null;
    act(() => this._updateCellsToRender());
  }, this.props.updateCellsBatchingPeriod ?? 50);
};
