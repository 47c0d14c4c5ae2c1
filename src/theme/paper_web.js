// What the app and its date picker take from Paper, on the web: metro.config.js sends
// `react-native-paper` here. Each part is loaded when it is first used, where Paper's own index
// runs every component it lists at the first import (and keeps three component families the
// app never draws in the bundle). src/theme/paper_web.test.ts checks that every name imported
// from Paper is here.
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
  Divider: {
    enumerable: true,
    get: () => require('react-native-paper/lib/module/components/Divider').default,
  },
  FAB: {
    enumerable: true,
    get: () => require('react-native-paper/lib/module/components/FAB').default,
  },
  HelperText: {
    enumerable: true,
    get: () => require('react-native-paper/lib/module/components/HelperText/HelperText').default,
  },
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
  Menu: {
    enumerable: true,
    get: () => require('react-native-paper/lib/module/components/Menu/Menu').default,
  },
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
  ProgressBar: {
    enumerable: true,
    get: () => require('react-native-paper/lib/module/components/ProgressBar').default,
  },
  Snackbar: {
    enumerable: true,
    get: () => require('react-native-paper/lib/module/components/Snackbar').default,
  },
  Text: {
    enumerable: true,
    get: () => require('react-native-paper/lib/module/components/Typography/Text').default,
  },
  TextInput: {
    enumerable: true,
    get: () => require('react-native-paper/lib/module/components/TextInput/TextInput').default,
  },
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
