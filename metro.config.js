// Metro with ES module imports kept to the end, so the production web export can drop the
// parts of libraries that the app never imports. The extra option (requires inlined where
// they are used) is for the web only: on the phone it only adds bytes to the Hermes bundle.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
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
