// What the app and its date picker take from Paper, on the web: metro.config.js sends
// `react-native-paper` here. Each part is loaded when it is first used, where Paper's own index
// runs every component it lists at the first import (and keeps three component families the
// app never draws in the bundle). src/theme/paper_web.test.ts checks that every name imported
// from Paper is here.
//
// The parts no first page draws (fields, menus, floating buttons, progress bars) are not in
// the start-up scripts: src/theme/paper_web_later.js hands them over from a chunk of its own,
// which comes with the login page and with the later pages (src/page_chunks.web.ts).
const later = {};

function laterPart(name) {
  const part = later[name];
  if (part === undefined) {
    throw new Error(`Paper : « ${name} » est demandé avant l'arrivée de son morceau`);
  }
  return part();
}

/** Called by the later parts' chunk as it runs: `parts` gives each part by its name. */
exports.registerLaterParts = (parts) => void Object.assign(later, parts);

Object.defineProperties(exports, {
  ActivityIndicator: {
    enumerable: true,
    get: () => require('react-native-paper/lib/module/components/ActivityIndicator').default,
  },
  Appbar: {
    enumerable: true,
    get: () => require('react-native-paper/lib/module/components/Appbar').default,
  },
  Button: {
    enumerable: true,
    get: () => require('react-native-paper/lib/module/components/Button/Button').default,
  },
  Card: {
    enumerable: true,
    get: () => require('react-native-paper/lib/module/components/Card/Card').default,
  },
  Dialog: {
    enumerable: true,
    get: () => require('react-native-paper/lib/module/components/Dialog/Dialog').default,
  },
  Divider: { enumerable: true, get: () => laterPart('Divider') },
  FAB: { enumerable: true, get: () => laterPart('FAB') },
  HelperText: { enumerable: true, get: () => laterPart('HelperText') },
  Icon: {
    enumerable: true,
    get: () => require('react-native-paper/lib/module/components/Icon').default,
  },
  IconButton: {
    enumerable: true,
    get: () => require('react-native-paper/lib/module/components/IconButton/IconButton').default,
  },
  MD3LightTheme: {
    enumerable: true,
    get: () => require('react-native-paper/lib/module/styles/themes/v3/LightTheme').MD3LightTheme,
  },
  Menu: { enumerable: true, get: () => laterPart('Menu') },
  Modal: {
    enumerable: true,
    get: () => require('react-native-paper/lib/module/components/Modal').default,
  },
  PaperProvider: {
    enumerable: true,
    get: () => require('react-native-paper/lib/module/core/PaperProvider').default,
  },
  Portal: {
    enumerable: true,
    get: () => require('react-native-paper/lib/module/components/Portal/Portal').default,
  },
  ProgressBar: { enumerable: true, get: () => laterPart('ProgressBar') },
  Snackbar: {
    enumerable: true,
    get: () => require('react-native-paper/lib/module/components/Snackbar').default,
  },
  Text: {
    enumerable: true,
    get: () => require('react-native-paper/lib/module/components/Typography/Text').default,
  },
  TextInput: { enumerable: true, get: () => laterPart('TextInput') },
  TouchableRipple: {
    enumerable: true,
    get: () =>
      require('react-native-paper/lib/module/components/TouchableRipple/TouchableRipple').default,
  },
  useTheme: {
    enumerable: true,
    get: () => require('react-native-paper/lib/module/core/theming').useTheme,
  },
});
