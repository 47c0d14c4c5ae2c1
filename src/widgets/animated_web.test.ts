import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '..', '..');
// The code the web build draws with, which could ask Animated for what its stand-in leaves out.
const SOURCES = [
  'src',
  'node_modules/react-native-paper/lib/module',
  'node_modules/react-native-paper-dates/src',
  'node_modules/@react-navigation',
  'node_modules/react-native-safe-area-context/lib/module',
  'node_modules/react-native-screens/lib/module',
  'node_modules/expo-linear-gradient/build',
  'node_modules/@expo/vector-icons/build',
];
const LEFT_OUT = /\bAnimated\.(?:FlatList|SectionList|Image)\b/;

/**
 * A missing folder makes `readdirSync` throw, so a library that moved fails the test instead of
 * passing unsearched.
 */
function filesAskingUnder(dir: string): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesAskingUnder(full));
    else if (/\.(?:js|ts|tsx)$/.test(entry.name) && !/\.(?:test|d)\./.test(entry.name)) {
      // The pattern has no `g` flag, so `test` keeps no position from one file to the next.
      if (LEFT_OUT.test(fs.readFileSync(full, 'utf8'))) found.push(path.relative(ROOT, full));
    }
  }
  return found;
}

test('nothing the web build draws asks Animated for the lists and image its stand-in leaves out', () => {
  const asking = SOURCES.flatMap((dir) => filesAskingUnder(path.join(ROOT, dir)));
  expect(asking).toEqual([]);
});

test('the stand-in has the rest of Animated', () => {
  const Animated = (require('./animated_web') as { default: Record<string, unknown> }).default;
  for (const name of ['View', 'Text', 'ScrollView', 'Value', 'timing', 'spring', 'event']) {
    expect(Animated[name]).toBeDefined();
  }
});
