// Metro with ES module imports kept to the end, so the production web export can drop the
// parts of libraries that the app never imports. The extra option (requires inlined where
// they are used) is for the web only: on the phone it only adds bytes to the Hermes bundle.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

// Paper imports the full icon set (7,448 glyph names) for its own default icon, under any of
// its package names: each resolves to the app's set, the glyphs the app draws.
const FULL_ICON_SET = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);
const ICON_SET = path.join(__dirname, 'src', 'widgets', 'icon_set.ts');
const ICON_SET_WEB = path.join(__dirname, 'src', 'widgets', 'icon_set.web.ts');
// The toolkits' three copies of the `color` package give way to the small module that does
// what they ask of it.
const TOOLKIT_COLOR = path.join(__dirname, 'src', 'theme', 'toolkit_color.ts');

// On the web, Paper's index gives way to one that loads each part the app uses when it is first
// used (src/theme/paper_web.js); the phones keep Paper's own.
const PAPER_WEB = path.join(__dirname, 'src', 'theme', 'paper_web.js');
// On the web, the library's Animated gives way to one without the animated lists and image
// (src/widgets/animated_web.js), which held the virtualized list in the start-up scripts.
const WEB_ANIMATED = path.join(
  'react-native-web',
  'dist',
  'vendor',
  'react-native',
  'Animated',
  'Animated.js',
);
const ANIMATED_WEB = path.join(__dirname, 'src', 'widgets', 'animated_web.js');

const config = getDefaultConfig(__dirname);
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_ICON_SET.has(moduleName)) {
    return { type: 'sourceFile', filePath: platform === 'web' ? ICON_SET_WEB : ICON_SET };
  }
  if (moduleName === 'color') return { type: 'sourceFile', filePath: TOOLKIT_COLOR };
  if (moduleName === 'react-native-paper' && platform === 'web') {
    return { type: 'sourceFile', filePath: PAPER_WEB };
  }
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (
    platform === 'web' &&
    resolved.type === 'sourceFile' &&
    resolved.filePath.endsWith(WEB_ANIMATED)
  ) {
    return { type: 'sourceFile', filePath: ANIMATED_WEB };
  }
  return resolved;
};
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, ...rest) => {
  const base = await expoTransformOptions(entryPoints, options, ...rest);
  if (options.platform !== 'web') return base;
  return {
    ...base,
    transform: { ...base.transform, experimentalImportSupport: true, inlineRequires: true },
  };
};

module.exports = config;
