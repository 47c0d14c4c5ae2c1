// Paper's parts that no first page draws, in a chunk of their own on the web: fetched with the
// login page and with the later pages (src/page_chunks.web.ts), handed to src/theme/paper_web.js.
require('./paper_web').registerLaterParts({
  Divider: () => require('react-native-paper/lib/module/components/Divider').default,
  FAB: () => require('react-native-paper/lib/module/components/FAB').default,
  HelperText: () =>
    require('react-native-paper/lib/module/components/HelperText/HelperText').default,
  Menu: () => require('react-native-paper/lib/module/components/Menu/Menu').default,
  ProgressBar: () => require('react-native-paper/lib/module/components/ProgressBar').default,
  TextInput: () => require('react-native-paper/lib/module/components/TextInput/TextInput').default,
});
