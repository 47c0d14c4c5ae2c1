// The React Native test environment, keeping Node's own fetch and its companions: the app's
// HTTP code is tested against real local servers, which the preset's stubbed fetch cannot reach.
const Base = require('@react-native/jest-preset/jest/react-native-env.js');

const KEPT = [
  'fetch',
  'Headers',
  'Request',
  'Response',
  'FormData',
  'Blob',
  'File',
  'AbortController',
  'AbortSignal',
];

module.exports = class AppTestEnvironment extends Base {
  constructor(config, context) {
    super(config, context);
    const node = {};
    for (const name of KEPT) node[name] = globalThis[name];
    this.global.__node = node;
  }
};
